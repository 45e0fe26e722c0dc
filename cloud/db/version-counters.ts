import { prepared, type Db } from '.'

/** The version of a list of invitations, feedback or announcements, kept by its table's triggers (`version_counters`). */
export function counterVersion(db: Db, scope: string): number {
  return (prepared(db, 'SELECT version FROM version_counters WHERE scope = ?').get(scope) as { version: number } | undefined)?.version ?? 0
}
