/*
 * Drives a paged list of rebate orders with tabs, and collects the rebate of one order at a time.
 * The tab index itself is sent as the status, so the order of the tabs is part of the request.
 * Pages go through the shared pager, which reads and writes this screen's own state, and the
 * numbers of the collected orders arrive with the same answers. A successful collection restarts
 * the list, which brings those numbers up to date.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { FN_CPS } from '@/backend/cloudHttp'
import { CPS_ORDER_TABS, receiveRewardText, type CpsOrder } from '@/contract'
import { busyAction } from '@/kit/runtime'
import { formatTime } from '@/pages/reward/format'
import { createCpsPager, pagerState } from './pager'
import { withScheme } from './format'

export const ORDER_TEXT = {
  orderNo: '订单号：',
  rebate: '返利：',
  from: '来自：',
  collect: '领取返利',
  collected: '已领取',
  collecting: '领取中...',
} as const

export const ORDER_TABS = CPS_ORDER_TABS.map((t) => ({ name: t.name, id: t.id }))
export const REFRESH_STOP_MS = 1000

/** An order row as the list answers it; it goes back whole with a collection. */
export type OrderRow = CpsOrder & Record<string, unknown>

/** The goods picture of a row: its own (with "https:" where it lacks a scheme), else the row's icon. */
export function orderPicture(row: Partial<CpsOrder>): string {
  const img = row.extension?.item_img
  return img ? withScheme(img) : String(row.icon ?? '')
}

export function cpsListPage(ctx: PageContext) {
  const { kit, store, common, cloudHttp } = ctx
  const state = reactive({
    tabIndex: 0,
    pageId: 1,
    spList: [] as OrderRow[],
    loading: false,
    finished: false,
    /** True while no collection runs. */
    noClick: true,
    cps_list: [] as string[],
  })

  const list = pagerState<'spList', OrderRow>(state, 'spList')


  const pager = createCpsPager<OrderRow>(
    list,
    async (pageId) => {
      const { result } = await cloudHttp({ name: FN_CPS, action: 'ddxCps/myListCps', data: { status: state.tabIndex, pageId } })
      if (!common.resultOk(result, { signedIn: true })) return undefined
      const rows = Array.isArray(result.data?.data?.data) ? (result.data.data.data as OrderRow[]) : []
      const first = Array.isArray(result.data1) ? result.data1[0] : undefined
      return {
        rows,
        total: typeof result.count_num === 'number' ? result.count_num : undefined,
        apply() {
          // An answer without a first data1 row keeps the collected numbers already held; one
          // whose row has no list empties them.
          if (first) state.cps_list = Array.isArray(first.cps_list) ? first.cps_list.map(String) : []
        },
      }
    },
    (err) => {
      console.error('[订单详情]', err)
      common.errorout(err as { code?: unknown })
    },
  )

  /** `getApp`: 1 restarts the list, 2 asks for the next page. */
  function getApp(how?: 1 | 2) {
    return how === 2 ? pager.next() : pager.restart()
  }

  /** A tab, the one on screen too, starts its list again. */
  function tabtap(index: number) {
    if (!ORDER_TABS[index]) return
    state.tabIndex = index
    return getApp(1)
  }

  function isCollected(row: Partial<CpsOrder>): boolean {
    // Both sides are compared as text, so an order number sent as a number still matches.
    return state.cps_list.includes(String(row.order_sn ?? ''))
  }

  function receiveReward(row: OrderRow) {
    return busyAction(state, common.busyOutcome('[领取返利]'), async () => {
      // Checked before the mask and the request, so an order known as collected costs no call.
      if (isCollected(row)) {
        common.showToast(ORDER_TEXT.collected)
        return
      }
      common.showLoading(ORDER_TEXT.collecting)
      try {
        const yzDate = Date.now()
        // The same yzDate must be signed and sent, since the signature covers it; the clock is
        // therefore read once.
        const sign = common.encryptionMd5(receiveRewardText(store.rvt_key, row.order_sn, row.jtk_share_fee, yzDate))
        // sign and yzDate come after the spread, so a field of the same name in the row cannot
        // replace them.
        const { result } = await cloudHttp({ name: store.banben, action: 'updatedata/receiveReward', data: { ...row, sign, yzDate } })
        if (!common.resultOk(result, { signedIn: true })) return
        common.hideLoading()
        // Not awaited: the message shows without waiting for the new list.
        void getApp(1)
        common.showToast(String(result.message ?? ''))
      } finally {
        // Takes the mask away after a refusal or a throw as well, where the call above is not
        // reached.
        common.hideLoading()
      }
    })
  }

  return {
    state,
    tabs: ORDER_TABS,
    getApp,
    tabtap,
    isCollected,
    receiveReward,
    copyOrder: (row: Partial<CpsOrder>) => common.fz(String(row.order_sn ?? '')),
    picture: orderPicture,
    time: (row: Partial<CpsOrder>) => formatTime(row.create_time),
    hasRebate: (row: Partial<CpsOrder>) => Number(row.jtk_share_fee) > 0,
    showLoadMore: () => state.spList.length > 3,
    onLoad() {
      void getApp(1)
    },
    onPullDownRefresh() {
      // The pull-down indicator ends after a fixed 1000 ms, whether or not the new list has
      // arrived.
      ctx.page.timers.after(REFRESH_STOP_MS, () => kit.ui.endPullRefresh(), 'refresh')
      void getApp(1)
    },
    onReachBottom() {
      void getApp(2)
    },
  }
}

export type CpsListPage = ReturnType<typeof cpsListPage>
