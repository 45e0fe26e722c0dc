import { prepared, type Db } from '.'

// The stand-in ad network's impressions: what was loaded, when it was shown, whether it ran out.

export interface ImpressionRow {
  id: string
  adpid: string
  url_callback: string
  duration_ms: number
  shown_at: number | null
  completed_at: number | null
}

export function insertImpression(db: Db, i: { id: string; adpid: string; urlCallback: string; durationMs: number; at: number }): void {
  prepared(db, 'INSERT INTO ad_impressions (id, adpid, url_callback, duration_ms, created_at) VALUES (?, ?, ?, ?, ?)').run(i.id, i.adpid, i.urlCallback, i.durationMs, i.at)
}

export function deleteImpressionsBefore(db: Db, before: number): void {
  prepared(db, 'DELETE FROM ad_impressions WHERE created_at < ?').run(before)
}

export function getImpression(db: Db, id: string): ImpressionRow | undefined {
  return prepared(db, 'SELECT id, adpid, url_callback, duration_ms, shown_at, completed_at FROM ad_impressions WHERE id = ?').get(id) as ImpressionRow | undefined
}

/** Shown, once; false when it was shown before or does not exist. */
export function markImpressionShown(db: Db, id: string, at: number): boolean {
  return prepared(db, 'UPDATE ad_impressions SET shown_at = ? WHERE id = ? AND shown_at IS NULL').run(at, id).changes === 1
}

/** Completed, once; false when it was completed before. */
export function markImpressionCompleted(db: Db, id: string, at: number): boolean {
  return prepared(db, 'UPDATE ad_impressions SET completed_at = ? WHERE id = ? AND completed_at IS NULL').run(at, id).changes === 1
}
