/*
 * Drives the box, daily reward, gift, draw and short-video actions as the app calls them, against
 * one test cloud that all the tests here share. Each test sets the clock back to the same
 * afternoon and makes its own members, whose money and points are booked straight into the
 * ledgers. It then calls actions and checks the answers against the balances and the scroll
 * ledger, in hundredths where the database is read and in yuan where the app is answered. Settings
 * and draw weights outlast a test, so those that change them put them back in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { giftText, type ScrollFigures } from '../../../contract'
import { adCallbackSecret, recordAdNotice, signAdNotice } from '../../core/ad-notice'
import { beijingDayStart } from '../../core/days'
import { newId } from '../../core/ids'
import { balanceFen, book } from '../../core/ledger'
import { md5Hex, SIGN_MSG } from '../../core/signing'
import { bookPoints, pointsBalance } from '../../core/points'
import { DAY_MS, SCROLL_MSG, settleAllPaybacks, settleMemberPaybacks } from '../../core/scrolls'
import { setSetting } from '../../db/settings'
import { startTestCloud, type TestCloud } from '../../testing'

let cloud: TestCloud
/**
 * Signs the gifts below; it must be the running cloud's own key, so it is read after the start.
 */
let key: string
// A quiet afternoon in Beijing, far from midnight.
const T0 = beijingDayStart(Date.UTC(2026, 5, 10)) + 14 * 60 * 60 * 1000

beforeAll(async () => {
  cloud = await startTestCloud()
  key = cloud.config.rvtKey
})
// The `?.` matters when the start itself failed: `cloud` is then unset, and closing it would add a
// second error on top of the real one.
afterAll(() => cloud?.close())

/**
 * Takes an absolute time and may move the clock backwards. That does no harm between tests,
 * because the members of an earlier test are not used again.
 */
function at(ms: number) {
  cloud.setNow(ms)
}

/**
 * Takes whole yuan and whole points and books hundredths: 30 yuan becomes 3000 fen, 10 points
 * become 1000. A zero books no row at all. The money is of kind `task_reward`, which the scroll
 * ledger leaves out, so a test that counts ledger rows sees just what its own actions made.
 */
async function memberWith(yuan = 0, points = 0) {
  const m = await cloud.member()
  if (yuan) await book(cloud.db, { memberId: m.row.id, fen: yuan * 100, kind: 'task_reward', ref: newId(), title: '任务奖励', at: cloud.now() })
  if (points) await bookPoints(cloud.db, { memberId: m.row.id, amount: points * 100, kind: 'grant', ref: newId(), title: '赠送', at: cloud.now() })
  return m
}

/**
 * Not a plain read: it also books the member's box days that have fallen due. Tests call it for
 * that effect before they look at the balance.
 */
async function figures(token: string): Promise<ScrollFigures & { code: number }> {
  return (await cloud.action('juanzhou/getAbout', {}, token)) as unknown as ScrollFigures & { code: number }
}

/**
 * Status 1 lists scrolls coming in, 2 scrolls going out and 4 points spent on draws. Pages count
 * from 0, and `total` covers the whole list rather than the page, so a count above `rows` still
 * shows.
 */
async function ledger(token: string, status: number, page = 0, rows = 10) {
  const res = await cloud.action('getdata/getScrollDec', { status, page, rows }, token)
  return { rows: (res.data as { data: Array<{ title: string; money: number; creat_date: number }> }).data, total: res.count_num as number, code: res.code }
}

