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

export interface AnnouncementRow extends Announcement {
  status: number
}

/** Every announcement, shown or withdrawn, newest first, below the cursor (creat_date, id). */
export function announcementsPage(db: Db, o: { before?: { at: number; id: string }; limit: number }): AnnouncementRow[] {
  const before = o.before ?? { at: Number.MAX_SAFE_INTEGER, id: '' }
  return prepared(
    db,
    `SELECT id AS _id, title, content, creat_date, status FROM announcements
     WHERE creat_date < ? OR (creat_date = ? AND id < ?) ORDER BY creat_date DESC, id DESC LIMIT ?`,
  ).all(before.at, before.at, before.id, o.limit) as AnnouncementRow[]
}

export function getAnnouncement(db: Db, id: string): AnnouncementRow | undefined {
  return prepared(db, 'SELECT id AS _id, title, content, creat_date, status FROM announcements WHERE id = ?').get(id) as AnnouncementRow | undefined
}

/** Shows (1) or withdraws (0) an announcement; whether there was one. */
export function setAnnouncementStatus(db: Db, id: string, status: number): boolean {
  return prepared(db, 'UPDATE announcements SET status = ? WHERE id = ?').run(status, id).changes === 1
}
