/*
 * Checks the wallet reads (balance and totals, the paged movements) and the operator's contacts
 * through one shared cloud. Money is put in with rewards and taken out with signed withdrawals,
 * then read back through the actions, so fen in the books are compared with yuan in the answers.
 * Each test makes its own members, which keeps the totals and counts exact although the database
 * is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../../testing'
import { latestAnnouncements } from '../../db/announcements'
import { getWithdrawal, rejectWithdrawal } from '../../core/wallet'
import { payingMember, reward, signedTx, yz } from '../../wallet-testing'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => cloud?.close())

describe('getdata/getMoney', () => {
  it('answers a new member with a zero balance, no payee and the newest announcement', async () => {
    const { token } = await cloud.member()
    const res = await cloud.action('getdata/getMoney', {}, token)
    expect(res.code).toBe(0)
    // A member without any records still gets one full row, with zeros and empty texts instead of
    // missing members.
    expect(res.data).toEqual([{ income: 0, name: '', alipay: '', total_income: 0, invite_income: 0, hyd: 0, number: 0 }])
    const gg = res.gg as Array<{ creat_date: number }>
    expect(gg).toHaveLength(1)
    expect(gg[0].creat_date).toBe((await latestAnnouncements(cloud.db, 1))[0].creat_date)
  })

  it('shows the balance in yuan and the real totals: refunds are not income, withdrawals do not lower it', async () => {
    // The rewards come to 1234 + 1266 + 100 = 2600 fen, so 26 yuan, of which the invitation gave
    // 1. The withdrawal is rejected and its money returned, so the balance is 26 again. Were the
    // refund counted as income, total_income would be higher than 26.
    const m = await payingMember(cloud, 0)
    await reward(cloud, m.row.id, 1234)
    await reward(cloud, m.row.id, 1266)
    await reward(cloud, m.row.id, 100, 'invite_reward', '邀请奖励')
    const tx = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { ...m.payee, tabIndex: 2, customMoney: 0, yzDate: yz(cloud) }), m.token)
    expect(tx.code).toBe(0)
    const id = (tx.data as { _id: string })._id
    await rejectWithdrawal(cloud.db, id, '', cloud.now())
    expect((await getWithdrawal(cloud.db, id))?.status).toBe(3)
    const res = await cloud.action('getdata/getMoney', {}, m.token)
    expect(res.data).toEqual([{ income: 26, name: m.payee.name, alipay: m.payee.alipay, total_income: 26, invite_income: 1, hyd: 0, number: 0 }])
  })

  it('refuses without a session', async () => {
    // The action's name is passed to expect as its message, so a failure tells which of the three
    // let a visitor in.
    for (const action of ['getdata/getMoney', 'getdata/getMoneyDec', 'getdata/getReal']) {
      expect((await cloud.action(action, { page: 0, rows: 10, status: 1 })).code, action).toBe(403)
    }
  })
})

describe('getdata/getMoneyDec', () => {
  it('pages the movements of one direction, newest first, with the total at the top level', async () => {
    const m = await payingMember(cloud, 0)
    const other = await payingMember(cloud, 999)
    // Starts 100 seconds back: the twelve rewards, one second apart, end 11 seconds after this and
    // still come before the withdrawal made on the restored clock.
    const base = cloud.now() - 100000
    for (let i = 0; i < 12; i++) {
      cloud.setNow(base + i * 1000)
      await reward(cloud, m.row.id, 100 + i, 'task_reward', `任务奖励 ${i + 1}`)
    }
    // The withdrawal below is signed with a date and checked against a time window, so the moved
    // clock is given up first.
    cloud.setNow(undefined)
    const tx = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { ...m.payee, tabIndex: 0, customMoney: 0, yzDate: yz(cloud) }), m.token)
    expect(tx.code).toBe(0)

    const first = await cloud.action('getdata/getMoneyDec', { page: 0, rows: 10, status: 1 }, m.token)
    const rows = (first.data as { data: Array<{ title: string; money: number; creat_date: number }> }).data
    expect(first.count_num).toBe(12)
    expect(rows).toHaveLength(10)
    // The newest is the last pass of the loop, i = 11: 100 + 11 = 111 fen reads 1.11, dated 11 ×
    // 1000 ms after the base.
    expect(rows[0]).toEqual({ title: '任务奖励 12', money: 1.11, creat_date: base + 11000 })
    const second = await cloud.action('getdata/getMoneyDec', { page: 1, rows: 10, status: 1 }, m.token)
    // Page 1 skips ten rows and leaves the two oldest; the total above still counts all twelve.
    expect((second.data as { data: Array<{ title: string }> }).data.map((r) => r.title)).toEqual(['任务奖励 2', '任务奖励 1'])

    const out = await cloud.action('getdata/getMoneyDec', { page: 0, rows: 10, status: 2 }, m.token)
    expect(out.count_num).toBe(1)
    // Money going out keeps its minus sign in the answer.
    expect((out.data as { data: unknown[] }).data).toEqual([expect.objectContaining({ title: '提现申请', money: -5 })])
    // The other member's movements never show.
    expect((await cloud.action('getdata/getMoneyDec', { page: 0, rows: 10, status: 1 }, other.token)).count_num).toBe(1)
    // Only 1 and 2 name a direction. A 3 is caught as 0 by the field rule and then refused, while
    // odd paging values fall back to the first page.
    expect((await cloud.action('getdata/getMoneyDec', { page: 0, rows: 10, status: 3 }, m.token)).code).toBe(400)
  })
})

describe('getdata/getLxwmlist', () => {
  it('answers the contacts to a visitor as well: they are public', async () => {
    const res = await cloud.action('getdata/getLxwmlist', {})
    expect(res).toMatchObject({ code: 0, data: { qq: '800012345', wx: 'quorvel_kefu', qqq: expect.stringMatching(/^mqqapi:\/\//) } })
  })

  it('answers the operator\'s contacts', async () => {
    const { token } = await cloud.member()
    const res = await cloud.action('getdata/getLxwmlist', {}, token)
    expect(res.data).toEqual({ qq: '800012345', wx: 'quorvel_kefu', qqq: expect.stringMatching(/^mqqapi:\/\//) })
  })
})