describe('juanzhou/getAbout', () => {
  it('answers a new member every figure at the top of the answer, and a visitor 403', async () => {
    at(T0)
    const { token } = await memberWith()
    const f = await figures(token)
    expect(f).toMatchObject({ code: 0, income: 0, jb: 0, hyd: 0, lev: 0, full_ad: 0, jz_status: 1, sxf: 0.1, bbList: [], xxList: [], nnb: 0, htb: 0 })
    // Per kind: number, name, price, bonus, days and how many the member has running. The first
    // kind pays (10 + 1) / 10 = 1.10 a day, the figure the payback tests below are built on.
    expect(f.oneList.map((k) => [k.dd, k.name, k.sx, k.jl, k.zq, k.jxz])).toEqual([
      [1, '青铜宝箱', 10, 1, 10, 0],
      [2, '白银宝箱', 50, 6, 14, 0],
      [3, '黄金宝箱', 100, 20, 30, 0],
      [4, '翡翠宝箱', 500, 150, 50, 0],
    ])
    // Level 1 starts at 10 points, runs two boxes at once and adds one day to a kind bought again.
    // The level test below relies on these three numbers.
    expect(f.ddList[1]).toEqual({ name: '小有名气', zd: 2, hyd: 10, ft: 1 })
    expect(f.sm).toContain('每日观看10个视频')
    expect(await cloud.action('juanzhou/getAbout', {})).toMatchObject({ code: 403 })
  })

  it('counts only verified rewarded videos of the day, and a fee of 0 as 0', async () => {
    at(T0)
    const { row, token } = await memberWith()
    // Each notice needs a new `trans_id` to count as another video. The member is named here with
    // `ZQ` before the id, while `watched` further down sends the bare id; both forms are credited.
    for (let i = 0; i < 3; i++)
      await recordAdNotice(cloud.db, signAdNotice({ trans_id: newId(), adpid: 'adp-reward-2001', user_id: `ZQ${row.id}`, extra: '1', ts: T0 }, adCallbackSecret()), T0, adCallbackSecret())
    // Zero is a real setting here and must not be mistaken for an unset one, which would bring the
    // usual tenth back.
    await setSetting(cloud.db, 'scroll_gift_fee_permille', '0')
    try {
      expect(await figures(token)).toMatchObject({ full_ad: 3, sxf: 0 })
    } finally {
      // The gift tests reckon with a fee of 100 per thousand, so it has to be back even when the
      // check above fails.
      await setSetting(cloud.db, 'scroll_gift_fee_permille', '100')
    }
  })
})

