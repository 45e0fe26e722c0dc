/*
 * Holds the state and actions of the list of a member's sign-ups, split into four tabs by status.
 * One reactive state is shared with the paged list, which fills the rows and moves `req.page` on,
 * while the page sets the tab, the status and the open detail. Tab changes, pull-downs and
 * successful cancellations all go through `restart`, so they begin again at page 0. A cancellation
 * is signed, sent under a lock, and on success also drops the proof drafts kept for the task.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { Query } from '@/kit/types'
import { createPagedList } from './paging'
import { formatTime, REFRESH_STOP_MS, taskDetailsUrl } from './format'
import { cancelText } from './task-signing'
import { createProofDrafts } from './proof-drafts'

export const MY_TASK_TEXT = {
  tooFast: '请勿频繁点击',
  cancelling: '取消中...',
  cancel: '取消报名',
  inAudit: '审核中',
  done: '已完成',
  resubmit: '重新提交',
  expand: '展开详情',
  collapse: '收起关闭',
  reason: '理由：',
} as const

/**
 * The order matters: a tab's index plus one is the status asked for, so index 2 loads status 3.
 */
export const MY_TASK_TABS = [
  { name: '进行中', id: 'jxz' },
  { name: '待审核', id: 'dsh' },
  { name: '已完成', id: 'ywc' },
  { name: '未通过', id: 'wwc' },
]

export interface MyTaskRow {
  _id: string
  taskid: string
  status: number
  task_data?: { _id?: string; title?: string; price?: number | string; submittime?: number | string; audittime?: number | string; [m: string]: unknown }
  user_dec?: { avatar?: string; [m: string]: unknown }
  bmkstime?: number | null
  shkstime?: number | null
  tgtime?: number | null
  btgtime?: number | null
  not_passing?: string
  [member: string]: unknown
}

/** The time and the hint a row shows for its state. */
export function rowHint(row: MyTaskRow): { time: string; hint: string } {
  const t = row.task_data ?? {}
  // Converted first, so a status that arrives as the text '2' still finds its case; an unknown one
  // gives two empty texts.
  switch (Number(row.status)) {
    case 1:
      return { time: formatTime(row.bmkstime), hint: `请在${t.submittime ?? ''}小时内提交` }
    case 2:
      return { time: formatTime(row.shkstime), hint: `平台会在${t.audittime ?? ''}小时内审核` }
    case 3:
      return { time: formatTime(row.tgtime), hint: '任务已审核通过，继续做任务去吧' }
    case 4:
      return { time: formatTime(row.btgtime), hint: '未通过，展开详情看看是啥原因！' }
    default:
      return { time: '', hint: '' }
  }
}

export function myTaskPage(ctx: PageContext) {
  const { kit, store, common, cloudHttp } = ctx
  const drafts = createProofDrafts({ kit, store })
  // `noClick` reads in reverse: true means a cancellation may start, false that one is under way.
  // `isActivistDec` and `isIndex` together say which row's detail is open.
  const state = reactive({
    tabIndex: 0,
    req: { page: 0, sort: 'desc', rows: 10, status: 1 as number | string },
    tableData: [] as MyTaskRow[],
    tableTotal: 0,
    hasMore: true,
    loading: true,
    isnothing: false,
    noClick: true,
    isActivistDec: false,
    isIndex: -1,
  })
  const list = createPagedList<MyTaskRow>(ctx, { state, action: 'gettask/getMyAuditTask', tag: '[我的任务]' })

  function loadData(append = false) {
    return list.loadData(append)
  }

  // A new list keeps the tab.
  const restart = (change?: () => void) => list.restart(change)

  async function tabtap(index: number) {
    if (index === state.tabIndex) return
    // Closed before the list changes, because the open detail is remembered by index and would
    // otherwise show on whichever new row takes that place.
    state.isActivistDec = false
    const was = state.tabIndex
    // The change runs inside `restart`, after it has copied the old `req`, so a failed call can
    // put the old status back. A load overtaken by a newer one resolves true and so leaves the tab
    // alone.
    const taken = await restart(() => {
      state.tabIndex = index
      state.req.status = index + 1
    })
    // Offline the list on screen stayed the old tab's: so does the tab strip.
    if (!taken) state.tabIndex = was
  }

  // With row 0 open, `toggle(1)` turns the flag off and stores 1, so nothing is open; a second
  // `toggle(1)` opens row 1.
  function toggle(index: number) {
    state.isActivistDec = !state.isActivistDec
    state.isIndex = index
  }

  function isOpen(index: number): boolean {
    return state.isActivistDec && state.isIndex === index
  }

  function openTask(row: MyTaskRow) {
    return common.navigate(taskDetailsUrl(row.task_data?._id ?? row.taskid))
  }

  async function taskCancelSignUp(row: MyTaskRow) {
    if (!state.noClick) {
      common.showToast(MY_TASK_TEXT.tooFast)
      return
    }
    // Taken before the first await, so a second tap can't slip in between.
    state.noClick = false
    try {
      // Read once: the time signed and the time sent must be the same value.
      const yzDate = Date.now()
      const sign = common.encryptionMd5(cancelText(store.rvt_key, row.taskid, row._id, yzDate))
      common.showLoading(MY_TASK_TEXT.cancelling)
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'task/taskCancelSignUp',
        data: { id: row._id, taskid: row.taskid, yzDate, sign },
      })
      // A refusal leaves here with drafts and rows kept; `finally` still lifts the mask and the
      // lock.
      if (!common.resultOk(result, { signedIn: true })) return
      // The proof pictures kept for this sign-up go with it.
      for (const id of new Set([row.taskid, row.task_data?._id])) if (id) drafts.drop(String(id))
      common.hideLoading()
      common.showToast(String(result.message ?? ''))
      // Not awaited, so the lock is released without waiting for the new list.
      void restart()
    } catch (err) {
      console.error('[取消报名]', err)
      common.hideLoading()
      common.errorout(err as { code?: unknown })
    } finally {
      common.hideLoading()
      state.noClick = true
    }
  }

  return {
    state,
    tabs: MY_TASK_TABS,
    loadData,
    tabtap,
    toggle,
    isOpen,
    openTask,
    taskCancelSignUp,
    rowHint,
    // `isnothing` turns true once a first page has been accepted, even one with rows, so the row
    // count decides between footer and empty view.
    showFooter: () => state.isnothing && state.tableData.length > 10,
    showEmpty: () => state.isnothing && state.tableData.length === 0,
    onLoad(query: Query) {
      const num = query.num
      if (num !== undefined && /^[1-4]$/.test(num)) {
        // Sent as given, a text; a tab change later sends a number.
        state.req.status = num
        // Status and tab are set before `loadData`, which copies `req` as it sends.
        state.tabIndex = Number(num) - 1
      }
      void loadData()
    },
    onPullDownRefresh() {
      void restart()
      // Runs on its own timer, so a slow or failed reload doesn't keep the indicator turning.
      ctx.page.timers.after(REFRESH_STOP_MS, () => kit.ui.endPullRefresh(), 'refresh')
    },
    onReachBottom() {
      list.reachBottom()
    },
  }
}
