import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { adCallbackSecret, recordAdNotice, rewardedVideosToday, signAdNotice } from '../core/ad-notice'
import { balanceFen } from '../core/ledger'
import { setSetting } from '../db/settings'
import { AD_CALLBACK_PATH } from './ads'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(async () => {
  await cloud.close()
})

async function post(path: string, body: unknown) {
  const res = await cloud.fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/**
 * The query sets no order, so callers compare a single row or just the number of rows.
 */
async function rewardsOf(memberId: string) {
  return await cloud.sql.all('SELECT trans_id, adpid, extra, reward_fen FROM ad_rewards WHERE member_id = ?', memberId) as Array<{
    trans_id: string
    adpid: string
    extra: string
    reward_fen: number
  }>
}

describe('rewarded video: stand-in network and completion notice', () => {
  it('records a viewing that ran to its end once, with the callback data the app handed over', async () => {
    await setSetting(cloud.db, 'ad_reward_fen', '30')
    const { row } = await cloud.member({ mobile: '13700000001' })
    const t0 = Date.now()
    // The clock is held by the test, so the viewing time is exactly what the steps below set, with
    // no real waiting.
    cloud.setNow(t0)
    try {
      // `extra` goes in as a number and is expected back in the reward row as the text
      // "1700000000000".
      const load = await post('/stand-in/ads/load', { adpid: 'adp-reward-2001', urlCallback: { userId: `ZQ${row.id}`, extra: 1700000000000 } })
      expect(load.status).toBe(200)
      const impression = load.json.impression as string
      expect(load.json.durationMs).toBe(5000)
      expect((await post('/stand-in/ads/show', { impression })).status).toBe(200)
      // Closing after two seconds is no completion.
      cloud.setNow(t0 + 2000)
      // Two of the five seconds have passed. The refusal must leave the impression usable, since
      // the same one completes below.
      expect((await post('/stand-in/ads/complete', { impression })).json).toMatchObject({ code: 1006 })
      expect(await rewardsOf(row.id)).toEqual([])

      // Exactly `durationMs` after the show is enough: the limit itself counts as watched to the
      // end.
      cloud.setNow(t0 + 5000)
      expect((await post('/stand-in/ads/complete', { impression })).json).toMatchObject({ code: 0, notified: true })
      expect(await rewardsOf(row.id)).toEqual([{ trans_id: impression, adpid: 'adp-reward-2001', extra: '1700000000000', reward_fen: 30 }])
      expect(await balanceFen(cloud.db, row.id)).toBe(30)

      // Neither completing again nor replaying the network's notice books it a second time.
      expect((await post('/stand-in/ads/complete', { impression })).json).toMatchObject({ code: 1005 })
      // The replay carries a valid signature and a fresh time of its own, so only the known
      // `trans_id` can mark it as a duplicate. It is still answered as valid, but the balance
      // stays at 30.
      const replay = signAdNotice({ trans_id: impression, adpid: 'adp-reward-2001', user_id: `ZQ${row.id}`, extra: '1700000000000', ts: t0 + 6000 }, adCallbackSecret())
      expect((await post(AD_CALLBACK_PATH, replay)).json).toEqual({ isValid: true, duplicate: true })
      expect(await rewardsOf(row.id)).toHaveLength(1)
      expect(await balanceFen(cloud.db, row.id)).toBe(30)

      // A second viewing of the same screen shares `extra` and still counts.
      const again = await post('/stand-in/ads/load', { adpid: 'adp-reward-2001', urlCallback: { userId: `ZQ${row.id}`, extra: 1700000000000 } })
      // This viewing was loaded and shown while the clock stood at t0 + 5000, so t0 + 11000 is six
      // seconds in, past the five needed. Its new impression makes it a new reward: 30 + 30 = 60
      // fen.
      const second = again.json.impression as string
      await post('/stand-in/ads/show', { impression: second })
      cloud.setNow(t0 + 11000)
      expect((await post('/stand-in/ads/complete', { impression: second })).json).toMatchObject({ notified: true })
      expect(await rewardsOf(row.id)).toHaveLength(2)
      expect(await balanceFen(cloud.db, row.id)).toBe(60)
    } finally {
      // The cloud outlives this test, so a held clock or a reward of 30 left behind would change
      // the results of later ones.
      cloud.setNow(undefined)
      await setSetting(cloud.db, 'ad_reward_fen', '0')
    }
  })

  it('refuses notices that are not the network\'s: forged, stale, for nobody, or malformed', async () => {
    const { row } = await cloud.member({ mobile: '13700000002' })
    const now = Date.now()
    // A notice that would be valid once signed with the right secret; the first four cases below
    // each spoil one thing about it.
    const base = { trans_id: 'f'.repeat(32), adpid: 'adp-reward-2001', user_id: `ZQ${row.id}`, extra: 'x', ts: now }
    // Each case pairs a notice with its status: 401 when the signature or time does not hold, 404
    // when it is properly signed but names no member, 400 when required fields are missing.
    const cases: Array<[string, unknown, number]> = [
      ['signed with another secret', signAdNotice(base, 'not-the-secret'), 401],
      ['altered after signing', { ...signAdNotice(base, adCallbackSecret()), user_id: 'ZQ' + 'a'.repeat(24) }, 401],
      ['stale', signAdNotice({ ...base, ts: now - 10 * 60 * 1000 }, adCallbackSecret()), 401],
      ['for no member', signAdNotice({ ...base, user_id: 'ZQ' + '0'.repeat(24) }, adCallbackSecret()), 404],
      ['a bare claim', { trans_id: 'x', user_id: `ZQ${row.id}` }, 400],
    ]
    for (const [name, body, status] of cases) {
      const r = await post(AD_CALLBACK_PATH, body)
      // The case name is compared along with the result so that a failure shows which notice
      // caused it.
      expect([name, r.status, r.json.isValid]).toEqual([name, status, false])
    }
    expect(await rewardsOf(row.id)).toEqual([])
  })

  it('takes "ZQ" + member id and the bare member id as the same member; each viewing pays once, counts once, backs one claim', async () => {
    await setSetting(cloud.db, 'ad_reward_fen', '20')
    const { row, token } = await cloud.member({ mobile: '13700000003' })
    const t0 = cloud.now()
    try {
      // The earning zone sends the bare id; another screen "ZQ" + id.
      const notices = ['n1', 'n2'].map((id, i) =>
        signAdNotice({ trans_id: id.repeat(16), adpid: 'adp-reward-2001', user_id: i === 0 ? row.id : `ZQ${row.id}`, extra: String(t0), ts: t0 }, adCallbackSecret()),
      )
      // The two notices name the member in different forms but have their own `trans_id`, so
      // neither counts as a duplicate of the other.
      for (const n of notices) expect((await post(AD_CALLBACK_PATH, n)).json).toEqual({ isValid: true, duplicate: false })
      // The network resends the first one.
      expect((await post(AD_CALLBACK_PATH, notices[0])).json).toEqual({ isValid: true, duplicate: true })
      // Two viewings at 20 fen make 40; the resent notice added nothing.
      expect(await balanceFen(cloud.db, row.id)).toBe(40)
      expect(await rewardedVideosToday(cloud.db, row.id, cloud.now())).toBe(2)

      // Two viewings back two claims of the earning zone's reward, and no third.
      const claims = await Promise.all([1, 2, 3].map(() => cloud.action('updatedata/updateFullAd', {}, token)))
      // Sorted because any of the three may be the one refused.
      expect(claims.map((c) => c.code).sort()).toEqual([0, 0, 400])
      expect(claims.find((c) => c.code === 400)?.message).toBe('没有可领取的视频奖励，请完整观看视频后再领取')
      // Still 40: the viewings were paid when their notices arrived, and the claims add nothing to
      // this balance.
      expect(await balanceFen(cloud.db, row.id)).toBe(40)
      expect((await cloud.action('updatedata/updateFullAd', {})).code).toBe(403)
      // Another member's viewings are not this member's.
      expect((await cloud.action('updatedata/updateFullAd', {}, (await cloud.member()).token)).code).toBe(400)
    } finally {
      await setSetting(cloud.db, 'ad_reward_fen', '0')
    }
  })

  it('counts the day\'s viewings by the Beijing calendar', async () => {
    const { row } = await cloud.member({ mobile: '13700000004' })
    // 23:50 and 00:10 in Beijing are two days.
    const lateEvening = Date.UTC(2026, 2, 10, 15, 50)
    for (const [id, at] of [['d1', lateEvening], ['d2', lateEvening + 20 * 60 * 1000]] as const) {
      // Recorded directly instead of through the callback, because the time of arrival can then be
      // passed in. It equals the signed `ts`, so neither notice is stale.
      await recordAdNotice(cloud.db, signAdNotice({ trans_id: id, adpid: 'adp-reward-2001', user_id: row.id, extra: '', ts: at }, adCallbackSecret()), at, adCallbackSecret())
    }
    expect(await rewardedVideosToday(cloud.db, row.id, lateEvening)).toBe(1)
    // At 00:20 on 11 March only the 00:10 viewing counts. By the UTC calendar both would fall on
    // 10 March and the result would be 2.
    expect(await rewardedVideosToday(cloud.db, row.id, lateEvening + 30 * 60 * 1000)).toBe(1)
  })

  it('serves only our rewarded-video unit, and completes only what it showed', async () => {
    expect((await post('/stand-in/ads/load', { adpid: 'adp-feed-1001' })).json).toMatchObject({ code: 1001 })
    expect((await post('/stand-in/ads/load', { adpid: 'adp-reward-2001', urlCallback: { extra: 'x'.repeat(2000) } })).json).toMatchObject({ code: 1002 })
    const load = await post('/stand-in/ads/load', { adpid: 'adp-reward-2001', urlCallback: {} })
    // Loaded but never shown, so there is no viewing to complete, however much time passes.
    expect((await post('/stand-in/ads/complete', { impression: load.json.impression })).json).toMatchObject({ code: 1004 })
    expect((await post('/stand-in/ads/show', { impression: '../etc' })).status).toBe(409)
  })
})
