/*
 * Checks the seeded task hall from the outside, through its tables and its stored files, and
 * checks that the QR pictures can really be scanned. A small PNG reader turns the stored bytes
 * back into pixels for the QR library, so the encoder is tested by an independent decoder. The
 * task hall tests share one test cloud, which must come up with the demo data in place, and they
 * only read from it.
 */
import { inflateSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { fileIdOf, findFile } from '../core/files'
import { creditsOfKinds } from './ledger'
import { findMemberBy } from './members'
import { qrPng } from '../core/png'
import { parseSteps, TASK_REWARD_KIND } from '../core/tasks'
import { type SignupRow, type TaskRow } from './tasks'
import { DEMO_MEMBER_MOBILE, TASK_CLASSES } from './seed-tasks'

/** Reads back the greyscale PNGs we write (filter 0 on every row) as RGBA for the QR reader. */
function decodePng(png: Buffer): { data: Uint8ClampedArray; width: number; height: number } {
  // Skips the eight-byte PNG signature; the chunks start right after it.
  let at = 8
  const idat: Buffer[] = []
  let width = 0
  let height = 0
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)]
    if (type === 'IDAT') idat.push(body)
    // A chunk is four bytes of length, four of type, the body and a four-byte checksum, hence 12 +
    // len. The checksum is not verified.
    at += 12 + len
  }
  // The IDAT bodies form one zlib stream, so they have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    // Each row takes width + 1 bytes, the first being its filter type. Any other filter than 0
    // would make the following bytes differences instead of grey values.
    expect(raw[y * (width + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      const g = raw[y * (width + 1) + 1 + x]
      data.set([g, g, g, 255], (y * width + x) * 4)
    }
  }
  return { data, width, height }
}

function readQr(png: Buffer): string | undefined {
  const img = decodePng(png)
  return jsQR(img.data, img.width, img.height)?.data
}

describe('QR pictures', () => {
  it.each(['https://example.com/landing?t=1', '墨韵生活馆'])('%s reads back from the PNG', (text) => {
    expect(readQr(qrPng(text))).toBe(text)
  })
})

describe('the demo task hall', () => {
  let cloud: TestCloud
  beforeAll(async () => {
    cloud = await startTestCloud()
  })
  afterAll(() => cloud.close())

  it('has the twelve classes in order, and tasks in every class with real steps', async () => {
    const classes = await cloud.sql.all('SELECT id, title FROM task_classes ORDER BY position') as Array<{ id: string; title: string }>
    expect(classes.map((c) => c.title)).toEqual([...TASK_CLASSES])
    const tasks = await cloud.sql.all('SELECT * FROM tasks') as TaskRow[]
    expect(tasks.length).toBeGreaterThanOrEqual(30)
    for (const c of classes) expect(tasks.filter((t) => t.class_id === c.id).length).toBeGreaterThan(0)
    const steps = tasks.flatMap((t) => parseSteps(t.steps))
    for (const kind of ['text', 'link', 'code_img', 'example_img', 'ask_text'] as const) expect(steps.some((s) => s[kind])).toBe(true)
  })

  it('stores the QR pictures in the file store, and they read as the landing page', async () => {
    const qrs = (await cloud.sql.all('SELECT steps FROM tasks') as Array<{ steps: string }>).flatMap((t) => parseSteps(t.steps)).filter((s) => s.code_img)
    expect(qrs.length).toBeGreaterThan(5)
    for (const s of qrs.slice(0, 3)) {
      const id = fileIdOf(s.code_img)!
      expect((await findFile(cloud.db, id))?.mime).toBe('image/png')
      expect(readQr(readFileSync(join(cloud.config.dataDir, 'files', id)))).toMatch(new RegExp(`^${cloud.config.publicOrigin}/static/task/landing\\.html\\?t=\\d+$`))
    }
  })

  it('gives the demo member a sign-up in every state, with the passed ones credited', async () => {
    const member = (await findMemberBy(cloud.db, 'mobile', DEMO_MEMBER_MOBILE))!
    const signups = await cloud.sql.all('SELECT * FROM task_signups WHERE member_id = ?', member.id) as SignupRow[]
    // Two sign-ups are passed, so the set reduces seven rows to six distinct states.
    expect([...new Set(signups.map((s) => s.status))].sort()).toEqual([0, 1, 2, 3, 4, 5])
    // The two passed tasks pay 110 and 100 fen, so the credits should come to 210.
    const passed = signups.filter((s) => s.status === 3)
    // The member's other demo money (a collected shopping rebate) is not the task hall's.
    expect(await creditsOfKinds(cloud.db, member.id, [TASK_REWARD_KIND])).toBe(passed.reduce((sum, s) => sum + s.price_fen, 0))
    // Sign-ups below 2 are left out because the in-progress and cancelled ones never had proof
    // pictures attached.
    for (const s of signups.filter((x) => x.status >= 2)) {
      // parseSteps takes JSON text, so the steps are cut out of the sign-up's data and turned back
      // into a string first.
      for (const step of parseSteps(JSON.stringify(JSON.parse(s.task_data).steps))) {
        expect((await findFile(cloud.db, fileIdOf(step.gather_img)!))?.memberId).toBe(member.id)
      }
    }
    expect(signups.find((s) => s.status === 4)?.not_passing).not.toBe('')
  })
})
