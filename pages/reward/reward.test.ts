/*
 * Drives the task hall page through a test kit whose cloud answers are scripted per action, then
 * checks the requests it sent and the state it holds. Most tests begin with `hall`, which
 * registers the answers before it builds the page, because `onLoad` asks for the classes and the
 * first list page at once. From there a test calls a page method, lets the promises settle with
 * `flush` and reads `sent(kit, LIST)`, whose first entry is the request from `onLoad`. Answers
 * held back with `deferred` let a test choose the order in which they arrive. The last group
 * checks the text helpers without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { countText, priceText, taskDetailsUrl } from './format'
import { rewardPage } from './reward'
import { type Deferred, deferred, MAIN, MEMBER, pageOnStack, sent, taskRows } from '../testing'

const LIST = 'gettask/getTaskList'
const CLASSES = 'gettask/getTaskClass'

/** A task hall whose list answers come from `answer(req)`. */
async function hall(answer: (req: Record<string, unknown>) => unknown) {
  const { kit, ctx } = await pageOnStack('pages/reward/reward', { member: MEMBER })
  // One class with a title that is not among the built-in ones, so a test can tell the loaded
  // classes from those the page starts with.
  kit.answer(`${MAIN} ${CLASSES}`, { code: 0, data: { data: [{ title: '远端分类', icon: '/i.svg' }] } })
  // Runs for every list request, so `answer` may go by the page asked for, return a promise that
  // is still pending, or throw to play a lost connection.
  kit.answer(`${MAIN} ${LIST}`, (body) => answer(body.data as Record<string, unknown>))
  const page = rewardPage(ctx)
  page.onLoad()
  // `onLoad` starts both calls without returning their promises, so flushing is the way to wait
  // for them. A list answer that is still deferred leaves the page loading here.
  await flush()
  return { kit, page, state: page.state }
}

