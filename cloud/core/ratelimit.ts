import { transaction, type Db } from '../db'
import { countEvent, deleteEventsBefore, eventsSince } from '../db/rate-events'

/**
 * Counts an event in a bucket ("sms:mobile:138…", "register:ip:1.2.3.4") and says whether it is
 * within `max` events per `windowMs`. Refused events are not counted.
 */
export async function allow(db: Db, bucket: string, windowMs: number, max: number, now: number): Promise<boolean> {
  return transaction(db, async () => {
    if (await eventsSince(db, bucket, now - windowMs) >= max) return false
    await countEvent(db, bucket, now)
    return true
  }, { locks: [`rate:${bucket}`] })
}

/** Drops counters older than a day (or the longest window in use). */
export async function pruneRateEvents(db: Db, now: number, keepMs = 2 * 24 * 60 * 60 * 1000): Promise<void> {
  await deleteEventsBefore(db, now - keepMs)
}
