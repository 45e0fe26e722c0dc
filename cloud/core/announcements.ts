/*
 * Reads the rows of the announcements table whose status is 1, latest creat_date first; called
 * without a limit, it returns at most one.
 */
import type { Db } from '../db'

export interface Announcement {
  _id: string
  title: string
  content: string
  creat_date: number
}

/** The published announcements, newest first (at most `limit`). */
export function latestAnnouncements(db: Db, limit = 1): Announcement[] {
  return db
    .prepare('SELECT id AS _id, title, content, creat_date FROM announcements WHERE status = 1 ORDER BY creat_date DESC LIMIT ?')
    .all(limit) as Announcement[]
}