/** A backend of `total` tasks, ten a page. */
function pagesOf(total: number) {
  return (req: Record<string, unknown>) => {
    const from = Number(req.page) * 10
    // With a total of 23, page 2 starts at 20 and gets min(10, 3) = 3 rows; page 3 starts at 30,
    // where -7 is raised to 0 and gives no rows. The total goes out with each page.
    return { code: 0, data: { data: taskRows(from, Math.max(0, Math.min(10, total - from))) }, count_num: total }
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the task hall list', () => {
  it('loads the classes and the first page of "全部" without a filter or a search', async () => {
    const { kit, state } = await hall(pagesOf(3))
    // Tab 0 sends status 1, since the status is the tab's index plus one. An empty `class_status`
    // stands for no filter.
    expect(sent(kit, LIST)).toEqual([{ page: 0, rows: 10, status: 1, class_status: '' }])
    expect(sent(kit, CLASSES)).toEqual([undefined])
    expect(state.taskClassOne.map((c) => c.title)).toEqual(['远端分类'])
    expect(state.tableData).toHaveLength(3)
    // `req.page` already names the next page to ask for, so it is 1 once page 0 has arrived. All 3
    // rows are in, hence no more to load.
    expect([state.isnothing, state.loading, state.hasMore, state.req.page]).toEqual([true, false, false, 1])
  })

  it('"高价" sends status 3, closes the filter and starts from page 0; the current tab does nothing', async () => {
    const { kit, page, state } = await hall(pagesOf(12))
    state.isShow = true
    // Not awaited, because the next check looks at the page while the request is under way: the
    // old rows are already gone and loading is on.
    void page.tabtap(2)
    expect([state.isShow, state.loading, state.isnothing, state.tableData.length]).toEqual([false, true, false, 0])
    await flush()
    // Index 2 is now the current tab, so `tabtap` returns before it restarts the list, and two
    // requests remain in all.
    page.tabtap(2)
    await flush()
    expect(sent(kit, LIST).map((r) => [r.status, r.page])).toEqual([[1, 0], [3, 0]])
  })

  it('pages 23 tasks in three pages, then asks for page 3 on the next reach of the bottom and keeps 23', async () => {
    const { kit, page, state } = await hall(pagesOf(23))
    for (const expected of [20, 23]) {
      page.onReachBottom()
      await flush()
      expect(state.tableData).toHaveLength(expected)
    }
    // All 23 are in, yet the end is not final: another reach of the bottom turns `hasMore` on
    // again and asks for page 3, whose empty answer turns it off.
    expect(state.hasMore).toBe(false)
    page.onReachBottom()
    expect([state.hasMore, state.loading]).toEqual([true, true])
    await flush()
    expect(sent(kit, LIST).map((r) => r.page)).toEqual([0, 1, 2, 3])
    expect(state.tableData.map((r) => r._id)).toEqual(taskRows(0, 23).map((r) => r._id))
    expect([state.hasMore, state.loading, state.tableTotal]).toEqual([false, false, 23])
  })

  it('asks for one page at a time: reaching the bottom again while a page is under way sends nothing', async () => {
    const pending: Array<Deferred<unknown>> = []
    const { kit, page, state } = await hall((req) => {
      // Page 0 is answered at once so that `hall` ends with a loaded list; later pages wait until
      // the test resolves them.
      if (req.page === 0) return pagesOf(30)(req)
      const h = deferred<unknown>()
      pending.push(h)
      return h.promise
    })
    page.onReachBottom()
    page.onReachBottom()
    page.onReachBottom()
    await flush()
    expect(sent(kit, LIST).map((r) => r.page)).toEqual([0, 1])
    // The only held request is page 1. Its answer frees the list to ask again, so the next reach
    // of the bottom sends page 2.
    pending[0].resolve(pagesOf(30)({ page: 1 }))
    await flush()
    expect(state.tableData).toHaveLength(20)
    page.onReachBottom()
    await flush()
    expect(sent(kit, LIST).map((r) => r.page)).toEqual([0, 1, 2])
  })

  it('drops an answer that arrives after the tab or the filter changed, instead of appending it', async () => {
    const pending: Array<{ req: Record<string, unknown>; h: Deferred<unknown> }> = []
    const { page, state } = await hall((req) => {
      const h = deferred<unknown>()
      // Requests are held in the order sent: 0 is the first load, 1 the new tab, 2 the next page
      // and 3 the class filter.
      pending.push({ req, h })
      return h.promise
    })
    // the first page of "全部" is still on its way when the member picks "最新"
    void page.tabtap(1)
    await flush()
    const newest = pending[1]
    newest.h.resolve({ code: 0, data: { data: taskRows(100, 10) }, count_num: 15 })
    await flush()
    // The older request is answered last. Were it taken, rows t0 to t9 and a total of 40 would end
    // up in the list of the new tab.
    pending[0].h.resolve({ code: 0, data: { data: taskRows(0, 10) }, count_num: 40 })
    await flush()
    expect(state.tableData.map((r) => r._id)).toEqual(taskRows(100, 10).map((r) => r._id))
    expect([state.tableTotal, state.req.page]).toEqual([15, 1])

    // a next page under way, then a class filter: the page belongs to the old list
    page.onReachBottom()
    // Choosing a tile only sets `classIndex`; the request changes when `confirmFilter` copies that
    // index into it.
    page.chooseClass(4)
    void page.confirmFilter()
    await flush()
    const [nextPage, filtered] = pending.slice(2)
    expect([nextPage.req.page, filtered.req.class_status, filtered.req.page]).toEqual([1, 4, 0])
    filtered.h.resolve({ code: 0, data: { data: taskRows(200, 2) }, count_num: 2 })
    // Again the outdated answer comes second: its five rows must not follow the two of the
    // filtered list.
    nextPage.h.resolve({ code: 0, data: { data: taskRows(110, 5) }, count_num: 15 })
    await flush()
    expect(state.tableData.map((r) => r._id)).toEqual(['t200', 't201'])
    expect([state.hasMore, state.req.page]).toEqual([false, 1])
  })

  it('the filter sends the position of the chosen tile; "重置" sends empty text and keeps the tile', async () => {
    const { kit, page, state } = await hall(pagesOf(2))
    // These tiles carry no `class_status`, so the number sent can only come from the tile's
    // position.
    state.taskClassOne = [{ title: '简单注册', icon: '' }, { title: '粉丝关注', icon: '' }]
    page.onNavigationBarButtonTap()
    expect([state.isShow, kit.log.vibrations]).toEqual([true, ['short']])
    page.chooseClass(1)
    await flush()
    expect(sent(kit, LIST)).toHaveLength(1)
    void page.confirmFilter()
    await flush()
    void page.resetFilter()
    await flush()
    // The reset clears the request but leaves `classIndex` at 1, so confirming again would filter
    // by the same tile.
    expect(sent(kit, LIST).slice(1).map((r) => r.class_status)).toEqual([1, ''])
    expect([state.isShow, state.classIndex]).toEqual([false, 1])
  })

  it('searches by the typed text, sent as seaText only when there is some, and keeps it across tabs', async () => {
    const { kit, page, state } = await hall(pagesOf(2))
    state.seaText = '  墨韵 '
    void page.search()
    await flush()
    void page.tabtap(3)
    await flush()
    // Blanks alone trim to empty text, which removes `seaText` from the request instead of sending
    // it empty.
    state.seaText = '   '
    void page.search()
    await flush()
    expect(sent(kit, LIST).slice(1)).toEqual([
      { page: 0, rows: 10, status: 1, class_status: '', seaText: '墨韵' },
      { page: 0, rows: 10, status: 4, class_status: '', seaText: '墨韵' },
      { page: 0, rows: 10, status: 4, class_status: '' },
    ])
  })

  // Both sides of the limit: the footer needs more than five rows in a list that has finished
  // loading.
  it.each([
    [5, false],
    [6, true],
  ])('with %i tasks the load-more footer shows: %s', async (n, footer) => {
    const { page } = await hall(pagesOf(n))
    expect(page.showFooter()).toBe(footer)
    expect(page.showEmpty()).toBe(false)
  })

  it('an empty list shows the empty state; a failed list toasts the message and stops its loading animation', async () => {
    const empty = await hall(pagesOf(0))
    expect(empty.page.showEmpty()).toBe(true)
    const failed = await hall(() => ({ code: 500, message: '系统繁忙，请稍后重试' }))
    expect(failed.kit.toast?.text).toBe('系统繁忙，请稍后重试')
    // `isnothing` stays false after a failure, so a list that could not be loaded is not shown as
    // an empty one.
    expect([failed.state.loading, failed.state.isnothing, failed.page.showEmpty()]).toEqual([false, false, false])
  })

  it('offline, a new tab, filter or search keeps the list and the controls as they were, says so and stops loading', async () => {
    // Read at each request, so the same page can lose the connection and get it back.
    let online = true
    const { kit, page, state } = await hall((req) => {
      if (!online) throw new TypeError('Failed to fetch')
      return pagesOf(12)(req)
    })
    page.onReachBottom()
    await flush()
    expect(state.tableData).toHaveLength(12)
    online = false
    const tapped = page.tabtap(2)
    expect([state.tabIndex, state.loading]).toEqual([2, true])
    await tapped
    // The request returns to status 1 and page 2, so later pages still continue the 12 rows on
    // screen. `tabtap` puts the tab index back itself, as it is not part of the request.
    expect([state.tabIndex, state.req.status, state.req.page, state.loading, state.isnothing]).toEqual([0, 1, 2, false, true])
    expect(state.tableData).toHaveLength(12)
    expect(kit.toast?.text).toBe('网络好像开小差了！')
    state.seaText = '关注'
    state.classIndex = 3
    await page.search()
    await page.confirmFilter()
    expect(state.req).toEqual({ page: 2, rows: 10, status: 1, class_status: '' })
    expect([state.tableData.length, state.loading, page.showFooter()]).toEqual([12, false, true])
    // The next page offline: the footer stops spinning.
    page.onReachBottom()
    await flush()
    expect([state.loading, state.tableData.length]).toEqual([false, 12])
    // Back online, the same tap works.
    online = true
    // This tap gets through because the index went back to 0; had it stayed at 2, `tabtap` would
    // have taken it for the current tab.
    await page.tabtap(2)
    expect([state.tabIndex, state.req.status, state.tableData.length]).toEqual([2, 3, 10])
  })

  it('a 403 ends the session', async () => {
    const { kit } = await hall(() => ({ code: 403, message: '登录状态已失效，请重新登录' }))
    await flush()
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'replace', url: '/pages/login/login' })
  })

  it('a pull-down reloads page 0 of the same tab, filter and search, reloads the classes, and stops after 500 ms', async () => {
    vi.useFakeTimers()
    const { kit, page, state } = await hall(pagesOf(25))
    void page.tabtap(4)
    // Written straight into the request, so no restart of its own is sent and the refresh has to
    // carry the value along.
    state.req.class_status = 2
    await flush()
    page.onReachBottom()
    await flush()
    page.onPullDownRefresh()
    await flush()
    expect(sent(kit, LIST).at(-1)).toEqual({ page: 0, rows: 10, status: 5, class_status: 2 })
    expect(sent(kit, CLASSES)).toHaveLength(2)
    expect(state.tableData).toHaveLength(10)
    // The answers have already arrived, yet the indicator is still on at 499 ms: the timer ends
    // it, not the answers.
    vi.advanceTimersByTime(499)
    expect(kit.log.refreshStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(kit.log.refreshStops).toBe(1)
  })

  it('a card opens the details with the id percent-encoded, and the details page reads it back whole', async () => {
    // Unencoded, `&`, `=`, `?`, the space and `%` could each split or garble the query.
    const id = 'a&b=c?d e%'
    const { kit, page } = await hall(() => ({ code: 0, data: { data: [{ _id: id }] }, count_num: 1 }))
    await page.openTask(page.state.tableData[0])
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/reward/task-details?id=a%26b%3Dc%3Fd%20e%25' })
    expect(kit.stack.top()?.query).toEqual({ id })
  })

  it('shows the back-to-top button below 800 px and scrolls back to the tab strip', async () => {
    const { kit, page } = await hall(pagesOf(1))
    // The mark itself does not count: 800 keeps the button hidden and 801 shows it.
    page.onPageScroll({ scrollTop: 800 })
    expect(page.showBackToTop()).toBe(false)
    page.onPageScroll({ scrollTop: 801 })
    expect(page.showBackToTop()).toBe(true)
    page.toTop()
    expect(kit.log.scrolls).toEqual([{ selector: '#reward-tabs-anchor', duration: 300 }])
  })
})

describe('task card texts', () => {
  // Numeric text is formatted like a number, and a missing price reads as zero.
  it.each([
    [3, '3.00'],
    [0.1, '0.10'],
    [28.8, '28.80'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
  ])('price %j shows %s', (p, text) => {
    expect(priceText(p)).toBe(text)
  })

  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [12, '12'],
  ])('count %j shows %s', (v, text) => {
    expect(countText(v)).toBe(text)
  })

  // A bare `#` would start the fragment and cut the id short.
  it('encodes the id in the details address', () => {
    expect(taskDetailsUrl('x/y#1')).toBe('/pages/reward/task-details?id=x%2Fy%231')
  })
})
