import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { createPagedList } from '@/pages/reward/paging'
import { formatTime, REFRESH_STOP_MS } from '@/pages/reward/format'

export interface FeedbackRow {
  _id?: string
  opinion?: string
  opinionimg?: string[]
  creat_date?: number
  reply?: string
  reply_date?: number
}

export function myBackPage(ctx: PageContext) {
  const { kit, common, page } = ctx
  const state = reactive({
    req: { page: 0, sort: 'desc', rows: 10, status: 1 },
    tableData: [] as FeedbackRow[],
    tableTotal: 0,
    hasMore: true,
    loading: false,
    isnothing: false,
  })
  const list = createPagedList<FeedbackRow>(ctx, { state, action: 'getdata/getfeedList', tag: '[我的反馈]' })

  return {
    state,
    formatTime,
    /** A picture of a feedback, full screen. */
    preview: (url: string) => common.fdImg(url),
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
