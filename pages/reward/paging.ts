import type { AppContext } from '@/app/context'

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
  /** A new list from `req` (append false), or its next page. */
  loadData(append?: boolean): Promise<void>
  /** The bottom was reached: ask for the next page, even of a complete list. */
  reachBottom(): void
  /** A page of the current list is under way. */
  busy(): boolean
  /** Back to the first page of a new list, with the loading state shown until it answers. */
  restart(): Promise<void>
}

/**
 * Pages through one action's list. Every new list (a tab, a filter, a search, a refresh) starts a
 * new generation: an answer for an older one is dropped instead of being appended to the list on
 * screen, and at most one page request of the current list is under way at a time.
 */
export function createPagedList<Row>(
  { store, common, cloudHttp }: Pick<AppContext, 'store' | 'common' | 'cloudHttp'>,
  o: { state: PagedState<Row>; action: string; tag: string },
): PagedList {
  const { state } = o
  let generation = 0
  let inFlight = -1

  async function loadData(append = false) {
    if (!append) {
      generation++
      state.tableData = []
      // A new list may well have more than one page, whatever the last list had.
      state.hasMore = true
    } else if (inFlight === generation) return
    const gen = generation
    inFlight = gen
    try {
      const { result } = await cloudHttp({ name: store.banben, action: o.action, data: { ...state.req } })
      if (gen !== generation) return
      // A failed page leaves the list and the loading state as they are.
      if (!common.resultOk(result, { signedIn: true })) return
      if (state.tableData.length === 0) state.isnothing = true
      const rows = Array.isArray(result.data?.data) ? (result.data.data as Row[]) : []
      state.req.page += 1
      state.loading = false
      state.tableData = [...state.tableData, ...rows]
      state.tableTotal = Number(result.count_num) || 0
      if (state.tableData.length >= state.tableTotal) state.hasMore = false
    } catch (err) {
      if (gen !== generation) return
      console.error(o.tag, err)
      common.errorout(err as { code?: unknown })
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

  function restart() {
    state.loading = true
    state.isnothing = false
    state.req.page = 0
    return loadData()
  }

  return { loadData, reachBottom, restart, busy: () => inFlight === generation }
}
