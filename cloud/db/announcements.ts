import type { Announcement } from '../../contract'
import { prepared, type Db } from '.'

export type { Announcement }

/** The published announcements, newest first (at most `limit`). */
export function latestAnnouncements(db: Db, limit = 1): Announcement[] {
  return prepared(db, 'SELECT id AS _id, title, content, creat_date FROM announcements WHERE status = 1 ORDER BY creat_date DESC LIMIT ?').all(limit) as Announcement[]
}

export function insertAnnouncement(db: Db, a: { id: string; title: string; content: string; at: number }): void {
  prepared(db, 'INSERT INTO announcements (id, title, content, creat_date, status) VALUES (?, ?, ?, ?, 1)').run(a.id, a.title, a.content, a.at)
}
