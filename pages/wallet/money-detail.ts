import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { TabEntry } from '@/store'
import { moneyTabBars } from '@/store'

export interface MoneyRow {
  title: string
  creat_date: number
  money: number
}

export const ROWS_PER_PAGE = 10

/** A title longer than 13 characters is cut to 13 and "...". */
export function shortTitle(title: string): string {
  const chars = Array.from(String(title ?? ''))
  return chars.length > 13 ? `${chars.slice(0, 13).join('')}...` : chars.join('')
}

/** A positive amount with its plus sign; a negative one shows its own minus. */
export function signedMoney(money: unknown): string {
  const n = Math.round((Number(money) || 0) * 100) / 100
  return n > 0 ? `+${n.toFixed(2)}` : n.toFixed(2)
}

/** A list of money (or points) in and out, two tabs over one action: the wallet's and the scrolls'. */
export interface MovementListOptions {
  action: 'getdata/getMoneyDec' | 'getdata/getScrollDec'
  /** The `status` of the tab "进账" and of the tab "支出". */
  statuses: readonly [number, number]
  tag: string
}

export function moneyDetailPage(ctx: PageContext) {
  return movementListPage(ctx, { action: 'getdata/getMoneyDec', statuses: [1, 2], tag: '[资金明细]' })
}

export function movementListPage({ kit, store, common, cloudHttp, page }: PageContext, o: MovementListOptions) {
  const state = reactive({
    tabBars: moneyTabBars.map((t) => ({ ...t })) as TabEntry[],
    tabIndex: 0,
    req: { page: 0, rows: ROWS_PER_PAGE, status: o.statuses[0] },
    tableData: [] as MoneyRow[],
    tableTotal: 0,
    hasMore: true,
    loading: false,
    /** false until a first page has arrived, then 1. */
    isnothing: false as false | 1,
  })
  // A page asked for before a tab change or a refresh must not land among the new rows.
  let seq = 0

  async function loadData(append: boolean) {
    const mine = ++seq
    if (!append) state.tableData = []
    const wasEmpty = state.tableData.length === 0
    try {
      const { result } = await cloudHttp({
        name: store.banben,
        action: o.action,
        data: { page: state.req.page, rows: state.req.rows, status: state.req.status },
      })
      if (mine !== seq) return
      if (!common.resultOk(result, { signedIn: true })) return
      if (wasEmpty) state.isnothing = 1
      state.req.page += 1
      const rows = Array.isArray(result.data?.data) ? (result.data.data as MoneyRow[]) : []
      state.tableData.push(...rows)
      state.tableTotal = Number(result.count_num) || 0
      if (state.tableData.length >= state.tableTotal) state.hasMore = false
    } catch (err) {
      console.error(o.tag, err)
    } finally {
      // The footer never spins on after a failed page; the page number stays, so it is asked again.
      if (mine === seq) state.loading = false
    }
  }

  function tabtap(index: number) {
    if (index === state.tabIndex) return
    state.loading = true
    state.req.page = 0
    state.tableData = []
    state.isnothing = false
    state.hasMore = true
    state.tabIndex = index
    state.req.status = o.statuses[index] ?? o.statuses[0]
    return loadData(false)
  }

  function showTitle(row: MoneyRow) {
    common.showToast(String(row.title ?? ''))
  }

  return {
    state,
    loadData,
    tabtap,
    showTitle,
    onLoad() {
      state.req.status = o.statuses[0]
      state.loading = true
      void loadData(false)
    },
    onPullDownRefresh() {
      state.loading = true
      state.isnothing = false
      state.hasMore = true
      state.req.page = 0
      void loadData(false)
      page.timers.after(500, () => kit.ui.endPullRefresh(), 'refresh')
    },
    onReachBottom() {
      // Nothing to ask for once every row is here, nor while a page is on its way.
      if (state.loading || (state.isnothing && state.tableData.length >= state.tableTotal)) return
      state.hasMore = true
      state.loading = true
      void loadData(true)
    },
  }
}
