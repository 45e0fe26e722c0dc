import { prepared, type Db } from '.'

// Published app versions.

export interface PublishedVersion {
  appid: string
  version: string
  url: string
  note: string
  sha256: string
  published_at: number
}

export function insertVersion(db: Db, v: PublishedVersion): void {
  prepared(db, 'INSERT INTO app_versions (appid, version, url, note, sha256, published_at) VALUES (@appid, @version, @url, @note, @sha256, @published_at)').run(v)
}

export function versionsOf(db: Db, appid: string): PublishedVersion[] {
  return prepared(db, 'SELECT appid, version, url, note, sha256, published_at FROM app_versions WHERE appid = ?').all(appid) as PublishedVersion[]
}

export function allVersions(db: Db): PublishedVersion[] {
  return prepared(db, 'SELECT appid, version, url, note, sha256, published_at FROM app_versions').all() as PublishedVersion[]
}
