/*
 * Checks what an inviter earns from friends: a single reward at a friend's first paid withdrawal,
 * and commissions on the friend's rewards at two levels. The tests share one test cloud that is
 * not emptied between them, so each makes its own members and looks up rows by member id. Friends
 * are funded, withdraw through the app's own action, and are then paid or rejected by calling the
 * wallet functions directly. Expected results are read mostly from the ledger, and in places from
 * what the app's lists show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { reward, signedTx, yz } from '../wallet-testing'
import { newId } from './ids'
import { bookEarning, commissionFen, INVITATION_KINDS } from './invitations'
import { pointsBalance } from './points'
import { balanceFen, book } from './ledger'
import { creditByHand, payWithdrawal, rejectWithdrawal } from './wallet'

let cloud: TestCloud
/**
 * Shared by phone numbers and payees. It has to differ per member, since a payee in common would
 * make two members count as the same account.
 */
let seq = 0

beforeAll(async () => {
  cloud = await startTestCloud()
})
// The optional call covers a failed start, where cloud was never set and close would hide the real
// error.
afterAll(() => cloud?.close())

function mobile(): string {
  return `135${String(++seq).padStart(8, '0')}`
}

function member(o: { inviterId?: string; alipay?: string; imei?: string } = {}) {
  // The order of the properties matters: mobile() raises seq before the payee is formed, so the
  // first member gets 135 followed by 00000001 and a payee numbered 1.
  return cloud.member({ mobile: mobile(), name: '张三', alipay: o.alipay ?? `payee${seq}@example.com`, inviterId: o.inviterId ?? null, imei: o.imei })
}

async function inviteRows(memberId: string) {
  // The pattern takes in both the first-withdrawal reward and the commissions, so an empty result
  // means that neither was booked.
  return await cloud.sql.all("SELECT kind, amount_fen, ref, title FROM ledger WHERE member_id = ? AND kind LIKE 'invite_%' ORDER BY id", memberId) as Array<{
    kind: string
    amount_fen: number
    ref: string
    title: string
  }>
}

/** The friend asks for 15.00 元 (a tile any member may use again and again). */
async function requestWithdrawal(m: Awaited<ReturnType<typeof member>>, tabIndex = 2): Promise<string> {
  const res = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { name: m.row.name, alipay: m.row.alipay, tabIndex, customMoney: 0, yzDate: yz(cloud) }), m.token)
  // A refused request fails here, before a missing _id could confuse a later step.
  expect(res.code).toBe(0)
  return (res.data as { _id: string })._id
}