describe('boxes and their paybacks', () => {
  it('buys at the kind\'s own price whatever the app says, and pays its first day at once', async () => {
    at(T0)
    const { row, token } = await memberWith(30)
    // The app's `jb` and `price` claim a box for nothing; the kind's row decides.
    expect(await cloud.action('juanzhou/addJz', { jb: 0, status: 1, price: 99999 }, token)).toMatchObject({ code: 0, message: '兑换成功' })
    // 30 - 10 + 1.10 (the first of ten days of 1.10)
    expect(await balanceFen(cloud.db, row.id)).toBe(2110)
    const f = await figures(token)
    // `price` is what one day pays back, not what the box cost. One day is done and nine are left
    // as soon as it is bought.
    expect(f.bbList).toEqual([{ name: '青铜宝箱', ys: '#b8893a', price: 1.1, wcday: 1, syday: 9, creat_date: T0 }])
    expect(f.oneList[0].jxz).toBe(1)
    // `nnb` is what is still to come, 9 x 1.10 = 9.90; `htb` is what today paid back; `income` is
    // the balance, 30 - 10 + 1.10 = 21.10.
    expect(f).toMatchObject({ nnb: 9.9, htb: 1.1, income: 21.1 })
    const out = await ledger(token, 2)
    expect(out.rows).toEqual([{ title: '兑换青铜宝箱', money: -10, creat_date: T0 }])
    const inn = await ledger(token, 1)
    // The first day is paid as the box is bought, and dated so: never before the purchase.
    expect(inn.rows).toEqual([{ title: '青铜宝箱返还', money: 1.1, creat_date: T0 }])
    // The money in from the task is no scroll: the scroll ledger holds the scroll kinds only.
    expect(inn.total).toBe(1)
  })

  // The second case sends a price but no `status`, which shows that `jb` alone does not pick a
  // kind. The third asks for the box of 500 with 30 in hand.
  it.each([
    ['a kind that does not exist', { status: 99 }, SCROLL_MSG.noKind],
    ['no kind at all', { jb: 10 }, SCROLL_MSG.noKind],
    ['a kind the balance does not cover', { status: 4 }, '余额不足'],
  ])('refuses %s and takes nothing', async (_what, data, message) => {
    at(T0)
    const { row, token } = await memberWith(30)
    expect(await cloud.action('juanzhou/addJz', data, token)).toMatchObject({ code: 400, message })
    expect(await balanceFen(cloud.db, row.id)).toBe(3000)
    expect((await figures(token)).bbList).toEqual([])
  })

  it('lets a level run only so many boxes at once, and a kind bought again runs the level\'s extra days', async () => {
    at(T0)
    // 100 yuan leaves 82.10 after two small boxes (100 - 20 + 1.10 + 1.00), enough for the box of
    // 50. The third purchase can therefore fail on the level's limit alone, not on the balance.
    const { token } = await memberWith(100, 10)
    // Level 1 (10 points): two at once, one extra day on a re-buy.
    expect((await figures(token)).lev).toBe(1)
    expect(await cloud.action('juanzhou/addJz', { status: 1 }, token)).toMatchObject({ code: 0 })
    // A second apart, so that the two boxes have different purchase times and the newest-first
    // order checked below is certain.
    at(T0 + 1000)
    expect(await cloud.action('juanzhou/addJz', { status: 1 }, token)).toMatchObject({ code: 0 })
    expect(await cloud.action('juanzhou/addJz', { status: 2 }, token)).toMatchObject({ code: 400, message: SCROLL_MSG.tooMany(2) })
    const boxes = (await figures(token)).bbList
    // The second of the kind: 11 scrolls over 11 days.
    expect(boxes.map((b) => [b.price, b.wcday + b.syday])).toEqual([
      [1, 11],
      [1.1, 10],
    ])
  })

  it('books each day when it falls due, on the next read or by the operator\'s job, once, the last day the remainder', async () => {
    at(T0)
    // 20 yuan is just enough: the first box leaves 11.10 with its first day paid, and the second
    // then leaves 2.10.
    const { row, token } = await memberWith(20, 10)
    await cloud.action('juanzhou/addJz', { status: 1 }, token)
    at(T0 + 1000)
    await cloud.action('juanzhou/addJz', { status: 1 }, token)
    // The re-bought box: 11.00 over 11 days of 1.00.
    const start = beijingDayStart(T0)

    // A minute past the next Beijing midnight, some ten hours after the purchase. Days fall due at
    // midnight, not 24 hours after the box was bought, so both boxes are already on their second
    // day.
    at(start + DAY_MS + 60_000)
    const next = await figures(token)
    expect(next.bbList.map((b) => b.wcday)).toEqual([2, 2])
    // Today's paybacks alone, 1.10 + 1.00. Counting the day of purchase too would give 4.20.
    expect(next.htb).toBe(2.1)

    // The operator's job books up to a day, for every member, whatever the clock says.
    at(start + DAY_MS + 120_000)
    // Days 2 to 5 of two boxes make 8. It is "at least" because the job covers every member, and
    // boxes left by earlier tests have days due as well. The time passed in decides how far it
    // books, as the clock still stands on day 1.
    expect((await settleAllPaybacks(cloud.db, start + 5 * DAY_MS)).days).toBeGreaterThanOrEqual(8)
    // The same job run again finds nothing left, so the operator may repeat it without paying
    // twice.
    expect(await settleAllPaybacks(cloud.db, start + 5 * DAY_MS)).toMatchObject({ days: 0 })
    const paid = await ledger(token, 1, 0, 50)
    // Days 0 to 5 of both boxes, each dated at the day it is for.
    expect(paid.total).toBe(12)
    expect(paid.rows[0]).toMatchObject({ creat_date: start + 5 * DAY_MS })

    // Past the end of both boxes, of 10 and 11 days, so they leave `bbList` for `xxList`. The
    // re-bought one comes first there as the newer.
    at(start + 12 * DAY_MS)
    const done = await figures(token)
    expect(done.bbList).toEqual([])
    expect(done.xxList.map((b) => [b.wcday, b.syday])).toEqual([
      [11, 0],
      [10, 0],
    ])
    // 20 - 10 - 10 + 11 + 11, every day once.
    expect(await balanceFen(cloud.db, row.id)).toBe(2200)
    // 11 + 10 days, one row each: reads and the job took turns at booking, yet no day is missing
    // or doubled.
    expect((await ledger(token, 1, 0, 50)).total).toBe(21)
  })

  it('books a day once when two reads find it due at the same moment, and both answer', async () => {
    at(T0)
    const { row, token } = await memberWith(10)
    await cloud.action('juanzhou/addJz', { status: 1 }, token)
    // Days 1 to 3 are now due together; day 0 was paid with the purchase.
    at(beijingDayStart(T0) + 3 * DAY_MS + 60_000)
    // Four requests at once, so several may try to book the same days. A loser of that race must
    // still answer 0 rather than pass a clash on to the app.
    const answers = await Promise.all([figures(token), cloud.action('getdata/getMoney', {}, token), ledger(token, 1), figures(token)])
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0])
    // 10 - 10 + four days of 1.10
    expect(await balanceFen(cloud.db, row.id)).toBe(440)
    expect((await figures(token)).bbList.map((b) => b.wcday)).toEqual([4])
    // And the booking itself, raced without the requests around it.
    at(beijingDayStart(T0) + 5 * DAY_MS + 60_000)
    // Days 4 and 5 are due. How the three calls share them is left open; what must hold is that
    // the days they report booked add up to 2, which brings the balance to 6 x 1.10 = 6.60.
    const raced = await Promise.all([0, 1, 2].map(() => settleMemberPaybacks(cloud.db, row.id, cloud.now())))
    expect(raced.reduce((n, r) => n + r.days, 0)).toBe(2)
    expect(await balanceFen(cloud.db, row.id)).toBe(660)
  })

  it('pays an uneven box its remainder on the last day', async () => {
    at(T0)
    const { row, token } = await memberWith(10)
    // 1000 fen over 3 days does not divide: 333 a day leaves 1 fen over. With no bonus, the member
    // must end on exactly the 10 yuan paid.
    await cloud.sql.run("INSERT INTO box_kinds (dd, name, ys, price_fen, bonus_fen, period_days, on_sale, updated_at) VALUES (77, '试用宝箱', '#000', 1000, 0, 3, 1, 0)")
    await cloud.action('juanzhou/addJz', { status: 77 }, token)
    at(beijingDayStart(T0) + 3 * DAY_MS)
    await figures(token)
    // Newest first, so the last day leads: 10.00 - 2 x 3.33 = 3.34.
    const rows = (await ledger(token, 1)).rows.map((r) => r.money)
    expect(rows).toEqual([3.34, 3.33, 3.33])
    expect(await balanceFen(cloud.db, row.id)).toBe(1000)
    // The row stays in the shared cloud, so it is taken off sale for the tests that follow.
    await cloud.sql.run('UPDATE box_kinds SET on_sale = 0 WHERE dd = 77')
  })
})

