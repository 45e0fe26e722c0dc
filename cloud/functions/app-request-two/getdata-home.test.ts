/*
 * Drives getdata/getKey through one started cloud and checks who receives provider keys and in
 * what form. All tests share that cloud, so rows and clock changes outlive the test that made
 * them. The last test overwrites provider 5 with a key that is not hexadecimal, so it has to run
 * after the test that checks every key's format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../../testing'
import { setProvider } from '../../core/walls'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(async () => {
  await cloud.close()
})

describe('getdata/getKey', () => {
  it('gives a visitor the newest announcement and the ad units, and an empty provider list', async () => {
    const r = await cloud.action('getdata/getKey')
    expect(r.code).toBe(0)
    const gg = r.gg as Array<{ content: string; creat_date: number }>
    expect(gg).toHaveLength(1)
    expect(gg[0].content).toContain('任务大厅')
    expect(r.sw).toEqual([])
    expect(r.ad).toEqual([
      { status: 1, appid: 'adp-feed-1001' },
      { status: 2, appid: 'adp-reward-2001' },
      { status: 3, appid: 'adp-video-3001' },
    ])
    // The keys must not travel in any other member of the answer either.
    expect(JSON.stringify(r)).not.toMatch(/"key"/)
  })

  it('gives a signed-in member every provider row with its key, leaving out what a row does not have', async () => {
    const { token } = await cloud.member({ mobile: '13800000001' })
    const r = await cloud.action('getdata/getKey', {}, token)
    const sw = r.sw as Array<Record<string, unknown>>
    // Compared position by position, so this fixes the ascending order as well as the set of rows.
    expect(sw.map((row) => row.status)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10, 11])
    // The web walls' keys stay in the cloud, which signs their addresses: the app reads only that one is set.
    for (const row of sw) expect(row.key).toMatch([1, 10, 11].includes(row.status as number) ? /^cloud$/ : /^[0-9a-f]{32}$/)
    // The real keys are read from the table and searched for in the whole answer, so a leak
    // through any other member would show too.
    const stored = await cloud.sql.all('SELECT key FROM provider_keys WHERE status IN (1, 10, 11)') as Array<{ key: string }>
    for (const { key } of stored) expect(JSON.stringify(r)).not.toContain(key)
    expect(sw.find((row) => row.status === 1)).toMatchObject({ mid: 'dy-demo-1001', qt_status: 0 })
    expect(sw.find((row) => row.status === 6)).toMatchObject({ appid_z: 'yy-res-6101', isno: 0 })
    // A value the row does not have must be missing altogether, not sent as null or empty.
    expect(Object.keys(sw.find((row) => row.status === 2)!).sort()).toEqual(['key', 'mid', 'status'])
  })

  it('treats an unknown, expired or disabled session as a visitor', async () => {
    const { row, token } = await cloud.member({ mobile: '13800000002' })
    expect(((await cloud.action('getdata/getKey', {}, 'not-a-token')).sw as unknown[]).length).toBe(0)
    // The token was issued while the member was enabled, so this proves the member's state is read
    // on the call, not fixed at sign-in.
    await cloud.sql.run('UPDATE members SET status = 1 WHERE id = ?', row.id)
    expect(((await cloud.action('getdata/getKey', {}, token)).sw as unknown[]).length).toBe(0)
    const other = await cloud.member({ mobile: '13800000003' })
    // The member signs in before the jump, so the token is 31 days old when it is used.
    cloud.setNow(Date.now() + 31 * 24 * 60 * 60 * 1000)
    try {
      expect(((await cloud.action('getdata/getKey', {}, other.token)).sw as unknown[]).length).toBe(0)
    } finally {
      // Runs even when the expectation fails, or the later test would start 31 days ahead.
      cloud.setNow(undefined)
    }
  })

  it('shows what the operator changed at once', async () => {
    const { token } = await cloud.member({ mobile: '13800000004' })
    await setProvider(cloud.db, { status: 5, mid: 'mg-live', key: 'k'.repeat(26) }, Date.now())
    const sw = (await cloud.action('getdata/getKey', {}, token)).sw as Array<Record<string, unknown>>
    // Provider 5 is not a web wall, so its key arrives as it was set and not as the marker.
    expect(sw.find((row) => row.status === 5)).toEqual({ status: 5, mid: 'mg-live', key: 'k'.repeat(26) })
  })
})
