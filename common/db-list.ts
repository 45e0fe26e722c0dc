import { reactive } from 'vue'
import type { Kit } from '@/kit/types'

// A list of a database collection that the app reads directly, page by page: the client side of
// the platform's list component, without any drawing. A screen binds its rows and footer to
// `state` and calls reload / loadMore / clear; a new filter loads page 1 again.

export type Where = Record<string, string | number>

export interface DbListError {
  code?: unknown
  message?: string
}

export interface DbListOptions<T> {
  collection: string
  field: string[]
  /** e.g. "creat_date desc". */
  orderby?: string
  where?: Where
  /** Rows per page (20 unless given); pages count from 1. */
  pageSize?: number
  getCount?: boolean
  /** A page has arrived: the rows of that page, and whether the list now holds everything. */
  onLoad?(rows: T[], ended: boolean): void
  onError?(err: DbListError): void
}

export interface DbListState<T> {
  rows: T[]
  loading: boolean
  /** More pages may follow. */
  hasMore: boolean
  /** The total the backend reported (0 until known). */
  count: number
  /** The last page received; 0 before the first. */
  current: number
  where: Where
}

export function createDbList<T = Record<string, unknown>>(kit: Pick<Kit, 'cloud'>, options: DbListOptions<T>) {
  const size = options.pageSize ?? 20
  const state = reactive({
    rows: [],
    loading: false,
    hasMore: true,
    count: 0,
    current: 0,
    where: { ...(options.where ?? {}) },
  }) as DbListState<T>
  // Each load carries a number; an answer is taken only while it is the newest load, so a page of
  // the old filter can never land among the rows of the new one.
  let seq = 0

  async function load(page: number): Promise<void> {
    const mine = ++seq
    state.loading = true
    try {
      const res = await kit.cloud.listCollection<T>({
        collection: options.collection,
        field: options.field,
        orderby: options.orderby,
        where: { ...state.where },
        pageSize: size,
        pageCurrent: page,
        getCount: options.getCount,
      })
      if (mine !== seq) return
      const rows = Array.isArray(res.data) ? res.data : []
      state.rows.push(...rows)
      state.current = page
      if (typeof res.count === 'number') state.count = res.count
      state.hasMore = typeof res.count === 'number' ? state.rows.length < res.count : rows.length >= size
      state.loading = false
      options.onLoad?.(rows, !state.hasMore)
    } catch (err) {
      if (mine !== seq) return
      state.loading = false
      const e = (err ?? {}) as DbListError
      options.onError?.({ code: e.code, message: e.message })
    }
  }

  /** Drops the rows and any load on its way. */
  function clear() {
    seq++
    state.rows.splice(0)
    state.current = 0
    state.count = 0
    state.hasMore = true
    state.loading = false
  }

  /** From page 1 again, clearing the rows. */
  function reload(): Promise<void> {
    clear()
    return load(1)
  }

  /** The next page, appended; nothing while a page is on its way or when the list is complete. */
  function loadMore(): Promise<void> {
    if (state.loading || !state.hasMore) return Promise.resolve()
    return load(state.current + 1)
  }

  /** A new filter reloads page 1. */
  function setWhere(where: Where): Promise<void> {
    state.where = { ...where }
    return reload()
  }

  return { state, reload, loadMore, clear, setWhere }
}

export type DbList<T> = ReturnType<typeof createDbList<T>>
