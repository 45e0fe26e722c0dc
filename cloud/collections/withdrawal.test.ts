/*
 * Checks that the withdrawal list shows a member their own records and nobody else's. Members are
 * given a balance, withdraw through the signed action the app uses, and the results are read
 * through /db/list and compared with the ids in the database. The tests share one cloud but create
 * their own members, so they do not depend on each other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { payWithdrawal } from '../core/wallet'
import { payingMember, signedTx } from '../wallet-testing'

let cloud: TestCloud

/**
 * The order matters: the first row's keys are compared with this list as it stands.
 */
const FIELDS = ['_id', 'name', 'y_money', 'userid', 'alipay', 'money', 'update_date', 'creat_date', 'status', 'risk_flag', 'risk_reasons']

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud?.close())

async function list(body: Record<string, unknown>, token?: string) {
  const res = await cloud.fetch('/db/list', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'withdrawal', field: FIELDS, orderby: 'creat_date desc', pageSize: 20, pageCurrent: 1, getCount: true, ...body }),
    token,
  })
  return (await res.json()) as { code: number; message: string; data?: Array<Record<string, unknown>>; count?: number }
}

async function withdraw(m: Awaited<ReturnType<typeof payingMember>>, n: number) {
  for (let i = 0; i < n; i++) {
    const body = signedTx(cloud.config.rvtKey, { ...m.payee, tabIndex: 2, customMoney: 0, yzDate: cloud.now() })
    // The clock moves on 1 ms per withdrawal, so each has its own creat_date and newest first has
    // just one right answer. It is released after the loop.
    cloud.setNow(cloud.now() + 1)
    expect((await cloud.action('updatedata/updateTx', body, m.token)).code).toBe(0)
  }
  cloud.setNow(undefined)
}

describe('the collection "withdrawal"', () => {
  it('lists only the session\'s member, by status, newest first, 20 a page, with the total', async () => {
    // Tile 2 takes 1500 fen, so this balance is just enough for the 23 withdrawals.
    const me = await payingMember(cloud, 1500 * 23)
    const other = await payingMember(cloud, 1500 * 2)
    await withdraw(me, 23)
    await withdraw(other, 2)
    const ids = (await cloud.sql.all('SELECT id FROM withdrawals WHERE member_id = ? ORDER BY creat_date DESC', me.row.id) as Array<{ id: string }>).map((r) => r.id)
    // Paying the newest one moves it from status 1 to 2. The pending list is then 22 long and
    // starts at ids[1]: 20 on the first page and 2 on the second.
    await payWithdrawal(cloud.db, ids[0], cloud.now())

    const page1 = await list({ where: { userid: me.row.id, status: 1 } }, me.token)
    expect(page1.code).toBe(0)
    expect(page1.count).toBe(22)
    expect(page1.data).toHaveLength(20)
    expect(page1.data!.map((r) => r._id)).toEqual(ids.slice(1, 21))
    expect(Object.keys(page1.data![0])).toEqual(FIELDS)
    // 1500 fen reads as 15 in y_money, while money is 14.7, which is 0.3 less.
    expect(page1.data![0]).toMatchObject({ userid: me.row.id, name: me.payee.name, alipay: me.payee.alipay, y_money: 15, money: 14.7, status: 1, risk_flag: 0 })
    const page2 = await list({ where: { userid: me.row.id, status: 1 }, pageCurrent: 2 }, me.token)
    expect(page2.data!.map((r) => r._id)).toEqual(ids.slice(21))
    const paid = await list({ where: { userid: me.row.id, status: 2 } }, me.token)
    expect(paid.data!.map((r) => r._id)).toEqual([ids[0]])
  })

  it.each([
    ['no session', (o: { id: string }) => ({ userid: o.id, status: 1 }), false, 403],
    ['another member\'s id', (o: { id: string; otherId: string }) => ({ userid: o.otherId, status: 1 }), true, 403],
    ['an empty id', () => ({ userid: '', status: 1 }), true, 400],
    ['no id at all', () => ({ status: 1 }), true, 400],
    ['a number for the id', () => ({ userid: 1, status: 1 }), true, 400],
    ['a filter on a column of its own', (o: { id: string; otherId: string }) => ({ userid: o.id, member_id: o.otherId }), true, 400],
  ])('refuses %s', async (_label, where, withToken, code) => {
    const me = await payingMember(cloud, 1500)
    const other = await payingMember(cloud, 1500)
    // The other member needs a real record, otherwise a list that leaked would look the same as an
    // empty one.
    await withdraw(other, 1)
    const res = await list({ where: where({ id: me.row.id, otherId: other.row.id }) }, withToken ? me.token : undefined)
    expect(res.code).toBe(code)
    expect(res.data).toBeUndefined()
  })

  it('refuses an order it does not know', async () => {
    const me = await payingMember(cloud, 0)
    // The userid is the member's own, so the order is the only thing left to refuse; creat_date is
    // the one column that may be sorted by.
    expect((await list({ where: { userid: me.row.id }, orderby: 'alipay desc' }, me.token)).code).toBe(400)
  })
})
