import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { staticUrl } from '@/app/config'
import type { PageScrollEvent } from '@/kit/types'
import { REFRESH_STOP_MS, taskDetailsUrl } from './format'
import { createPagedList } from './paging'

export const REWARD_TEXT = {
  searchPlaceholder: '请输入任务标题/项目名',
  search: '搜索',
  reset: '重置',
  confirm: '确定筛选',
  earned: '已赚',
  people: '人',
  average: '人均',
  minutes: '分钟',
  yuan: '元',
  signUp: '立即报名',
} as const

/** Where the back-to-top button returns to: the top of the tab strip. */
export const TAB_ANCHOR = 'reward-tabs-anchor'
export const BACK_TO_TOP_AFTER = 800
/** A task card's height with its gap, before it is measured. */
export const ROW_ESTIMATE = 94

export interface TaskClass {
  icon: string
  title: string
  class_status?: number
  [member: string]: unknown
}

export interface TaskRow {
  _id: string
  icon?: string
  title?: string
  complete?: number
  tj_minutes?: number
  taskclass?: string
  project?: string
  price?: number | string
  [member: string]: unknown
}

export const BUILTIN_CLASS_TITLES = [
  '简单注册',
  '粉丝关注',
  '砍价助力',
  '转发分享',
  '应用试玩',
  '游戏试玩',
  '担保任务',
  '电商相关',
  '同类平台',
  '阶梯任务',
  '长单任务',
  '其他任务',
] as const

export function builtinClasses(): TaskClass[] {
  return BUILTIN_CLASS_TITLES.map((title, i) => ({
    title,
    icon: staticUrl(`static/task/class-${String(i + 1).padStart(2, '0')}.svg`),
    class_status: i + 1,
  }))
}

export function rewardPage(ctx: PageContext) {
  const { kit, store, common, cloudHttp } = ctx
  const state = reactive({
    tabIndex: 0,
    req: { page: 0, rows: 10, status: 1, class_status: '' as number | string } as {
      page: number
      rows: number
      status: number
      class_status: number | string
      seaText?: string
    },
    tableData: [] as TaskRow[],
    tableTotal: 0,
    hasMore: true,
    loading: true,
    isnothing: false,
    isShow: false,
    classIndex: 0,
    taskClassOne: builtinClasses(),
    scrollTop: 0,
    /** Past BACK_TO_TOP_AFTER: what the view draws of the scroll offset, which changes only at the mark. */
    backToTop: false,
    seaText: '',
  })
  const list = createPagedList<TaskRow>(ctx, { state, action: 'gettask/getTaskList', tag: '[任务大厅]' })

  function loadData(append = false) {
    return list.loadData(append)
  }

  async function getData() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'gettask/getTaskClass' })
      if (!common.resultOk(result, { signedIn: true })) return
      if (Array.isArray(result.data?.data)) state.taskClassOne = result.data.data as TaskClass[]
    } catch (err) {
      console.error('[任务分类]', err)
    }
  }

  // A new list keeps the tab, the filter and the search.
  const restart = (change?: () => void) => list.restart(change)

  async function tabtap(index: number) {
    if (index === state.tabIndex) return
    state.isShow = false
    const was = state.tabIndex
    const taken = await restart(() => {
      state.tabIndex = index
      state.req.status = index + 1
    })
    // Offline the list on screen stayed the old tab's: so does the tab strip.
    if (!taken) state.tabIndex = was
  }

  function chooseClass(index: number) {
    state.classIndex = index
  }

  function confirmFilter() {
    state.isShow = false
    // The backend numbers the classes by their position in the list it handed out.
    return restart(() => (state.req.class_status = state.classIndex))
  }

  function resetFilter() {
    state.isShow = false
    return restart(() => (state.req.class_status = ''))
  }

  function search() {
    const text = state.seaText.trim()
    state.isShow = false
    return restart(() => {
      if (text) state.req.seaText = text
      else delete state.req.seaText
    })
  }

  function openTask(row: TaskRow) {
    return common.navigate(taskDetailsUrl(row._id))
  }

  function toTop() {
    kit.ui.scrollPage({ selector: `#${TAB_ANCHOR}`, duration: 300 })
  }

  return {
    state,
    tabs: store.rewardTabBars,
    loadData,
    getData,
    tabtap,
    chooseClass,
    confirmFilter,
    resetFilter,
    search,
    openTask,
    toTop,
    /** Whether the load-more footer shows. */
    showFooter: () => state.isnothing && state.tableData.length > 5,
    showEmpty: () => state.isnothing && state.tableData.length === 0,
    showBackToTop: () => state.backToTop,
    onLoad() {
      void getData()
      void loadData()
    },
    onPullDownRefresh() {
      void restart()
      void getData()
      ctx.page.timers.after(REFRESH_STOP_MS, () => kit.ui.endPullRefresh(), 'refresh')
    },
    onReachBottom() {
      list.reachBottom()
    },
    onPageScroll(e: PageScrollEvent) {
      // The offset itself is drawn nowhere: every scroll frame would draw the page again.
      state.scrollTop = e.scrollTop
      state.backToTop = e.scrollTop > BACK_TO_TOP_AFTER
    },
    onNavigationBarButtonTap() {
      kit.ui.vibrate('short')
      state.isShow = !state.isShow
    },
  }
}
