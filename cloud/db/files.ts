/*
 * Stores one metadata row per uploaded file and answers lookups by id, upload totals and id lists
 * from it. The hash, cloud path and creation time are written on insert but stay out of FileRow.
 */
import type { Db } from '.'

// Uploaded pictures; the bytes live on disk under the id.

export interface FileRow {
  id: string
  member_id: string | null
  mime: string
  size: number
}

export async function insertFile(db: Db, f: { id: string; memberId: string | null; mime: string; size: number; sha256: string; cloudPath: string; at: number }): Promise<void> {
  await db.run('INSERT INTO files (id, member_id, mime, size, sha256, cloud_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [f.id, f.memberId, f.mime, f.size, f.sha256, f.cloudPath, f.at])
}

export async function getFile(db: Db, id: string): Promise<FileRow | undefined> {
  return await db.one<FileRow>('SELECT id, member_id, mime, size FROM files WHERE id = ?', [id])
}

/** Bytes a member uploaded since `since`. */
export async function bytesUploadedSince(db: Db, memberId: string, since: number): Promise<number> {
  // An aggregate without GROUP BY answers one row even when nothing matches, hence the `!`;
  // COALESCE turns its NULL sum into 0. A file created exactly at `since` is not counted.
  return (await db.one<{ bytes: number }>('SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE member_id = ? AND created_at > ?', [memberId, since]))!.bytes
}

/** The ids of a member's own uploads. */
export async function fileIdsOf(db: Db, memberId: string): Promise<string[]> {
  return (await db.all<{ id: string }>('SELECT id FROM files WHERE member_id = ?', [memberId])).map((r) => r.id)
}

export async function deleteFileRow(db: Db, id: string): Promise<void> {
  await db.run('DELETE FROM files WHERE id = ?', [id])
}
