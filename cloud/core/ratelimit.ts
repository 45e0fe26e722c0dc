import type { Db } from '../db'

/**
 * Counts an event in a bucket ("sms:mobile:138…", "register:ip:1.2.3.4") and says whether it is
 * within `max` events per `windowMs`. Refused events are not counted.
 */
export function allow(db: Db, bucket: string, windowMs: number, max: number, now: number): boolean {
  const run = db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?').get(bucket, now - windowMs) as {
      n: number
    }
    if (n >= max) return false
    db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, now)
    return true
  })
  return run.immediate()
}

/** Drops counters older than a day (or the longest window in use). */
export function pruneRateEvents(db: Db, now: number, keepMs = 2 * 24 * 60 * 60 * 1000): void {
  db.prepare('DELETE FROM rate_events WHERE at < ?').run(now - keepMs)
}
