/*
 * Tests the paged money list and the two formatters its rows use. `open` answers from a pretend
 * ledger of `total` rows, cut by the page, size and status in each request, and starts the first
 * load without waiting for it. A test therefore calls `flush` before it looks at rows, and checks
 * the requests through `callsOf`. Tests that need failures or late answers register their own
 * reply for the action instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { moneyDetailPage, shortTitle, signedMoney } from './money-detail'
import { callsOf, deferred, MAIN, MEMBER, pagePhone } from '../testing'

/**
 * `from` continues the title numbering across pages, and `sign` makes the amounts income or
 * spending: 1.00, 1.01 and so on, or the same negated.
 */
function rows(n: number, from = 0, sign = 1) {
  return Array.from({ length: n }, (_, i) => ({ title: `任务奖励 ${from + i + 1}`, creat_date: 1718000000000 - i, money: sign * (1 + i / 100) }))
}

function open(total = 23) {
  const phone = pagePhone('pages/wallet/money-detail', { member: MEMBER })
  const { kit, ctx } = phone
  kit.answer(`${MAIN} getdata/getMoneyDec`, (body) => {
    const d = body.data as { page: number; rows: number; status: number }
    // With 23 rows in pages of 10 this gives 10, 10, 3; the outer `max` turns any page past the
    // end into an empty one.
    const left = Math.max(0, Math.min(d.rows, total - d.page * d.rows))
    return { code: 0, message: '', data: { data: rows(left, d.page * d.rows, d.status === 1 ? 1 : -1) }, count_num: total }
  })
  const page = moneyDetailPage(ctx)
  page.onLoad()
  return { kit, page, unload: () => phone.unload(page) }
}

