import { prepared, type Db } from '.'

// Uploaded pictures; the bytes live on disk under the id.

export interface FileRow {
  id: string
  member_id: string | null
  mime: string
  size: number
}

export function insertFile(db: Db, f: { id: string; memberId: string | null; mime: string; size: number; sha256: string; cloudPath: string; at: number }): void {
  prepared(db, 'INSERT INTO files (id, member_id, mime, size, sha256, cloud_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    f.id,
    f.memberId,
    f.mime,
    f.size,
    f.sha256,
    f.cloudPath,
    f.at,
  )
}

export function getFile(db: Db, id: string): FileRow | undefined {
  return prepared(db, 'SELECT id, member_id, mime, size FROM files WHERE id = ?').get(id) as FileRow | undefined
}

/** Bytes a member uploaded since `since`. */
export function bytesUploadedSince(db: Db, memberId: string, since: number): number {
  return (prepared(db, 'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE member_id = ? AND created_at > ?').get(memberId, since) as { bytes: number }).bytes
}

/** The ids of a member's own uploads. */
export function fileIdsOf(db: Db, memberId: string): string[] {
  return (prepared(db, 'SELECT id FROM files WHERE member_id = ?').all(memberId) as Array<{ id: string }>).map((r) => r.id)
}

export function deleteFileRow(db: Db, id: string): void {
  prepared(db, 'DELETE FROM files WHERE id = ?').run(id)
}
