import type { Db } from '../db'
import { versionsOf, type PublishedVersion } from '../db/versions'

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

/** The newest version published for an app id (the later publication of two equal names). */
export async function newestVersion(db: Db, appid: string): Promise<PublishedVersion | undefined> {
  return (await versionsOf(db, appid)).sort((x, y) => compareVersions(y.version, x.version) || y.published_at - x.published_at)[0]
}
