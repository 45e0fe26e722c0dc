import type Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDriver, rewriteCode, type Driver, type DriverSettings, type TransactionOptions } from './driver'
import { migrateDriver } from './migrate'

export type Db = Driver

// The data layer: every statement of the local cloud lives in the modules of this folder, one per
// table or aggregate, behind named functions that take the database and plain values and answer
// plain rows, through the driver of either database (driver.ts).

/**
 * Runs `work` in one transaction (see driver.ts: SQLite takes the write lock at once, PostgreSQL
 * runs it serializable and again after a conflict); inside another transaction it nests.
 */
export function transaction<T>(db: Db, work: () => Promise<T>, options?: TransactionOptions): Promise<T> {
  return db.transaction(() => work(), options)
}

const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * The numbered migrations, in order: "001_core.sql", "010_accounts.sql", … For PostgreSQL a
 * variant beside one ("001_core.pg.sql") takes its place, where the two dialects must differ, and
 * the type INTEGER reads as BIGINT.
 */
export function listMigrations(dir = MIGRATIONS_DIR, dialect: 'sqlite' | 'postgres' = 'sqlite'): Migration[] {
  const files = readdirSync(dir)
  const variants = new Set(files.filter((f) => /^\d+_[\w-]+\.pg\.sql$/.test(f)))
  for (const v of variants) if (!files.includes(v.replace(/\.pg\.sql$/, '.sql'))) throw new Error(`${v} is a variant of a migration that does not exist`)
  return files
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((f) => {
      const variant = f.replace(/\.sql$/, '.pg.sql')
      if (dialect === 'sqlite') return { version: Number(f.split('_')[0]), name: f, sql: readFileSync(join(dir, f), 'utf8') }
      const sql = readFileSync(join(dir, variants.has(variant) ? variant : f), 'utf8')
      // SQLite's INTEGER holds 64 bits, PostgreSQL's 32: too few for a time in milliseconds.
      return { version: Number(f.split('_')[0]), name: f, sql: rewriteCode(sql, (code) => code.replace(/\bINTEGER\b/gi, 'BIGINT')) }
    })
    .sort((a, b) => a.version - b.version)
}

/** The settings every connection to a SQLite file of ours runs with. */
export function configureSqlite(db: Database.Database): void {
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
}

/** The database the settings name, its migrations applied; `fresh` when it had none before. */
export async function openDatabase(settings: DriverSettings): Promise<{ db: Db; fresh: boolean }> {
  const db = await openDriver(settings)
  try {
    const before =
      db.dialect === 'sqlite'
        ? await db.one("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
        : await db.one("SELECT 1 AS found WHERE to_regclass('schema_migrations') IS NOT NULL")
    await migrateDriver(db)
    return { db, fresh: !before }
  } catch (err) {
    await db.close()
    throw err
  }
}