// Only the pull-down test fakes the clock; restoring it here keeps that from reaching the next
// test even when an assertion fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('the money detail list', () => {
  it('pages from 0 by 10 rows and stops asking once it holds the total', async () => {
    const { kit, page } = open(23)
    expect(page.state.loading).toBe(true)
    await flush()
    expect(callsOf(kit, 'getdata/getMoneyDec')[0].body.data).toEqual({ page: 0, rows: 10, status: 1 })
    expect(page.state).toMatchObject({ isnothing: 1, loading: false, hasMore: true, tableTotal: 23 })
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.state.tableData).toHaveLength(23)
    expect(page.state.hasMore).toBe(false)
    // All 23 rows are held, so this reach sends nothing and the requested pages end at 2.
    page.onReachBottom()
    await flush()
    expect(callsOf(kit, 'getdata/getMoneyDec').map((c) => (c.body.data as { page: number }).page)).toEqual([0, 1, 2])
  })

  // A missing total counts as 0, and `data` without a list counts as no rows, so 0 >= 0 ends the
  // paging. `isnothing` still becomes 1, since a page did arrive.
  it.each([[{ count_num: 0 }], [{}]])('clears hasMore on the first page when the total is %j', async (extra) => {
    const { kit, ctx } = pagePhone('pages/wallet/money-detail', { member: MEMBER })
    kit.answer(`${MAIN} getdata/getMoneyDec`, { code: 0, message: '', data: {}, ...extra })
    const page = moneyDetailPage(ctx)
    page.onLoad()
    await flush()
    expect(page.state).toMatchObject({ hasMore: false, isnothing: 1, tableData: [] })
  })

  it('after a failed page keeps rows and page, so the next reach asks for the same page', async () => {
    const { kit, page } = open(23)
    await flush()
    // Two kinds of failure follow, a refused answer and a rejected call. Neither advances
    // `req.page`, which stays 1 after the first page, and both must clear `loading`, or the next
    // reach would be ignored.
    kit.answer(`${MAIN} getdata/getMoneyDec`, { code: 500, message: '系统繁忙，请稍后重试' })
    page.onReachBottom()
    await flush()
    expect(kit.toast?.text).toBe('系统繁忙，请稍后重试')
    expect(page.state).toMatchObject({ loading: false })
    expect(page.state.req.page).toBe(1)
    expect(page.state.tableData).toHaveLength(10)
    kit.answer(`${MAIN} getdata/getMoneyDec`, () => Promise.reject(new Error('offline')))
    page.onReachBottom()
    await flush()
    expect(page.state.req.page).toBe(1)
    expect(callsOf(kit, 'getdata/getMoneyDec').slice(-2).map((c) => (c.body.data as { page: number }).page)).toEqual([1, 1])
  })

  it('the other tab starts over with status 2, and a late page of the first tab is dropped', async () => {
    const { kit, ctx } = pagePhone('pages/wallet/money-detail', { member: MEMBER })
    // Held back until the second tab's rows are in. The tab change raised the page's sequence
    // number, so this answer no longer matches and is dropped before it can touch the rows, the
    // page number or the total of 2.
    const first = deferred<unknown>()
    kit.answer(`${MAIN} getdata/getMoneyDec`, () => first.promise)
    const page = moneyDetailPage(ctx)
    page.onLoad()
    kit.answer(`${MAIN} getdata/getMoneyDec`, { code: 0, message: '', data: { data: rows(2, 0, -1) }, count_num: 2 })
    void page.tabtap(1)
    // Checked before any flush: the tab change clears the old rows at once, not when the new ones
    // arrive.
    expect(page.state).toMatchObject({ loading: true, isnothing: false, tableData: [], tabIndex: 1 })
    await flush()
    first.resolve({ code: 0, message: '', data: { data: rows(10) }, count_num: 30 })
    await flush()
    expect(callsOf(kit, 'getdata/getMoneyDec')[1].body.data).toEqual({ page: 0, rows: 10, status: 2 })
    expect(page.state.tableData.map((r) => signedMoney(r.money))).toEqual(['-1.00', '-1.01'])
    expect(page.state.tableTotal).toBe(2)
  })

  it('pull-down reloads page 0 and stops the animation after 500 ms', async () => {
    // Must precede `open`, so that the page's timers run on the fake clock.
    vi.useFakeTimers()
    const { kit, page, unload } = open(23)
    await flush()
    page.onReachBottom()
    await flush()
    page.onPullDownRefresh()
    expect(page.state).toMatchObject({ loading: true, isnothing: false })
    await flush()
    // Twenty rows were loaded before the pull; ten shows they were replaced, not added to.
    expect(page.state.tableData).toHaveLength(10)
    vi.advanceTimersByTime(499)
    expect(kit.log.refreshStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(kit.log.refreshStops).toBe(1)
    // Starts a second 500 ms timer and unloads before it fires. The count staying at 1 shows that
    // leaving the page cancels it.
    page.onPullDownRefresh()
    unload()
    vi.advanceTimersByTime(600)
    expect(kit.log.refreshStops).toBe(1)
  })
})

describe('a money row', () => {
  // The limit is inclusive: 13 characters stay whole, while 14 become 13 plus the dots.
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二三...'],
    ['提现申请', '提现申请'],
  ])('title %j shows as %j', (title, shown) => {
    expect(shortTitle(title)).toBe(shown)
  })

  // Zero carries no sign. 0.1 + 0.2 is slightly more than 0.3 in floating point and is rounded to
  // cents before the sign is chosen.
  it.each([
    [5, '+5.00'],
    [0, '0.00'],
    [-15, '-15.00'],
    [0.1 + 0.2, '+0.30'],
  ])('money %j shows as %j', (money, shown) => {
    expect(signedMoney(money)).toBe(shown)
  })

  it('a tap shows the whole title', async () => {
    const { kit, page } = open(1)
    await flush()
    // The title has 15 characters, two more than the list would show, so a shortened toast would
    // fail here.
    page.showTitle({ title: '一二三四五六七八九十一二三四五', creat_date: 0, money: 1 })
    expect(kit.toast?.text).toBe('一二三四五六七八九十一二三四五')
  })
})