describe('juanzhou/updateLq', () => {
  // Books `n` separate videos, using `ts` both as the time in the notice and as the time it
  // arrives, so they fall on the day the caller means.
  async function watched(memberId: string, n: number, ts: number) {
    for (let i = 0; i < n; i++)
      await recordAdNotice(cloud.db, signAdNotice({ trans_id: newId(), adpid: 'adp-reward-2001', user_id: memberId, extra: '1', ts }, adCallbackSecret()), ts, adCallbackSecret())
  }

  it('pays the day\'s reward once, after ten verified videos, and again the next day', async () => {
    at(T0)
    const { row, token } = await memberWith()
    await watched(row.id, 9, T0)
    // Nine is one short of the limit. The tenth video alone turns the same call into a payment.
    expect(await cloud.action('juanzhou/updateLq', {}, token)).toMatchObject({ code: 400, message: SCROLL_MSG.needVideos })
    await watched(row.id, 1, T0)
    expect(await cloud.action('juanzhou/updateLq', {}, token)).toMatchObject({ code: 0, message: '领取成功' })
    expect(await cloud.action('juanzhou/updateLq', {}, token)).toMatchObject({ code: 400, message: SCROLL_MSG.claimed })
    // `jz_status` goes from 1 to 2 once the day is claimed; the reward is one yuan and one point.
    expect(await figures(token)).toMatchObject({ jz_status: 2, income: 1, hyd: 1 })
    const tomorrow = T0 + DAY_MS
    at(tomorrow)
    expect(await figures(token)).toMatchObject({ jz_status: 1, full_ad: 0 })
    await watched(row.id, 10, tomorrow)
    expect(await cloud.action('juanzhou/updateLq', {}, token)).toMatchObject({ code: 0 })
    expect(await balanceFen(cloud.db, row.id)).toBe(200)
    expect(await pointsBalance(cloud.db, row.id)).toBe(200)
  })
})

