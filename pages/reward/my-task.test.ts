/*
 * Drives the sign-up list page against canned backend answers and checks the requests sent, the
 * page state, and the toasts, masks and moves the kit logged. `myTasks` registers the answers,
 * opens the page and lets the first load finish; each test then acts on the page and flushes
 * before it looks. Where the order of answers matters, deferred promises hold them back until the
 * test releases them. The last group checks the row's time and hint without a page.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { createAppStore } from '@/store'
import { createProofDrafts } from './proof-drafts'
import { config } from '@/app/config'
import { formatTime } from './format'
import { myTaskPage, rowHint, type MyTaskRow } from './my-task'
import { type Deferred, deferred, MAIN, MEMBER, pageOnStack, sent } from '../testing'

const LIST = 'gettask/getMyAuditTask'
const CANCEL = 'task/taskCancelSignUp'
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Row i gets sign-up id `s<i>` and task id `t<i>`, so a test can tell which of the two ids was
 * sent. Only the first row of a status 4 list carries a refusal reason.
 */
function signups(n: number, status = 1): MyTaskRow[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `s${i}`,
    taskid: `t${i}`,
    status,
    task_data: { _id: `t${i}`, title: `任务${i}`, price: 1.5, submittime: 24, audittime: 48 },
    not_passing: status === 4 && i === 0 ? '截图模糊' : '',
  }))
}

/**
 * The answers must be registered before `onLoad`, which sends the first list request at once. A
 * test that needs another cancel answer registers it again afterwards.
 */
async function myTasks(list: (req: Record<string, unknown>) => unknown, query: Record<string, string> = {}) {
  const { kit, ctx } = await pageOnStack('pages/reward/my-task', { member: MEMBER })
  kit.answer(`${MAIN} ${LIST}`, (body) => list(body.data as Record<string, unknown>))
  kit.answer(`${MAIN} ${CANCEL}`, { code: 0, message: '取消报名成功' })
  const page = myTaskPage(ctx)
  page.onLoad(query)
  await flush()
  return { kit, page, state: page.state }
}

