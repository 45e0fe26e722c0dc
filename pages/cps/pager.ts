// The rebate's lists, paged by `pageId` from 1. A list is asked for one page at a time, stops once
// it holds every row the cloud counts (or a page comes back empty), and a restart (a tab, a new
// keyword, a refresh) drops whatever answer of the list before it is still on its way.

export interface PagerState<Row> {
  pageId: number
  loading: boolean
  /** The list holds all its rows: reaching the bottom asks for nothing more. */
  finished: boolean
  rows: Row[]
}

/** One page as the screen reads it; undefined when the cloud refused it (the caller has said so). */
export interface PageAnswer<Row> {
  rows: Row[]
  /** Rows of the list in all, when the answer says. */
  total?: number
  /** What else the answer brings for the screen, applied only while it is still the list's. */
  apply?(): void
}

export interface CpsPager {
  /** Back to page 1 of the list as it is now asked for. */
  restart(): Promise<void>
  /** The next page, unless one is on its way or the list is complete. */
  next(): Promise<void>
  busy(): boolean
}

/** The pager's view of a screen's own state, whose list of rows has the screen's own name (`spList1`, `spList`). */
export function pagerState<K extends string, Row>(state: { pageId: number; loading: boolean; finished: boolean } & { [key in K]: Row[] }, rows: K): PagerState<Row> {
  return {
    get pageId() {
      return state.pageId
    },
    set pageId(v) {
      state.pageId = v
    },
    get loading() {
      return state.loading
    },
    set loading(v) {
      state.loading = v
    },
    get finished() {
      return state.finished
    },
    set finished(v) {
      state.finished = v
    },
    get rows() {
      return state[rows]
    },
    set rows(v) {
      ;(state as Record<K, Row[]>)[rows] = v
    },
  }
}

export function createCpsPager<Row>(state: PagerState<Row>, fetch: (pageId: number) => Promise<PageAnswer<Row> | undefined>, onError: (err: unknown) => void): CpsPager {
  let generation = 0
  let inFlight = -1

  async function load(pageId: number, restart: boolean) {
    const gen = generation
    inFlight = gen
    state.loading = true
    try {
      const page = await fetch(pageId)
      if (gen !== generation) return
      if (!page) return
      page.apply?.()
      state.rows = restart ? page.rows : [...state.rows, ...page.rows]
      state.pageId = pageId
      state.finished = page.total !== undefined ? state.rows.length >= page.total : page.rows.length === 0
    } catch (err) {
      if (gen !== generation) return
      onError(err)
    } finally {
      if (gen === generation) {
        state.loading = false
        inFlight = -1
      }
    }
  }

  return {
    restart() {
      generation++
      state.rows = []
      state.pageId = 1
      state.finished = false
      return load(1, true)
    },
    async next() {
      if (inFlight === generation || state.finished) return
      await load(state.pageId + 1, false)
    },
    busy: () => inFlight === generation,
  }
}