describe('juanzhou/examplesOf', () => {
  // The default time is worked out afresh on each call and moves the clock on by 1, so two gifts
  // do not share a signature and time. The signature is made over the very values sent, even odd
  // ones, so a refusal below is about the value and not the signature.
  function gift(address: unknown, examples_number: unknown, yzDate = cloud.advance(1)) {
    return { address, examples_number, yzDate, sign: md5Hex(giftText(key, address, examples_number, yzDate)) }
  }

  it('moves the amount to the recipient and takes the fee on top, from the giver only', async () => {
    at(T0)
    const from = await memberWith(20)
    const to = await memberWith()
    expect(await cloud.action('juanzhou/examplesOf', gift(to.row.id, 12), from.token)).toMatchObject({ code: 0 })
    // The fee is a tenth on top of the amount: 12.00 leaves as 12.00 + 1.20, and 6.80 of the 20.00
    // remains.
    expect(await balanceFen(cloud.db, from.row.id)).toBe(2000 - 1200 - 120)
    expect(await balanceFen(cloud.db, to.row.id)).toBe(1200)
    // Sorted because one gift books both rows, and the test does not depend on which is listed
    // first.
    expect((await ledger(from.token, 2)).rows.map((r) => [r.title, r.money]).sort()).toEqual([
      ['转赠卷轴', -12],
      ['转赠手续费', -1.2],
    ])
    expect((await ledger(to.token, 1)).rows.map((r) => [r.title, r.money])).toEqual([['收到转赠卷轴', 12]])
  })

  // Only whole numbers from 5 up are taken, and the text `'5'` is not a number. In the last case
  // 10 scrolls would need 11.00 with the fee, against a balance of 10.00.
  it.each([
    ['four scrolls', 4, SCROLL_MSG.giftMin],
    ['a fraction', 5.5, SCROLL_MSG.giftMin],
    ['not a number', null, SCROLL_MSG.giftMin],
    ['digits as text', '5', SCROLL_MSG.giftMin],
    ['the whole balance, with no room for the fee', 10, '余额不足'],
  ])('refuses %s and moves nothing', async (_what, amount, message) => {
    at(T0)
    const from = await memberWith(10)
    const to = await memberWith()
    expect(await cloud.action('juanzhou/examplesOf', gift(to.row.id, amount), from.token)).toMatchObject({ code: 400, message })
    expect(await balanceFen(cloud.db, from.row.id)).toBe(1000)
    expect(await balanceFen(cloud.db, to.row.id)).toBe(0)
  })

  it('checks the recipient and the signature', async () => {
    at(T0)
    const from = await memberWith(20)
    // A well-formed id that nobody has, text that is no id, and below a member who cancelled their
    // account all get the same answer.
    expect(await cloud.action('juanzhou/examplesOf', gift('f'.repeat(24), 5), from.token)).toMatchObject({ code: 400, message: SCROLL_MSG.noRecipient })
    expect(await cloud.action('juanzhou/examplesOf', gift("' OR 1=1 --", 5), from.token)).toMatchObject({ code: 400, message: SCROLL_MSG.noRecipient })
    expect(await cloud.action('juanzhou/examplesOf', gift(from.row.id, 5), from.token)).toMatchObject({ code: 400, message: SCROLL_MSG.toSelf })
    const gone = await memberWith()
    expect(await cloud.action('userabout/cancellationUser', {}, gone.token)).toMatchObject({ code: 0 })
    expect(await cloud.action('juanzhou/examplesOf', gift(gone.row.id, 5), from.token)).toMatchObject({ code: 400, message: SCROLL_MSG.noRecipient })
    expect(await balanceFen(cloud.db, from.row.id)).toBe(2000)
    const to = await memberWith()
    const signed = gift(to.row.id, 5)
    // The amount is part of the signed text, so changing 5 to 50 afterwards breaks the signature.
    // The refusal does not use the signature up: the unchanged request still passes next, and only
    // its repeat is a replay.
    expect(await cloud.action('juanzhou/examplesOf', { ...signed, examples_number: 50 }, from.token)).toMatchObject({ code: 401, message: SIGN_MSG.bad })
    expect(await cloud.action('juanzhou/examplesOf', signed, from.token)).toMatchObject({ code: 0 })
    expect(await cloud.action('juanzhou/examplesOf', signed, from.token)).toMatchObject({ code: 409, message: SIGN_MSG.replay })
    expect(await balanceFen(cloud.db, to.row.id)).toBe(500)
  })
})

