import type { Db } from '.'

// The stand-in ad network's impressions: what was loaded, when it was shown, whether it ran out.

export interface ImpressionRow {
  id: string
  adpid: string
  url_callback: string
  duration_ms: number
  shown_at: number | null
  completed_at: number | null
}

export async function insertImpression(db: Db, i: { id: string; adpid: string; urlCallback: string; durationMs: number; at: number }): Promise<void> {
  await db.run('INSERT INTO ad_impressions (id, adpid, url_callback, duration_ms, created_at) VALUES (?, ?, ?, ?, ?)', [i.id, i.adpid, i.urlCallback, i.durationMs, i.at])
}

export async function deleteImpressionsBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM ad_impressions WHERE created_at < ?', [before])
}

export async function getImpression(db: Db, id: string): Promise<ImpressionRow | undefined> {
  return await db.one<ImpressionRow>('SELECT id, adpid, url_callback, duration_ms, shown_at, completed_at FROM ad_impressions WHERE id = ?', [id])
}

/** Shown, once; false when it was shown before or does not exist. */
export async function markImpressionShown(db: Db, id: string, at: number): Promise<boolean> {
  return (await db.run('UPDATE ad_impressions SET shown_at = ? WHERE id = ? AND shown_at IS NULL', [at, id])).changes === 1
}

/** Completed, once; false when it was completed before. */
export async function markImpressionCompleted(db: Db, id: string, at: number): Promise<boolean> {
  return (await db.run('UPDATE ad_impressions SET completed_at = ? WHERE id = ? AND completed_at IS NULL', [at, id])).changes === 1
}
