import { transaction, type Db } from '../db'
import { countEvent, deleteEventsBefore, eventsSince } from '../db/rate-events'

/**
 * Counts an event in a bucket ("sms:mobile:138…", "register:ip:1.2.3.4") and says whether it is
 * within `max` events per `windowMs`. Refused events are not counted.
 */
export function allow(db: Db, bucket: string, windowMs: number, max: number, now: number): boolean {
  return transaction(db, () => {
    if (eventsSince(db, bucket, now - windowMs) >= max) return false
    countEvent(db, bucket, now)
    return true
  })
}

/** Drops counters older than a day (or the longest window in use). */
export function pruneRateEvents(db: Db, now: number, keepMs = 2 * 24 * 60 * 60 * 1000): void {
  deleteEventsBefore(db, now - keepMs)
}
