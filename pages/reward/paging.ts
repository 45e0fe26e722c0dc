import type { AppContext, PageContext } from '@/app/context'
import { REFRESH_STOP_MS } from './format'
import { actionCall, type MainData } from '@/backend/cloudHttp'

/** The lists paged here. */
export type PagedAction = 'gettask/getTaskList' | 'gettask/getMyAuditTask' | 'getdata/getSpredList' | 'getdata/getfeedList'

/** The paging fields the task hall and the member's own tasks share. */
export interface PagedState<Row> {
  req: { page: number } & Record<string, unknown>
  tableData: Row[]
  tableTotal: number
  hasMore: boolean
  loading: boolean
  isnothing: boolean
}

export interface PagedList {
  /**
   * A new list from `req` (append false), or its next page. False when the call failed outright
   * (offline): the loading state is cleared and the member told so.
   */
  loadData(append?: boolean): Promise<boolean>
  /** The bottom was reached: ask for the next page, even of a complete list. */
  reachBottom(): void
  /** A page of the current list is under way. */
  busy(): boolean
  /**
   * Back to the first page of a new list (after `change`, which sets the new tab, filter or
   * search in `req`), with the loading state shown until it answers. When the call fails outright
   * the list on screen and `req` come back as they were, and it resolves false so the page can put
   * its own controls back too.
   */
  restart(change?: () => void): Promise<boolean>
}

interface ListBefore<Row> {
  tableData: Row[]
  tableTotal: number
  hasMore: boolean
  isnothing: boolean
  req: Record<string, unknown>
}

/**
 * Pages through one action's list. Every new list (a tab, a filter, a search, a refresh) starts a
 * new generation: an answer for an older one is dropped instead of being appended to the list on
 * screen, and at most one page request of the current list is under way at a time.
 */
export function createPagedList<Row>(
  { store, common, cloudHttp }: Pick<AppContext, 'store' | 'common' | 'cloudHttp'>,
  o: { state: PagedState<Row> & { req: MainData<PagedAction> }; action: PagedAction; tag: string },
): PagedList {
  const { state } = o
  let generation = 0
  let inFlight = -1

  function loadData(append = false) {
    return load(append)
  }

  async function load(append: boolean, before?: ListBefore<Row>): Promise<boolean> {
    if (!append) {
      generation++
      state.tableData = []
      // A new list may well have more than one page, whatever the last list had.
      state.hasMore = true
    } else if (inFlight === generation) return true
    const gen = generation
    inFlight = gen
    try {
      const { result } = await cloudHttp(actionCall(store.banben, o.action, { ...state.req }))
      if (gen !== generation) return true
      // A refused page leaves the list as it is; its loading animation stops, as every busy state
      // does on every way out.
      if (!common.resultOk(result, { signedIn: true })) {
        state.loading = false
        return true
      }
      if (state.tableData.length === 0) state.isnothing = true
      const rows = Array.isArray(result.data?.data) ? (result.data.data as Row[]) : []
      state.req.page += 1
      state.loading = false
      // Appended in place, each row as it came: a next page costs its own rows, never the list's.
      state.tableData.push(...rows)
      state.tableTotal = Number(result.count_num) || 0
      if (state.tableData.length >= state.tableTotal) state.hasMore = false
      return true
    } catch (err) {
      if (gen !== generation) return true
      console.error(o.tag, err)
      // Offline: no animation left running, and a new list that could not come keeps the old one.
      if (before) {
        state.tableData = before.tableData
        state.tableTotal = before.tableTotal
        state.hasMore = before.hasMore
        state.isnothing = before.isnothing
        for (const k of Object.keys(state.req)) if (!(k in before.req)) delete state.req[k]
        Object.assign(state.req, before.req)
      }
      state.loading = false
      common.errorout(err as { code?: unknown })
      return false
    } finally {
      if (inFlight === gen) inFlight = -1
    }
  }

  function reachBottom() {
    if (inFlight === generation) return
    state.hasMore = true
    state.loading = true
    void loadData(true)
  }

  function restart(change?: () => void) {
    const before: ListBefore<Row> = {
      tableData: state.tableData,
      tableTotal: state.tableTotal,
      hasMore: state.hasMore,
      isnothing: state.isnothing,
      req: { ...state.req },
    }
    change?.()
    state.loading = true
    state.isnothing = false
    state.req.page = 0
    return load(false, before)
  }

  return { loadData, reachBottom, restart, busy: () => inFlight === generation }
}

/**
 * The hooks of a screen that is one paged list: the first page on load and again on a pull-down
 * (whose indicator stops `REFRESH_STOP_MS` after the pull), the next page at the bottom.
 */
export function listScreenHooks({ kit, page }: Pick<PageContext, 'kit' | 'page'>, list: PagedList) {
  return {
    onLoad() {
      void list.restart()
    },
    onPullDownRefresh() {
      void list.restart()
      page.timers.after(REFRESH_STOP_MS, () => kit.ui.endPullRefresh(), 'refresh')
    },
    onReachBottom: () => list.reachBottom(),
  }
}
