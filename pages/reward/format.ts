import dayjs from 'dayjs'
import { pageUrl } from '@/kit/runtime'

export const TASK_DETAILS_PAGE = '/pages/reward/task-details'
/** The pull-down indicator stops this long after the pull, whatever the calls are doing. */
export const REFRESH_STOP_MS = 500

/** Yuan with two decimals; what cannot be read as a number shows 0.00. */
export function priceText(price: unknown): string {
  const n = Number(price)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** A count as shown on a card: 0 when absent. */
export function countText(value: unknown): string {
  const n = Number(value)
  return String(value === undefined || value === null || value === '' || !Number.isFinite(n) ? 0 : n)
}

/** The task's details page, its id as a page parameter. */
export function taskDetailsUrl(id: unknown): string {
  return pageUrl(TASK_DETAILS_PAGE, { id: String(id ?? '') })
}

/** Absolute date and time, as every list row shows it. */
export function formatTime(ms: unknown): string {
  const n = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n)) return ''
  return dayjs(n).format('YYYY/MM/DD HH:mm:ss')
}
