import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { maskMobile } from '@/pages/home/home'
import { createPagedList, listScreenHooks } from '@/pages/reward/paging'
import { formatTime } from '@/pages/reward/format'

export interface InvitedRow {
  avatar?: string
  mobile?: string
  register_date?: number
  fl_num?: number | string
  fl_money?: number | string
}

/** A row's figures as the backend sends them, 0 when missing. */
export function figure(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

export function friendLine(row: InvitedRow) {
  return { mobile: maskMobile(row.mobile), time: formatTime(row.register_date), times: figure(row.fl_num), money: figure(row.fl_money) }
}

export function spreadListPage(ctx: PageContext) {
  const state = reactive({
    req: { page: 0, rows: 10, status: 1, mobile: '' },
    tableData: [] as InvitedRow[],
    tableTotal: 0,
    hasMore: true,
    loading: false,
    /** A first page has arrived. */
    isnothing: false,
  })
  const list = createPagedList<InvitedRow>(ctx, { state, action: 'getdata/getSpredList', tag: '[邀请列表]' })

  return {
    state,
    /** The first page for the number typed (all friends when it is empty). */
    search: () => list.restart(),
    ...listScreenHooks(ctx, list),
  }
}