describe('updatedata/updateCj', () => {
  // Sets every cell in the list, giving 0 to those not named, so `weights({ 5: 1 })` makes cell 5
  // certain and `weights({})` leaves nothing to draw. There is no cell 4 in the list.
  async function weights(w: Record<number, number>) {
    for (const cell of [0, 1, 2, 3, 5, 6, 7, 8]) await cloud.sql.run('UPDATE lottery_cells SET weight = ? WHERE cell = ?', w[cell] ?? 0, cell)
  }
  // Put back after each change, since later tests draw with them. They add up to 198, so cell 2
  // comes up about 82 times in 100.
  const defaults = { 2: 162, 3: 13, 5: 23 }

  it('charges 10 points, draws the cell by the cloud\'s weights and books what it names; getMoney agrees', async () => {
    at(T0)
    const { row, token } = await memberWith(0, 25)
    await weights({ 5: 1 })
    try {
      // The cell the app names is not read.
      const res = await cloud.action('updatedata/updateCj', { jl: 8 }, token)
      expect(res).toMatchObject({ code: 0, message: '奖励已到账，请注意查收', data: { jl: 5, name: '5个卷轴', money: 5 } })
      expect(await balanceFen(cloud.db, row.id)).toBe(500)
      const money = (await cloud.action('getdata/getMoney', {}, token)).data as Array<{ hyd: number; number: number; income: number }>
      // `number` is the draws made, not the draws left: here it is 1 with 15 points remaining, and
      // in the loop test below 3 with 5 remaining.
      expect(money[0]).toMatchObject({ hyd: 15, number: 1, income: 5 })
      // One draw leaves two rows in separate lists: the points it cost under status 4 and the
      // scrolls it won under status 1.
      expect((await ledger(token, 4)).rows).toEqual([{ title: '幸运抽奖', money: -10, creat_date: T0 }])
      expect((await ledger(token, 1)).rows).toEqual([{ title: '抽奖奖励-5个卷轴', money: 5, creat_date: T0 }])
    } finally {
      await weights(defaults)
    }
  })

  it('never draws a cell of weight 0, and is closed when every weight is 0', async () => {
    at(T0)
    const { token } = await memberWith(0, 1000)
    const seen = new Set<number>()
    // 60 draws cost 600 of the 1000 points. Chance cannot fail this: it asks that no other cell
    // turns up, not that all three do.
    for (let i = 0; i < 60; i++) seen.add(((await cloud.action('updatedata/updateCj', {}, token)).data as { jl: number }).jl)
    expect([...seen].every((c) => [2, 3, 5].includes(c))).toBe(true)
    await weights({})
    try {
      expect(await cloud.action('updatedata/updateCj', {}, token)).toMatchObject({ code: 400, message: '抽奖暂未开放' })
    } finally {
      await weights(defaults)
    }
  })

  it('a cash prize is whole yuan between its bounds; the grand prize gives a one-time code', async () => {
    at(T0)
    const { token } = await memberWith(0, 100)
    try {
      await weights({ 8: 1 })
      // The amount is drawn anew each time, so several draws are checked against the bounds. With
      // the grand prize after them, 60 of the 100 points are spent.
      for (let i = 0; i < 5; i++) {
        const money = ((await cloud.action('updatedata/updateCj', {}, token)).data as { money: number }).money
        expect(Number.isInteger(money) && money >= 20 && money <= 500).toBe(true)
      }
      await weights({ 0: 1 })
      const grand = (await cloud.action('updatedata/updateCj', {}, token)).data as { jl: number; luck_code: string }
      expect(grand).toMatchObject({ jl: 0, name: '神秘大奖', luck_code: expect.stringMatching(/^[A-Z2-9]{10}$/) })
    } finally {
      await weights(defaults)
    }
  })
})