/** A backend holding `n` sign-ups, ten a page. */
const fixed = (n: number, status = 1) => (req: Record<string, unknown>) => {
  // Pages count from 0: page 1 of 12 rows slices 10 to 20 and yields the last 2, while `count_num`
  // stays 12. A page past the end yields no rows.
  const from = Number(req.page) * 10
  return { code: 0, data: { data: signups(n, status).slice(from, from + 10) }, count_num: n }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('my tasks', () => {
  it('loads "进行中" newest first, ten a page', async () => {
    const { kit, state } = await myTasks(fixed(3))
    expect(sent(kit, LIST)).toEqual([{ page: 0, sort: 'desc', rows: 10, status: 1 }])
    expect(state.tableData).toHaveLength(3)
  })

  // Tab index and status differ by one: '2' selects index 1, then indexes 3 and 0 send 4 and 1.
  // The first status stays text because the query value is passed on unconverted.
  it('opened with num 2 chooses "待审核" and sends the status as text; a tab change sends a number again', async () => {
    const { kit, page, state } = await myTasks(fixed(1), { num: '2' })
    expect(state.tabIndex).toBe(1)
    void page.tabtap(3)
    await flush()
    void page.tabtap(0)
    await flush()
    expect(sent(kit, LIST).map((r) => r.status)).toEqual(['2', 4, 1])
  })

  // Only a single digit from 1 to 4 is accepted, so these fall back to the initial index 0 and the
  // numeric status 1.
  it.each([['0'], ['5'], ['x']])('an out-of-range num %j keeps the first tab', async (num) => {
    const { kit, state } = await myTasks(fixed(1), { num })
    expect([state.tabIndex, sent(kit, LIST)[0].status]).toEqual([0, 1])
  })

  // Ten is the edge, since the footer needs more than ten rows. With 10 the second request brings
  // nothing and the length stays 10; with 11 it brings the last row.
  it.each([
    [10, false],
    [11, true],
  ])('with %i rows listed the load-more footer shows: %s', async (n, footer) => {
    const { page, state } = await myTasks(fixed(n))
    page.onReachBottom()
    await flush()
    expect(state.tableData).toHaveLength(n)
    expect(page.showFooter()).toBe(footer)
  })

  it('the detail toggle is one for the whole list: another row\'s toggle closes the open one first', async () => {
    const { page, state } = await myTasks(fixed(3, 4))
    page.toggle(0)
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([true, false])
    page.toggle(1)
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([false, false])
    page.toggle(1)
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([false, true])
    // Not awaited on purpose of the check: the open detail must already be closed when `tabtap`
    // reaches its first await, before the new list answers.
    void page.tabtap(2)
    expect(state.isActivistDec).toBe(false)
  })

  it('drops a page that arrives after the tab changed', async () => {
    const pending: Array<Deferred<unknown>> = []
    // Each list request waits in `pending` in the order sent: index 0 is the load from `onLoad`,
    // index 1 the one from the tab change.
    const { page, state } = await myTasks(() => {
      const h = deferred<unknown>()
      pending.push(h)
      return h.promise
    })
    void page.tabtap(1)
    await flush()
    // The newer request is answered first, so the late answer meets a filled list; were it not
    // dropped, its five rows would be appended to these two.
    pending[1].resolve({ code: 0, data: { data: signups(2, 2) }, count_num: 2 })
    pending[0].resolve({ code: 0, data: { data: signups(5, 1) }, count_num: 5 })
    await flush()
    expect(state.tableData.map((r) => r.status)).toEqual([2, 2])
  })

  it('cancels with the task id signed before the sign-up id, one request for two quick taps, then reloads from page 0', async () => {
    // The clock is fixed because the time of the tap is both sent and signed, and the expected
    // digest needs its exact value.
    vi.useFakeTimers({ now: 1718000000777 })
    const answer = deferred<unknown>()
    const { kit, page, state } = await myTasks(fixed(12))
    page.onReachBottom()
    await flush()
    // Each accepted page adds one, 0 to 1 to 2, so the page 0 seen after the cancellation can only
    // come from a restart.
    expect(state.req.page).toBe(2)
    kit.answer(`${MAIN} ${CANCEL}`, () => answer.promise)
    const row = state.tableData[3]
    // The first call takes the lock before its first await, so the second, made in the same tick,
    // finds it taken and only shows a toast.
    void page.taskCancelSignUp(row)
    void page.taskCancelSignUp(row)
    await flush()
    // The signed text is the key, `t3`, `s3` and the time, joined without separators.
    expect(sent(kit, CANCEL)).toEqual([{ id: 's3', taskid: 't3', yzDate: 1718000000777, sign: md5(`${config.rvtKey}t3s31718000000777`) }])
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent(kit, CANCEL)[0])).toEqual(['id', 'taskid', 'yzDate', 'sign'])
    expect([kit.log.masks, kit.log.toasts.map((t) => t.text)]).toEqual([['取消中...'], ['请勿频繁点击']])
    answer.resolve({ code: 0, message: '取消报名成功' })
    await flush()
    expect([kit.mask, kit.toast?.text, state.noClick]).toEqual([null, '取消报名成功', true])
    expect(sent(kit, LIST).at(-1)).toMatchObject({ page: 0, status: 1 })
    // Of the 12 rows loaded before, only the first page of 10 is back after the restart.
    expect(state.tableData).toHaveLength(10)
  })

  it('a cancelled sign-up takes its proof pictures kept on the device with it; a refused one keeps them', async () => {
    const { kit, page, state } = await myTasks(fixed(2))
    // Built apart from the page's own drafts but on the same kit, so the test sees what the page
    // dropped.
    const drafts = createProofDrafts({ kit, store: createAppStore() })
    drafts.put('t0', 1, { gather_img: '/files/a.jpg' })
    drafts.put('t1', 0, { gather_img: '/files/b.jpg' })
    kit.answer(`${MAIN} ${CANCEL}`, { code: 400, message: '只有进行中的任务可以取消报名' })
    await page.taskCancelSignUp(state.tableData[0])
    expect(drafts.get('t0')).toEqual({ 1: { gather_img: '/files/a.jpg' } })
    kit.answer(`${MAIN} ${CANCEL}`, { code: 0, message: '取消报名成功' })
    await page.taskCancelSignUp(state.tableData[0])
    // Dropping goes by task id: `t0` is emptied while the other task's picture stays.
    expect([drafts.get('t0'), drafts.get('t1')]).toEqual([{}, { 0: { gather_img: '/files/b.jpg' } }])
  })

  it('a refused cancellation keeps the row and lets the member try again', async () => {
    const { kit, page, state } = await myTasks(fixed(2))
    kit.answer(`${MAIN} ${CANCEL}`, { code: 400, message: '只有进行中的任务可以取消报名' })
    await page.taskCancelSignUp(state.tableData[0])
    expect([kit.mask, kit.toast?.text, state.noClick, state.tableData.length]).toEqual([null, '只有进行中的任务可以取消报名', true, 2])
    // The single request is the one from `onLoad`; a refusal doesn't reload the list.
    expect(sent(kit, LIST)).toHaveLength(1)
  })

  it('a row opens its task details with the id encoded', async () => {
    // The task's own `_id` differs from the row's `taskid` here, which shows that the former wins.
    const { kit, page, state } = await myTasks(() => ({ code: 0, data: { data: [{ ...signups(1)[0], task_data: { _id: 'a b' } }] }, count_num: 1 }))
    await page.openTask(state.tableData[0])
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/reward/task-details?id=a%20b' })
  })

  it('a pull-down reloads the same tab from page 0 and stops after 500 ms', async () => {
    vi.useFakeTimers()
    const { kit, page } = await myTasks(fixed(1))
    void page.tabtap(2)
    await flush()
    page.onPullDownRefresh()
    await flush()
    // Tab index 2 gives status 3, and the page is 0 again although the tab's first load had raised
    // it to 1.
    expect(sent(kit, LIST).at(-1)).toEqual({ page: 0, sort: 'desc', rows: 10, status: 3 })
    vi.advanceTimersByTime(500)
    expect(kit.log.refreshStops).toBe(1)
  })
})

describe('a row\'s time and hint', () => {
  // Months count from 0, so 5 is June. The time is built in local time and printed in local time,
  // so the expected text holds in any time zone.
  const at = new Date(2024, 5, 10, 8, 5, 9).getTime()
  it.each([
    [1, { bmkstime: at }, '请在24小时内提交'],
    [2, { shkstime: at }, '平台会在48小时内审核'],
    [3, { tgtime: at }, '任务已审核通过，继续做任务去吧'],
    [4, { btgtime: at }, '未通过，展开详情看看是啥原因！'],
  ])('state %i', (status, times, hint) => {
    // Only the time field belonging to the status is filled; reading another one would give an
    // empty time.
    const row = { _id: 's', taskid: 't', status, task_data: { submittime: 24, audittime: 48 }, ...times }
    expect(rowHint(row)).toEqual({ time: '2024/06/10 08:05:09', hint })
  })

  it('a missing time shows nothing', () => {
    // `Number(null)` is 0, so without its own check a missing time would print as the start of
    // 1970.
    expect(formatTime(null)).toBe('')
  })
})