describe('the reward on a friend\'s first paid withdrawal', () => {
  it('pays the inviter 1.00 元 once, when the first withdrawal is paid, and "邀请(元)" and the list count it', async () => {
    const a = await member()
    const b = await member({ inviterId: a.row.id })
    // 5000 fen cover the three requests of 1500 below. The expected list further down holds no
    // commission, so this helper funds a member without setting one off.
    await reward(cloud, b.row.id, 5000)
    const first = await requestWithdrawal(b)
    const second = await requestWithdrawal(b)
    // Asked for is not paid: nothing yet.
    expect(await inviteRows(a.row.id)).toEqual([])
    await payWithdrawal(cloud.db, first, cloud.now())
    await payWithdrawal(cloud.db, second, cloud.now())
    const third = await requestWithdrawal(b)
    await payWithdrawal(cloud.db, third, cloud.now())
    // Three payouts leave one row. The ref names the friend and not the withdrawal, so it is the
    // same for whichever payout comes first.
    expect(await inviteRows(a.row.id)).toEqual([{ kind: 'invite_reward', amount_fen: 100, ref: `first-payout:${b.row.id}`, title: '邀请奖励-好友首次提现' }])
    expect(await balanceFen(cloud.db, a.row.id)).toBe(100)

    const money = await cloud.action('getdata/getMoney', {}, a.token)
    // The ledger's 100 fen appear as 1 yuan on the app's side.
    expect((money.data as Array<{ invite_income: number }>)[0].invite_income).toBe(1)
    const list = await cloud.action('getdata/getSpredList', { page: 0, rows: 10, status: 1, mobile: '' }, a.token)
    expect(list.data).toEqual({ data: [{ avatar: '', mobile: `${b.row.mobile!.slice(0, 3)}****${b.row.mobile!.slice(-4)}`, register_date: b.row.register_date, fl_num: 1, fl_money: 1 }] })
  })

  it('waits for a payout: a rejected first request pays nothing, the paid one after it does', async () => {
    const a = await member()
    const b = await member({ inviterId: a.row.id })
    await reward(cloud, b.row.id, 3000)
    // A rejection must neither pay the inviter nor use up the friend's first payout, which the
    // next request still has to count as.
    await rejectWithdrawal(cloud.db, await requestWithdrawal(b), '账户错误', cloud.now())
    expect(await inviteRows(a.row.id)).toEqual([])
    await payWithdrawal(cloud.db, await requestWithdrawal(b), cloud.now())
    expect((await inviteRows(a.row.id)).map((r) => r.amount_fen)).toEqual([100])
  })

  it('pays only a direct inviter, and nobody for a friend without one', async () => {
    const z = await member()
    const a = await member({ inviterId: z.row.id })
    const b = await member({ inviterId: a.row.id })
    const loner = await member()
    for (const m of [b, loner]) await reward(cloud, m.row.id, 2000)
    await payWithdrawal(cloud.db, await requestWithdrawal(b), cloud.now())
    await payWithdrawal(cloud.db, await requestWithdrawal(loner), cloud.now())
    // The chain is z, then a, then b. Only a is paid for b's withdrawal; z, two steps up, gets
    // nothing, unlike with commissions.
    expect((await inviteRows(a.row.id)).map((r) => r.kind)).toEqual(['invite_reward'])
    expect(await inviteRows(z.row.id)).toEqual([])
  })

  it.each([
    ['registered on a device the inviter reported', async (a: Awaited<ReturnType<typeof member>>, b: Awaited<ReturnType<typeof member>>) => {
      // Both members report the same OAID through the sign-in path, a first, so the device belongs
      // to the inviter.
      for (const m of [a, b]) expect((await cloud.action('userabout/saveUserOaid', { oaid: 'OAID-shared-phone-0001', src: 'login' }, m.token)).code).toBe(0)
    }],
    ['with the inviter\'s IMEI on their record', async () => undefined, { imei: '861234567890123' }],
    ['paid to the payee the inviter has bound', async () => undefined, { samePayee: 'bound' }],
    ['paid to a payee the inviter withdrew to before', async () => undefined, { samePayee: 'used' }],
  ] as const)('pays nothing for a friend %s (the same account)', async (_name, arrange, o: { imei?: string; samePayee?: 'bound' | 'used' } = {}) => {
    const a = await member({ imei: o.imei })
    // For a payee used before, the inviter requests a withdrawal to it and is then bound to
    // another by SQL. Only the past request still ties the two accounts together, and it counts
    // although it was never paid.
    if (o.samePayee === 'used') {
      await reward(cloud, a.row.id, 1500)
      await requestWithdrawal(a)
      await cloud.sql.run("UPDATE members SET alipay = 'moved@example.com' WHERE id = ?", a.row.id)
    }
    // a.row was read before the SQL update, so it still holds the old payee. Upper case shows that
    // the comparison must not depend on the case of letters.
    const b = await member({ inviterId: a.row.id, imei: o.imei, alipay: o.samePayee ? a.row.alipay.toUpperCase() : undefined })
    await arrange(a, b)
    await reward(cloud, b.row.id, 2000)
    await payWithdrawal(cloud.db, await requestWithdrawal(b), cloud.now())
    // At 10 % these 1000 fen would bring a commission of 100, so the empty list below rules out
    // both the reward and the commission.
    await bookEarning(cloud.db, { memberId: b.row.id, fen: 1000, kind: 'task_reward', ref: newId(), title: '任务奖励', at: cloud.now() })
    expect(await inviteRows(a.row.id)).toEqual([])
  })

  it('pays no deleted inviter', async () => {
    const a = await member()
    const b = await member({ inviterId: a.row.id })
    // The inviter goes after b was linked to them, so b starts with a real inviter who is gone by
    // the time of the payout.
    expect((await cloud.action('userabout/cancellationUser', {}, a.token)).code).toBe(0)
    await reward(cloud, b.row.id, 2000)
    await payWithdrawal(cloud.db, await requestWithdrawal(b), cloud.now())
    await bookEarning(cloud.db, { memberId: b.row.id, fen: 1000, kind: 'task_reward', ref: newId(), title: '任务奖励', at: cloud.now() })
    expect(await inviteRows(a.row.id)).toEqual([])
  })

  it('books the contribution point through the points ledger, once', async () => {
    const a = await member()
    const b = await member({ inviterId: a.row.id })
    await reward(cloud, b.row.id, 3000)
    await payWithdrawal(cloud.db, await requestWithdrawal(b), cloud.now())
    await payWithdrawal(cloud.db, await requestWithdrawal(b), cloud.now())
    // Two payouts, one points entry, under the same ref as the money. The 100 here are points,
    // booked apart from the 100 fen.
    expect(await cloud.sql.all('SELECT amount, kind, ref FROM points_ledger WHERE member_id = ?', a.row.id)).toEqual([{ amount: 100, kind: 'invite_reward', ref: `first-payout:${b.row.id}` }])
    expect(await pointsBalance(cloud.db, a.row.id)).toBe(100)
  })
})