describe('a script in a tight loop', () => {
  it('draws no more often than its points pay for, and never below zero', async () => {
    at(T0)
    const { row, token } = await memberWith(0, 35)
    // Twelve at once on 35 points: three draws can be paid for and 5 points are left. If the check
    // and the charge could come apart, more would pass and the balance would sink below zero.
    const answers = await Promise.all(Array.from({ length: 12 }, () => cloud.action('updatedata/updateCj', { jl: 0 }, token)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 400 && a.message === '贡献点不足，请先获得')).toHaveLength(9)
    expect(await pointsBalance(cloud.db, row.id)).toBe(500)
    const money = (await cloud.action('getdata/getMoney', {}, token)).data as Array<{ hyd: number; number: number }>
    expect(money[0]).toMatchObject({ hyd: 5, number: 3 })
  })

  it('earns no more from the short-video feed than the interval and the day\'s cap allow', async () => {
    await setSetting(cloud.db, 'short_video_daily_cap', '3')
    try {
      at(T0)
      const { row, token } = await memberWith()
      // Twenty calls at one instant earn a single reward; the other 19 are told to watch longer.
      const burst = await Promise.all(Array.from({ length: 20 }, () => cloud.action('updatedata/updateDsp', {}, token)))
      expect(burst.filter((a) => a.code === 0)).toEqual([expect.objectContaining({ jifen: 0.02 })])
      expect(burst.filter((a) => a.message === '观看时间不足，请继续观看')).toHaveLength(19)
      // One call a second for ten minutes: a reward every 45 seconds until the cap.
      let paid = 1
      for (let s = 1; s <= 600; s++) {
        at(T0 + s * 1000)
        if ((await cloud.action('updatedata/updateDsp', {}, token)).code === 0) paid++
      }
      // The burst's reward plus those at 45 and 90 seconds reach the cap of 3. Without a cap, ten
      // minutes would pay 14. Three rewards of 2 fen make the 6 below.
      expect(paid).toBe(3)
      expect(await cloud.action('updatedata/updateDsp', {}, token)).toMatchObject({ code: 400, message: '今日刷视频奖励已达上限，明天再来吧' })
      expect(await balanceFen(cloud.db, row.id)).toBe(6)
      // The cap belongs to the day, so the next day pays again.
      at(T0 + DAY_MS)
      expect(await cloud.action('updatedata/updateDsp', {}, token)).toMatchObject({ code: 0, jifen: 0.02 })
    } finally {
      await setSetting(cloud.db, 'short_video_daily_cap', '100')
    }
  })
})
