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

/** Every announcement with its state (1 published, 0 withdrawn), newest first, for the operator. */
export function allAnnouncements(db: Db, limit: number): Array<Announcement & { status: number }> {
  return prepared(db, 'SELECT id AS _id, title, content, creat_date, status FROM announcements ORDER BY creat_date DESC, id DESC LIMIT ?').all(limit) as Array<Announcement & { status: number }>
}

/** Publishes (1) or withdraws (0) an announcement; false when there is none of that id. */
export function setAnnouncementStatus(db: Db, id: string, status: 0 | 1): boolean {
  return prepared(db, 'UPDATE announcements SET status = ? WHERE id = ?').run(status, id).changes === 1
}