describe('commissions on friends\' rewards', () => {
  it.each([
    [1234, 100, 123],
    [1234, 20, 24],
    [9, 100, 0],
    [10, 100, 1],
    [49, 20, 0],
    [50, 20, 1],
  ])('%i fen at %i‰ is %i fen, rounded down', (fen, permille, out) => {
    // The pairs sit around the rounding: 1234 at 20‰ is 24.68 and must give 24, where rounding to
    // the nearest would give 25; 49 at 20‰ is 0.98 and gives 0, while 50 is exactly 1.
    expect(commissionFen(fen, permille)).toBe(out)
  })

  it('pays the direct inviter 10 % and the inviter\'s inviter 2 % of each task reward, once each, counted through the direct friend', async () => {
    const z = await member()
    const a = await member({ inviterId: z.row.id })
    const b = await member({ inviterId: a.row.id })
    const ref = newId()
    const entry = { memberId: b.row.id, fen: 1234, kind: 'task_reward', ref, title: '任务奖励-测试', at: cloud.now() }
    expect(await bookEarning(cloud.db, entry)).toBe(true)
    // The same reward again is booked no more, and neither are its commissions.
    expect(await bookEarning(cloud.db, entry)).toBe(false)
    // The ref is made of the reward's kind, its own ref and the level, 1 for the direct inviter
    // and 2 for the one above, so the two commissions on one reward stay apart.
    expect(await inviteRows(a.row.id)).toEqual([{ kind: 'invite_commission', amount_fen: 123, ref: `task_reward:${ref}:1`, title: '邀请返佣-直推好友' }])
    expect(await inviteRows(z.row.id)).toEqual([{ kind: 'invite_commission', amount_fen: 24, ref: `task_reward:${ref}:2`, title: '邀请返佣-间推好友' }])
    // A tiny reward rounds down to nothing: no entry at all.
    await bookEarning(cloud.db, { ...entry, fen: 9, ref: newId() })
    expect(await inviteRows(a.row.id)).toHaveLength(1)

    // Z collected its 0.24 through A, the friend in Z's list.
    const zList = await cloud.action('getdata/getSpredList', { page: 0, rows: 10, status: 1, mobile: '' }, z.token)
    // The 24 fen show as 0.24 and count as one. The 9 fen reward adds nothing, since 2 % of it
    // rounds down to 0.
    expect((zList.data as { data: Array<{ fl_num: number; fl_money: number }> }).data).toEqual([expect.objectContaining({ fl_num: 1, fl_money: 0.24 })])
  })

  it('pays on a rewarded video and a game wall\'s reward too, and nothing on withdrawals, refunds, credits by hand or invitation money', async () => {
    const z = await member()
    const a = await member({ inviterId: z.row.id })
    const b = await member({ inviterId: a.row.id })
    await creditByHand(cloud.db, b.row.id, 5000, '平台补发', cloud.now())
    const id = await requestWithdrawal(b)
    await rejectWithdrawal(cloud.db, id, '账户错误', cloud.now())
    // A's own invitation money gives Z nothing.
    await book(cloud.db, { memberId: a.row.id, fen: 1000, kind: INVITATION_KINDS.commission, ref: newId(), title: '邀请返佣-直推好友', at: cloud.now() })
    // Any leak would show here: 2 % of b's 5000 credited by hand is 100 fen, and 10 % of a's 1000
    // is 100 as well.
    expect(await inviteRows(z.row.id)).toEqual([])
    // A rewarded video and an XXGame rule pay 10 % like a task.
    await bookEarning(cloud.db, { memberId: b.row.id, fen: 30, kind: 'ad_reward', ref: newId(), title: '看视频奖励', at: cloud.now() })
    await bookEarning(cloud.db, { memberId: b.row.id, fen: 50, kind: 'xxgame_reward', ref: newId(), title: '试玩奖励', at: cloud.now() })
    // The filter leaves out the 1000 fen booked to a by hand above. What remains is 10 % of 30 and
    // of 50.
    expect((await inviteRows(a.row.id)).map((r) => r.amount_fen).filter((f) => f < 10)).toEqual([3, 5])
  })

  it('pays nobody twice around a loop of two', async () => {
    const a = await member()
    const b = await member({ inviterId: a.row.id })
    // The loop has to be closed by SQL, because a is created before b exists.
    await cloud.sql.run('UPDATE members SET inviter_id = ? WHERE id = ?', b.row.id, a.row.id)
    await bookEarning(cloud.db, { memberId: b.row.id, fen: 1000, kind: 'task_reward', ref: newId(), title: '任务奖励', at: cloud.now() })
    expect((await inviteRows(a.row.id)).map((r) => r.amount_fen)).toEqual([100])
    // Two steps up from b is b again, who would get 20 of their own 1000 fen. The walk has to stop
    // before paying the earner.
    expect(await inviteRows(b.row.id)).toEqual([])
  })
})
