import { prepared, type Db } from '.'

// Counters behind the rate limits: one row per counted event of a bucket.

export function eventsSince(db: Db, bucket: string, since: number): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?').get(bucket, since) as { n: number }).n
}

export function lastEventAt(db: Db, bucket: string): number | null {
  return (prepared(db, 'SELECT MAX(at) AS at FROM rate_events WHERE bucket = ?').get(bucket) as { at: number | null }).at
}

export function countEvent(db: Db, bucket: string, at: number): void {
  prepared(db, 'INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, at)
}

export function deleteEventsBefore(db: Db, before: number): void {
  prepared(db, 'DELETE FROM rate_events WHERE at < ?').run(before)
}
