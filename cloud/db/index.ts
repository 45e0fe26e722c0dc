import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rewriteCode } from './driver'

export type Db = Database.Database

// The data layer: every statement of the local cloud lives in the modules of this folder, one per
// table or aggregate, behind named functions that take the database and plain values and answer
// plain rows. They are synchronous on better-sqlite3; a second driver can stand behind the same
// functions later.

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** The statement for a text, prepared once per database and reused on every later call. */
export function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement
}

/**
 * Runs `work` in one transaction that takes the write lock at once (so that a check and the write
 * it allows cannot interleave with another writer's); inside another transaction it nests.
 */
export function transaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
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

/** Applies the migrations not yet applied; each in its own transaction. Returns the names applied. */
export function migrate(db: Db, migrations = listMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set((prepared(db, 'SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version))
  const seen = new Set<number>()
  const applied: string[] = []
  const record = prepared(db, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of migrations) {
    if (seen.has(m.version)) throw new Error(`two migrations share the number ${m.version}: ${m.name}`)
    seen.add(m.version)
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.name)
  }
  return applied
}

/** The settings every connection to a SQLite file of ours runs with. */
export function configureSqlite(db: Db): void {
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
}

export function openDatabase(file: string): { db: Db; fresh: boolean } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  configureSqlite(db)
  const fresh = !prepared(db, "SELECT 1 FROM sqlite_master WHERE type='table' AND name='schema_migrations'").get()
  migrate(db)
  return { db, fresh }
}
