// Daily quotas and counts turn over at midnight in Beijing (UTC+8), the members' own day.
const DAY = 24 * 60 * 60 * 1000
const BEIJING = 8 * 60 * 60 * 1000

/** The calendar day in Beijing time, as YYYY-MM-DD. */
export function beijingDay(now: number): string {
  return new Date(now + BEIJING).toISOString().slice(0, 10)
}

/** The first millisecond of that day. */
export function beijingDayStart(now: number): number {
  return Math.floor((now + BEIJING) / DAY) * DAY - BEIJING
}
