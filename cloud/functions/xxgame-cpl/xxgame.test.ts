/*
 * Tests the XXGame wall from the outside, against a running test cloud: the catalogue and player
 * queries through FN_XXGAME, the claims through cloud.action, and the demo package by fetching its
 * address. A typical case creates a member whose phone's advertising id is saved, reports progress
 * for that id as the provider would, then claims and checks the answer, the balance or the ledger.
 * The cloud, its data and its clock are shared between tests, so those that need members create
 * their own, and a changed clock must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FN_XXGAME } from '../../../contract'
import { startTestCloud, type TestCloud } from '../../testing'
import { reportProgress } from '../../core/xxgame'
import { balanceFen } from '../../core/ledger'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(async () => {
  await cloud.close()
})

/**
 * Numbers the phones across the whole run, so no two members share a mobile or an advertising id:
 * the first gets 13700000001 and sim-phone-1-0000-aaaa.
 */
let phones = 0
/** A member with a phone whose advertising id the app has reported. */
async function memberWithPhone() {
  phones++
  const m = await cloud.member({ mobile: `1370000${String(phones).padStart(4, '0')}` })
  const oaid = `sim-phone-${phones}-0000-aaaa`
  // Saving the id is what ties the device to the member. Without it the queries answer noUser and
  // claims find no character, so a failure here stops the test early.
  expect((await cloud.action('userabout/saveUserOaid', { oaid, src: 'xxgame' }, m.token)).code).toBe(0)
  return { ...m, oaid }
}

const xx = async (action: string, params: Record<string, unknown>, token?: string) => (await cloud.call(FN_XXGAME, { action, params }, token)).result
const claim = (data: Record<string, unknown>, token: string) => cloud.action('userabout/claimXxGameReward', data, token)
/**
 * The reward and matched sent here are deliberately wrong: 9.99 must never show up in an expected
 * amount.
 */
const batch = (campaigns: string[], token: string) => cloud.action('userabout/claimXxGameRewardBatch', { items: campaigns.map((campaign) => ({ campaign, reward: 9.99, matched: ['x'] })) }, token)
const claims = async (token: string, campaign?: string) => (await cloud.action('getdata/getXxGameClaims', campaign ? { campaign } : {}, token)).data as {
  campaigns: Array<{ campaign: string; claimed: string[]; earned: number }>
  total: number
  today: number
}
/**
 * Writes the provider's figures straight to the database, at the cloud's own time, so setNow moves
 * the progress along with the claims.
 */
const play = (campaign: string, deviceId: string, o: { level?: number; rechargeFen?: number } = {}) =>
  reportProgress(cloud.db, { campaign, deviceId, ...o }, cloud.now())
/**
 * Ordered by id, so the rows can be compared in the order they were written.
 */
const ledgerRows = async (memberId: string) =>
  await cloud.sql.all("SELECT amount_fen, title FROM ledger WHERE member_id = ? AND kind = 'xxgame_reward' ORDER BY id", memberId) as Array<{ amount_fen: number; title: string }>

