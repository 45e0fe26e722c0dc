/*
 * Lists the member's earlier feedback, ten rows to a request. The shared paging helper works on
 * the reactive state created here, and its screen hooks are spread into the page beside the
 * picture preview.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { createPagedList, listScreenHooks } from '@/pages/reward/paging'
import { formatTime } from '@/pages/reward/format'

export interface FeedbackRow {
  _id?: string
  opinion?: string
  opinionimg?: string[]
  creat_date?: number
  reply?: string
  reply_date?: number
}

export function myBackPage(ctx: PageContext) {
  // Pages count from 0 here, while the announcements' list counts from 1.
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
    preview: (url: string) => ctx.common.fdImg(url),
    ...listScreenHooks(ctx, list),
  }
}
