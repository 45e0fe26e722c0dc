import type { Db } from '../../db'
import { fields, loose } from '../../parse'
import { handler, type Handler } from '../types'

/** Compares dotted version names numerically: "10.5.13" < "10.6.0" < "10.10.0". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export interface PublishedVersion {
  appid: string
  version: string
  url: string
  note: string
  sha256: string
  published_at: number
}

export function newestVersion(db: Db, appid: string): PublishedVersion | undefined {
  const rows = db.prepare('SELECT appid, version, url, note, sha256, published_at FROM app_versions WHERE appid = ?').all(appid) as PublishedVersion[]
  return rows.sort((x, y) => compareVersions(y.version, x.version) || y.published_at - x.published_at)[0]
}

export const updateVersion: Handler = handler(fields({ appid: loose(200), version: loose(64) }), ({ db }, { appid, version }) => {
  if (!appid || !/^\d+(\.\d+)*$/.test(version)) return { code: 400, message: '版本信息不完整', isUpdate: false }
  const newest = newestVersion(db, appid)
  if (!newest || compareVersions(newest.version, version) <= 0) {
    return { isUpdate: false, msg: '当前已是最新版本' }
  }
  return { isUpdate: true, msg: '', version: newest.version, url: newest.url, note: newest.note, sha256: newest.sha256 }
})