describe('the xxgame-cpl function', () => {
  it('lists the provider\'s campaigns to anyone, in order, with the stand-in\'s download paths made addresses', async () => {
    // Sent without a token and with a field the action does not know; neither may matter.
    const res = await xx('listGames', { anything: 1 })
    expect(res.code).toBe(0)
    const list = res.data as Array<{ campaign: string; downloadUrl: string; levelRules?: unknown[] }>
    expect(list.map((g) => g.campaign)).toEqual(['1001', '1002', '1003', '1004', '1005'])
    // Only a path that starts with a slash gets the origin put in front; the first campaign's
    // value passes through unchanged.
    expect(list[1].downloadUrl).toBe(`${cloud.config.publicOrigin}/stand-in/xxgame/apk/1002.apk?from=quorvel`)
    expect(list[0].downloadUrl).toBe('')
    expect((await xx('getConfig', {})).data).toEqual({ provider: 'XXGame', campaigns: 5 })
  })

  it('answers a player only for the member\'s own devices, whatever ids the app names', async () => {
    const a = await memberWithPhone()
    const b = await memberWithPhone()
    const p = await play('1001', a.oaid, { level: 12 })

    // The three refusals follow the handler's order: the session (403), then a campaign being
    // named (400), then its being known (404).
    expect((await xx('queryByDevice', { campaign: '1001', oaid: a.oaid })).code).toBe(403)
    expect(await xx('queryByDevice', { campaign: '', oaid: a.oaid }, a.token)).toMatchObject({ code: 400, message: '缺少活动编号' })
    expect(await xx('queryByDevice', { campaign: '9999', oaid: a.oaid }, a.token)).toMatchObject({ code: 404, message: '活动不存在或已下架' })

    // The player is looked up under the session's member, not under the userId sent here.
    const mine = await xx('queryByDevice', { campaign: '1001', userId: a.row.id, oaid: a.oaid, imei: '' }, a.token)
    expect(mine).toMatchObject({ code: 0, data: { id: p.id, role_level: 12, paid: 0, role_server: '墨韵一区' } })
    // The time depends on when the test runs, so only its type is checked.
    expect(typeof (mine.data as { create_time: number }).create_time).toBe('number')

    // B names A's advertising id (or an id nobody reported): the provider's answer is not B's to read.
    for (const oaid of [a.oaid, 'sim-never-reported-0000']) {
      // Both ids get the same hint, so B cannot tell an id that belongs to A from one that does
      // not exist.
      expect(await xx('queryByDevice', { campaign: '1001', oaid }, b.token)).toMatchObject({ code: 0, noUser: true, hint: '当前设备未登记到您的账号，请重新登录后再试' })
    }
    // B's own phone has no character in this game.
    const none = await xx('queryByDevice', { campaign: '1001', oaid: b.oaid }, b.token)
    // The hint differs from the one above because the device is B's; what is missing is the
    // character.
    expect(none).toMatchObject({ code: 0, noUser: true, hint: 'XXGame后端未查询到该设备的玩家数据，请先下载游戏并创建角色' })
    // An answer carries either data or noUser, never both.
    expect(none.data).toBeUndefined()

    expect(await xx('queryByUserId', { campaign: '1001', uid: p.id }, a.token)).toMatchObject({ code: 0, data: { id: p.id } })
    expect(await xx('queryByUserId', { campaign: '1001', uid: p.id }, b.token)).toMatchObject({ code: 0, noUser: true })
    // A player id counts only within its own campaign: A's character from 1001 is not found under
    // 1002, even for A.
    expect(await xx('queryByUserId', { campaign: '1002', uid: p.id }, a.token)).toMatchObject({ code: 0, noUser: true })
  })
})

