/*
 * Checks the daily start quota and the address block behind one action, on a test cloud shared by
 * the whole file. The tests move that cloud's clock and change its settings and block list, so
 * they put these back in a `finally`; new members per test keep one test's quota out of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../../testing'
import { blockAddress, unblockAddress } from '../../core/walls'
import { setSetting } from '../../db/settings'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(async () => {
  await cloud.close()
})

const check = (token?: string) => cloud.action('userabout/checkMoguTaskLimit', {}, token)

describe('userabout/checkMoguTaskLimit', () => {
  it('needs a member', async () => {
    expect((await check()).code).toBe(403)
  })

  it('counts starts against the daily quota, which turns over at midnight Beijing time', async () => {
    await setSetting(cloud.db, 'mogu_daily_quota', '2')
    // 23:30 in Beijing.
    const lateEvening = Date.UTC(2026, 2, 10, 15, 30)
    cloud.setNow(lateEvening)
    try {
      const { token } = await cloud.member({ mobile: '13900000001' })
      const other = await cloud.member({ mobile: '13900000002' })
      // With a quota of 2, the first two starts pass and the third is over. `blocked` speaks of
      // the quota alone; the address has `ip_blocked`.
      expect((await check(token)).data).toEqual({ ip_blocked: false, ip_block_reason: '', blocked: false })
      expect(((await check(token)).data as { blocked: boolean }).blocked).toBe(false)
      expect(((await check(token)).data as { blocked: boolean }).blocked).toBe(true)
      // Another member has a quota of their own.
      expect(((await check(other.token)).data as { blocked: boolean }).blocked).toBe(false)
      // 00:10 the next day in Beijing: a new quota.
      cloud.setNow(lateEvening + 40 * 60 * 1000)
      // 15:30 UTC plus 40 minutes is 16:10 UTC, past midnight at UTC+8 though still the same day
      // in UTC.
      expect(((await check(token)).data as { blocked: boolean }).blocked).toBe(false)
    } finally {
      cloud.setNow(undefined)
      await setSetting(cloud.db, 'mogu_daily_quota', '20')
    }
  })

  it('answers a blocked address with its reason, before the quota and without using it', async () => {
    const { row, token } = await cloud.member({ mobile: '13900000003' })
    await blockAddress(cloud.db, '127.0.0.1', '该网络环境存在异常', Date.now())
    try {
      for (let i = 0; i < 2; i++) {
        expect((await check(token)).data).toEqual({ ip_blocked: true, ip_block_reason: '该网络环境存在异常', blocked: false })
      }
      const used = await cloud.sql.get('SELECT COUNT(*) AS n FROM mogu_daily_use WHERE member_id = ?', row.id) as { n: number }
      expect(used.n).toBe(0)
    } finally {
      // Lifted through the IPv4-mapped form of the address blocked above, so the last check also
      // shows that both spellings mean one address.
      await unblockAddress(cloud.db, '::ffff:127.0.0.1')
    }
    expect(((await check(token)).data as { ip_blocked: boolean }).ip_blocked).toBe(false)
  })
})
