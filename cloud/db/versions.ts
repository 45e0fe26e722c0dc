/*
 * Stores published app versions and reads them back, for one appid or for all.
 */
import type { VersionView } from '../../contract'
import type { Db } from '.'

// Published app versions.

/** A published version's row, as the console shows it. */
export type PublishedVersion = VersionView

/**
 * A plain insert with no conflict clause, so it never overwrites a row already there.
 */
export async function insertVersion(db: Db, v: PublishedVersion): Promise<void> {
  await db.run('INSERT INTO app_versions (appid, version, url, note, sha256, published_at) VALUES (@appid, @version, @url, @note, @sha256, @published_at)', v)
}

/**
 * The query has no ORDER BY, so callers must not rely on the order of the rows.
 */
export async function versionsOf(db: Db, appid: string): Promise<PublishedVersion[]> {
  return await db.all<PublishedVersion>('SELECT appid, version, url, note, sha256, published_at FROM app_versions WHERE appid = ?', [appid])
}

export async function allVersions(db: Db): Promise<PublishedVersion[]> {
  return await db.all<PublishedVersion>('SELECT appid, version, url, note, sha256, published_at FROM app_versions')
}
