import { listMigrations, type Migration } from '.'
import type { Driver } from './driver'

// The numbered migrations through a driver, on either database. Each runs in a transaction of its
// own with its record in schema_migrations (PostgreSQL changes its schema in transactions too, so
// a migration that fails leaves nothing behind on either). Processes starting together take the
// migrations' lock in turn: the first applies them, the others find them applied.

const LEDGER_TABLE = {
  sqlite: 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  postgres: 'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
}
const LOCK = { locks: ['schema_migrations'] }

/** Applies the migrations not yet applied; the names applied. */
export async function migrateDriver(db: Driver, migrations: Migration[] = listMigrations(undefined, db.dialect)): Promise<string[]> {
  const seen = new Set<number>()
  for (const m of migrations) {
    if (seen.has(m.version)) throw new Error(`two migrations share the number ${m.version}: ${m.name}`)
    seen.add(m.version)
  }
  await db.transaction(() => db.script(LEDGER_TABLE[db.dialect]), LOCK)
  const applied: string[] = []
  for (const m of migrations) {
    const ran = await db
      .transaction(async (tx) => {
        if (await tx.one('SELECT 1 AS done FROM schema_migrations WHERE version = ?', [m.version])) return false
        await db.script(m.sql)
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, Date.now()])
        return true
      }, LOCK)
      .catch((err: Error) => {
        const advice = db.dialect === 'postgres' ? ` (where PostgreSQL needs other SQL, ${m.name.replace(/\.sql$/, '.pg.sql')} beside it holds its form: cloud/db/README.md)` : ''
        throw new Error(`migration ${m.name} failed on ${db.dialect}: ${err.message}${advice}`, { cause: err })
      })
    if (ran) applied.push(m.name)
  }
  return applied
}
