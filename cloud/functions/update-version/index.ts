/*
 * Tells the app whether a version newer than its own is recorded for its appid and, if so, where
 * to get it.
 */
import { compareVersions, newestVersion } from '../../core/versions'
import { fields, loose } from '../../parse'
import type { FN_UPDATE_VERSION } from '../../../contract'
import { handler, type PlainHandler } from '../types'

export const updateVersion: PlainHandler<typeof FN_UPDATE_VERSION> = handler(fields({ appid: loose(200), version: loose(64) }), async ({ db }, { appid, version }) => {
  // "1.0.12" passes and "1.0-beta" does not, so compareVersions gets only dotted digits from the
  // app.
  if (!appid || !/^\d+(\.\d+)*$/.test(version)) return { code: 400, message: '版本信息不完整', isUpdate: false }
  const newest = await newestVersion(db, appid)
  // An appid with no recorded version gets the same answer as an app that is up to date.
  if (!newest || compareVersions(newest.version, version) <= 0) {
    return { isUpdate: false, msg: '当前已是最新版本' }
  }
  return { isUpdate: true, msg: '', version: newest.version, url: newest.url, note: newest.note, sha256: newest.sha256 }
})