describe('XXGame claims', () => {
  it('pays the rules reached, less those paid, from the provider\'s figures and never the app\'s', async () => {
    const m = await memberWithPhone()
    // No progress has been reported yet, so there is no character. At level 8 below there is one,
    // but no rule is reached and the message changes.
    expect(await claim({ campaign: '1001', reward: 5 }, m.token)).toMatchObject({ code: 400, message: '未查询到您的试玩角色，请先下载游戏并创建角色' })

    await play('1001', m.oaid, { level: 8 })
    expect(await claim({ campaign: '1001', reward: 5 }, m.token)).toMatchObject({ code: 400, message: '暂无可领奖励' })

    // Level 35 and 10.50 yuan recharged: level 10 (0.30), level 30 (1.20) and the 6-yuan tier (1.00).
    await play('1001', m.oaid, { level: 35, rechargeFen: 1050 })
    // The app claims level 99, which would also reach the level 60 rule; the matched texts must
    // still show the provider's 35.
    const first = await claim({ campaign: '1001', reward: 99, matched: ['等级99≥60'], role_level: 99, paid: 999999 }, m.token)
    expect(first).toMatchObject({
      code: 0,
      data: { reward: 2.5, h_income: 2.5, items: [{ campaign: '1001', reward: 2.5 }], matched: ['等级35≥10 +0.30元', '等级35≥30 +1.20元', '充值10.5元≥6元 +1.00元'] },
    })
    // The ledger counts in fen: 30 + 120 + 100 = 250, the 2.5 yuan answered above.
    expect(await balanceFen(cloud.db, m.row.id)).toBe(250)
    // One row is written for each rule paid, not one for the claim.
    expect(await ledgerRows(m.row.id)).toEqual([
      { amount_fen: 30, title: '玩咖试玩奖励：墨色江湖 等级10' },
      { amount_fen: 120, title: '玩咖试玩奖励：墨色江湖 等级30' },
      { amount_fen: 100, title: '玩咖试玩奖励：墨色江湖 累充6元' },
    ])

    // The same claim again pays nothing, and says why.
    expect(await claim({ campaign: '1001', reward: 2.5 }, m.token)).toMatchObject({ code: 400, message: '该游戏奖励已领取' })
    // A batch sees what a single claim has already paid, so switching between the two forms pays
    // nothing more.
    expect(await batch(['1001'], m.token)).toMatchObject({ code: 400, message: '该游戏奖励已领取' })
    expect(await balanceFen(cloud.db, m.row.id)).toBe(250)

    // Level 60 later: only the new rule.
    await play('1001', m.oaid, { level: 60 })
    // The new rule pays 3.00, and h_income adds the earlier claim: 2.50 + 3.00 = 5.50.
    expect(await claim({ campaign: '1001', reward: 0 }, m.token)).toMatchObject({ code: 0, data: { reward: 3, h_income: 5.5 } })

    const read = await claims(m.token, '1001')
    // Recharge keys are in fen, so the 6-yuan tier is recharge:600. level:60 comes last because it
    // was paid last.
    expect(read.campaigns).toEqual([{ campaign: '1001', claimed: ['level:10', 'level:30', 'recharge:600', 'level:60'], earned: 5.5 }])
    expect(read.total).toBe(5.5)
  })

  it('matches rules that carry only a threshold, in both forms', async () => {
    const m = await memberWithPhone()
    // Both figures sit exactly on a threshold, level 20 and 1000 fen (10 yuan), which shows that
    // reaching it is enough: 0.20 + 0.80 + 1.50 = 2.50.
    await play('1002', m.oaid, { level: 20, rechargeFen: 1000 })
    expect(await claim({ campaign: '1002' }, m.token)).toMatchObject({
      code: 0,
      data: { reward: 2.5, matched: ['等级20≥5 +0.20元', '等级20≥20 +0.80元', '充值10元≥10元 +1.50元'] },
    })
  })

  it('claims several campaigns at once, skips what is not due, and pays each rule once however often it is sent', async () => {
    const m = await memberWithPhone()
    await play('1003', m.oaid, { level: 15 })
    await play('1004', m.oaid, { level: 3 })
    await play('1005', m.oaid, { level: 8 })
    // 1003 is named twice but paid once, 1004 at level 3 has nothing due, and the unknown campaign
    // is skipped, where a single claim would answer 404. What remains is 0.60 + 0.40 = 1.00.
    const res = await batch(['1003', '1004', '1005', '1003', 'no-such'], m.token)
    expect(res).toMatchObject({ code: 0, data: { reward: 1, items: [{ campaign: '1003', reward: 0.6 }, { campaign: '1005', reward: 0.4 }] } })
    expect(await batch([], m.token)).toMatchObject({ code: 400, message: '暂无可领奖励' })
    // Items that are not a list get the same answer as an empty list.
    expect(await cloud.action('userabout/claimXxGameRewardBatch', { items: 'all' }, m.token)).toMatchObject({ code: 400, message: '暂无可领奖励' })

    // Six claims racing for the same new rule: one pays.
    await play('1004', m.oaid, { level: 20 })
    // Three rounds of one single claim and one batch, all started together, so the two forms also
    // race each other.
    const raced = await Promise.all([...Array(3)].flatMap(() => [claim({ campaign: '1004' }, m.token), batch(['1004'], m.token)]))
    expect(raced.filter((r) => r.code === 0)).toHaveLength(1)
    // 100 fen from the batch above plus 100 for 1004; a second winner would make it 300.
    expect(await balanceFen(cloud.db, m.row.id)).toBe(200)
    expect((await claims(m.token)).campaigns.map((c) => [c.campaign, c.earned])).toEqual([
      ['1003', 0.6],
      ['1004', 1],
      ['1005', 0.4],
    ])
  })

  it('pays only for characters on the member\'s own devices', async () => {
    const owner = await memberWithPhone()
    const other = await memberWithPhone()
    await play('1003', owner.oaid, { level: 15 })
    // The other member reports the owner's id: it stays the owner's.
    expect((await cloud.action('userabout/saveUserOaid', { oaid: owner.oaid }, other.token)).data).toMatchObject({ bound: false })
    expect(await claim({ campaign: '1003' }, other.token)).toMatchObject({ code: 400, message: '未查询到您的试玩角色，请先下载游戏并创建角色' })
    // The refused claim must leave no money behind, and the owner's claim below must still pay in
    // full.
    expect(await balanceFen(cloud.db, other.row.id)).toBe(0)
    expect(await claim({ campaign: '1003' }, owner.token)).toMatchObject({ code: 0, data: { reward: 0.6 } })
  })

  it('counts today\'s XXGame income by the Beijing day', async () => {
    const m = await memberWithPhone()
    // 23:50 in Beijing.
    const late = Date.UTC(2026, 4, 10, 15, 50)
    // 15:50 UTC is 23:50 in Beijing, eight hours ahead, so half an hour later the Beijing day has
    // changed but the UTC day has not.
    cloud.setNow(late)
    try {
      await play('1003', m.oaid, { level: 5 })
      await claim({ campaign: '1003' }, m.token)
      expect(await claims(m.token)).toMatchObject({ total: 0.1, today: 0.1 })
      // 00:20 the next day.
      cloud.setNow(late + 30 * 60 * 1000)
      await play('1003', m.oaid, { level: 15 })
      await claim({ campaign: '1003' }, m.token)
      // Level 15 is worth 0.60 in all, of which 0.10 was paid before midnight, leaving 0.50 for
      // today. Counting by the UTC day would give 0.60.
      expect(await claims(m.token)).toMatchObject({ total: 0.6, today: 0.5 })
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would keep the
      // fixed clock.
      cloud.setNow(undefined)
    }
  })

  it('refuses visitors and claims without a campaign', async () => {
    expect((await claim({ campaign: '1001' }, '')).code).toBe(403)
    expect((await batch(['1001'], '')).code).toBe(403)
    expect((await cloud.action('getdata/getXxGameClaims', {})).code).toBe(403)
    const m = await memberWithPhone()
    // A campaign of spaces counts as missing (400), not as unknown (404).
    expect(await claim({ campaign: '  ' }, m.token)).toMatchObject({ code: 400, message: '缺少活动编号' })
    expect(await claim({ campaign: 'nope' }, m.token)).toMatchObject({ code: 404, message: '活动不存在或已下架' })
  })
})

