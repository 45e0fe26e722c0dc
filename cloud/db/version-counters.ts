import type { Db } from '.'

/** The version of a list of invitations, feedback or announcements, kept by its table's triggers (`version_counters`). */
export async function counterVersion(db: Db, scope: string): Promise<number> {
  return (await db.one<{ version: number }>('SELECT version FROM version_counters WHERE scope = ?', [scope]))?.version ?? 0
}
