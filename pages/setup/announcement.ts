/*
 * Feeds the announcement screen from a database list, newest first and 20 rows at a time. Opening
 * the page and pulling down both reload it, and reaching the bottom asks for more. Success and
 * failure both set `finished`, so the screen can tell an empty list from one still loading.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { createDbList } from '@/common/db-list'
import { formatTime } from '@/pages/reward/format'

export interface AnnouncementRow {
  title?: string
  content?: string
  creat_date?: number
}

/** The pull-down indicator of this list stops a second after the pull. */
export const ANNOUNCEMENT_REFRESH_MS = 1000

export function announcementPage({ kit, common, page }: PageContext) {
  const state = reactive({
    /** A load has finished, well or not. */
    finished: false,
  })
  const list = createDbList<AnnouncementRow>(kit, {
    collection: 'announcement',
    field: ['title', 'content', 'creat_date'],
    orderby: 'creat_date desc',
    pageSize: 20,
    getCount: true,
    onLoad() {
      state.finished = true
    },
    onError(err) {
      state.finished = true
      common.errorout(err)
    },
  })

  return {
    state,
    rows: list.state,
    formatTime,
    onLoad() {
      void list.reload()
    },
    onPullDownRefresh() {
      void list.reload()
      // Runs from the pull itself, whether or not the reload has answered by then.
      page.timers.after(ANNOUNCEMENT_REFRESH_MS, () => kit.ui.endPullRefresh(), 'refresh')
    },
    onReachBottom: () => list.loadMore(),
  }
}
