/*
 * Drives the picture store over HTTP: what a member may upload, and what comes back by id. The
 * cloud is started with small allowances, so a handful of 204-byte pictures reaches them. The
 * cases share that cloud and its clock, which they only move forward, and each signs up a member
 * of its own so that no earlier upload counts against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { filesDir, removeStoredFile } from '../core/files'

/**
 * The leading bytes make it pass as a picture, since POST /files answers 415 to a body that
 * sniffImage does not recognise. It is 204 bytes long: five make 1020, a sixth would make 1224.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])

let cloud: TestCloud

beforeAll(async () => {
  // Three pictures a minute, about 1 KB a day: five of these pictures.
  cloud = await startTestCloud({ QV_UPLOADS_PER_MINUTE: '3', QV_UPLOAD_DAILY_MB: '0.001' })
})
afterAll(() => cloud?.close())

async function upload(token: string) {
  const res = await cloud.fetch('/files', { method: 'POST', token, headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(JPEG) })
  return { status: res.status, json: (await res.json()) as { code: number; message?: string; fileID?: string } }
}

describe('the upload allowance of a member', () => {
  it('a few pictures a minute: the next is refused until the minute has passed, another member is not held back', async () => {
    const a = await cloud.member()
    for (let i = 0; i < 3; i++) expect((await upload(a.token)).json.code).toBe(0)
    expect(await upload(a.token)).toEqual({ status: 429, json: { code: 429, message: '上传过于频繁，请稍后再试' } })
    expect((await upload((await cloud.member()).token)).json.code).toBe(0)
    cloud.advance(61 * 1000)
    expect((await upload(a.token)).json.code).toBe(0)
  })

  it('a daily volume: once used up, refused for the rest of the day whatever the rate', async () => {
    const b = await cloud.member()
    const results: number[] = []
    for (let i = 0; i < 6; i++) {
      results.push((await upload(b.token)).json.code)
      // Moving past the minute after each upload keeps the rate limit out of it, so the sixth
      // answer, 429, can only come from the daily volume.
      cloud.advance(61 * 1000)
    }
    expect(results).toEqual([0, 0, 0, 0, 0, 429])
    expect((await upload(b.token)).json).toEqual({ code: 429, message: '今日上传已达上限，请明天再试' })
    cloud.advance(24 * 60 * 60 * 1000)
    expect((await upload(b.token)).json.code).toBe(0)
  })

  it('refused uploads store nothing', async () => {
    const c = await cloud.member()
    // No time passes between the five, so three are stored and two are refused by the rate.
    for (let i = 0; i < 5; i++) await upload(c.token)
    const n = (await cloud.sql.get('SELECT COUNT(*) AS n FROM files WHERE member_id = ?', c.row.id) as { n: number }).n
    expect(n).toBe(3)
  })
})

describe('serving a stored picture', () => {
  it('answers its bytes, and 404 in the envelope once its bytes are gone from the store', async () => {
    const d = await cloud.member()
    // The id is the run of 32 hex digits inside the returned fileID. Had the upload failed, the
    // empty id would give 404 below and fail the test there.
    const id = (await upload(d.token)).json.fileID?.match(/[0-9a-f]{32}/)?.[0] ?? ''
    const served = await cloud.fetch(`/files/${id}.jpg`)
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(JPEG)]).toEqual([200, true])
    await removeStoredFile(filesDir(cloud.config.dataDir), id)
    const gone = await cloud.fetch(`/files/${id}.jpg`)
    expect([gone.status, await gone.json()]).toEqual([404, { code: 404, message: '文件不存在' }])
  })
})
