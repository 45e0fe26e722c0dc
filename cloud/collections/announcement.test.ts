/*
 * Checks the announcement list over HTTP against a cloud that starts with no announcements. Rows
 * are written straight to the database, then read back through /db/list, so order, paging, count
 * and visibility are all seen as the app sees them. The single test builds on its own earlier
 * rows, so its steps must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { insertAnnouncement, setAnnouncementStatus } from '../db/announcements'

let cloud: TestCloud

beforeAll(async () => {
  // A database without the demo announcements.
  cloud = await startTestCloud({ QV_DEMO: '0' })
})
afterAll(() => cloud?.close())

/**
 * The caller's fields are spread last and so replace the defaults, such as pageCurrent for the
 * second page.
 */
async function list(body: Record<string, unknown> = {}, token?: string) {
  const res = await cloud.fetch('/db/list', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'announcement', field: ['title', 'content', 'creat_date'], orderby: 'creat_date desc', pageSize: 20, pageCurrent: 1, getCount: true, ...body }),
    token,
  })
  return (await res.json()) as { code: number; message: string; data?: Array<Record<string, unknown>>; count?: number }
}

describe('the collection "announcement"', () => {
  it('is empty with nothing published, then lists what is published, newest first, 20 a page, without the withdrawn', async () => {
    expect(await list()).toMatchObject({ code: 0, data: [], count: 0 })
    for (let i = 0; i < 23; i++) await insertAnnouncement(cloud.db, { id: `a${String(i).padStart(2, '0')}`, title: `公告${i}`, content: `<i>内容${i}</i>`, at: 1000 + i })
    // a22 is the newest of the 23, so withdrawing it must change both the count (22) and the top
    // row (公告21).
    await setAnnouncementStatus(cloud.db, 'a22', 0)
    const first = await list()
    expect(first.count).toBe(22)
    expect(first.data!.map((r) => r.title)).toEqual(Array.from({ length: 20 }, (_, i) => `公告${21 - i}`))
    expect(first.data![0]).toEqual({ title: '公告21', content: '<i>内容21</i>', creat_date: 1021 })
    expect((await list({ pageCurrent: 2 })).data!.map((r) => r.title)).toEqual(['公告1', '公告0'])
    // A visitor reads them too; nothing filters them.
    const member = await cloud.member()
    expect((await list({}, member.token)).count).toBe(22)
    // The collection has no filterable columns, so a condition is refused rather than ignored.
    expect(await list({ where: { status: 0 } })).toMatchObject({ code: 400 })
    // A newly published one is on the first page at once, and the pages after it move on.
    await insertAnnouncement(cloud.db, { id: 'b00', title: '新公告', content: '新', at: 5000 })
    expect((await list()).data![0].title).toBe('新公告')
    // Now 23 are published: the first page holds the new one and 21 to 3, which pushes 公告2 onto
    // the second.
    expect((await list({ pageCurrent: 2 })).data!.map((r) => r.title)).toEqual(['公告2', '公告1', '公告0'])
  })
})