describe('the xxgame-cpl function without a channel', () => {
  it('says the channel is not set up when the provider lists nothing', async () => {
    // Needs a cloud of its own, because the shared one has the five demo campaigns; it is closed
    // in the finally block.
    const bare = await startTestCloud({ QV_DEMO: '0' })
    try {
      expect((await bare.call(FN_XXGAME, { action: 'listGames', params: {} })).result).toMatchObject({ code: 500, message: 'XXGame渠道未配置' })
    } finally {
      await bare.close()
    }
  })
})

describe('the provider\'s download address', () => {
  it('serves a campaign\'s demo package, which names the game\'s package', async () => {
    const res = await cloud.fetch('/stand-in/xxgame/apk/1001.apk?uid=m%201')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const bytes = new Uint8Array(await res.arrayBuffer())
    expect(bytes.length).toBe(512 * 1024)
    // The package opens with two lines of text, a marker and then JSON. The first 200 bytes must
    // hold both whole lines, or JSON.parse below would fail.
    const head = new TextDecoder().decode(bytes.slice(0, 200)).split('\n')
    expect(head[0]).toBe('QVDEMOAPK/1')
    expect(JSON.parse(head[1])).toEqual({ packageName: 'com.quorvel.demo.mojianghu', name: '墨色江湖', version: '1.0.0' })
    // An unknown campaign, another extension and an encoded parent path all have to end as 404.
    for (const file of ['9999.apk', '1001.zip', '..%2F1001.apk']) expect((await cloud.fetch(`/stand-in/xxgame/apk/${file}`)).status).toBe(404)
  })
})
