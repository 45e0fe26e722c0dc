import type { Announcement } from '../../contract'
import type { Db } from '.'

export type { Announcement }

/** The published announcements, newest first (at most `limit`). */
export async function latestAnnouncements(db: Db, limit = 1): Promise<Announcement[]> {
  return await db.all<Announcement>('SELECT id AS _id, title, content, creat_date FROM announcements WHERE status = 1 ORDER BY creat_date DESC LIMIT ?', [limit])
}

export async function insertAnnouncement(db: Db, a: { id: string; title: string; content: string; at: number }): Promise<void> {
  await db.run('INSERT INTO announcements (id, title, content, creat_date, status) VALUES (?, ?, ?, ?, 1)', [a.id, a.title, a.content, a.at])
}

export interface AnnouncementRow extends Announcement {
  status: number
}

/** Every announcement, shown or withdrawn, newest first, below the cursor (creat_date, id). */
export async function announcementsPage(db: Db, o: { before?: { at: number; id: string }; limit: number }): Promise<AnnouncementRow[]> {
  const before = o.before ?? { at: Number.MAX_SAFE_INTEGER, id: '' }
  return await db.all<AnnouncementRow>(`SELECT id AS _id, title, content, creat_date, status FROM announcements
     WHERE creat_date < ? OR (creat_date = ? AND id < ?) ORDER BY creat_date DESC, id DESC LIMIT ?`, [before.at, before.at, before.id, o.limit])
}

export async function getAnnouncement(db: Db, id: string): Promise<AnnouncementRow | undefined> {
  return await db.one<AnnouncementRow>('SELECT id AS _id, title, content, creat_date, status FROM announcements WHERE id = ?', [id])
}

/** Shows (1) or withdraws (0) an announcement; whether there was one. */
export async function setAnnouncementStatus(db: Db, id: string, status: number): Promise<boolean> {
  return (await db.run('UPDATE announcements SET status = ? WHERE id = ?', [status, id])).changes === 1
}
