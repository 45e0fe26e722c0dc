/*
 * Keeps events as plain rows and works out counts and latest times from them at each call, so rows
 * deleted as old also drop out of later answers.
 */
import type { Db } from '.'

// Counters behind the rate limits: one row per counted event of a bucket.

export async function eventsSince(db: Db, bucket: string, since: number): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?', [bucket, since]))!.n
}

export async function lastEventAt(db: Db, bucket: string): Promise<number | null> {
  // MAX over no rows still answers one row, holding null, so a bucket without events gives null.
  return (await db.one<{ at: number | null }>('SELECT MAX(at) AS at FROM rate_events WHERE bucket = ?', [bucket]))!.at
}

export async function countEvent(db: Db, bucket: string, at: number): Promise<void> {
  await db.run('INSERT INTO rate_events (bucket, at) VALUES (?, ?)', [bucket, at])
}

export async function deleteEventsBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM rate_events WHERE at < ?', [before])
}
