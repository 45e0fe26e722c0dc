// Databases for tests on both drivers: a fresh SQLite file in a temporary folder, or a fresh
// database on the PostgreSQL server the test run started (scripts/postgres-for-tests.mjs), each
// dropped again by the test that made it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { createHash } from 'node:crypto'
import { listMigrations } from '.'
import { openDriver, type Dialect, type Driver } from './driver'
import { migrateDriver } from './migrate'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL server ('' when this run has none, and the PostgreSQL pass is skipped). */
    postgresUrl: string
    /** The database the local-cloud tests of this project run on. */
    testDialect?: Dialect
  }
}

export const POSTGRES_URL = inject('postgresUrl') ?? ''
/** The database the test clouds of this test project are made on: SQLite, or PostgreSQL in the project of its own. */
export const TEST_DIALECT: Dialect = inject('testDialect') ?? 'sqlite'

/** The drivers this run tests, each with whether it can: SQLite always, PostgreSQL when a server was started. */
export const DIALECTS: ReadonlyArray<{ dialect: Dialect; skip: boolean }> = [
  { dialect: 'sqlite', skip: false },
  { dialect: 'postgres', skip: !POSTGRES_URL },
]

export interface TestDatabase {
  driver: Driver
  /** What another process opens the same database with: a postgres:// address or a file. */
  address: { databaseUrl?: string; file?: string }
  /** Closes the driver and removes the database. */
  drop(): Promise<void>
}

let made = 0

/**
 * A fresh PostgreSQL database with every migration applied, copied from a template migrated once
 * per set of migrations (copying is far quicker than migrating). Its address; `drop` removes it.
 */
export async function migratedPostgres(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  if (!POSTGRES_URL) throw new Error('this test run has no PostgreSQL server')
  const template = await migratedTemplate()
  const name = `qv_test_${process.pid}_${++made}_${Date.now().toString(36)}`
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return {
    databaseUrl: addressOf(name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

let template: Promise<string> | undefined

function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const migrations = listMigrations(undefined, 'postgres')
    const name = `qv_template_${createHash('sha1').update(JSON.stringify(migrations)).digest('hex').slice(0, 10)}`
    // Test files run in processes side by side: one makes the template, the others wait for it.
    await admin(async (c) => {
      await c.query('SELECT pg_advisory_lock(4711)')
      try {
        const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (found.rowCount) return
        const building = `${name}_new_${process.pid}`
        await c.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
        await c.query(`CREATE DATABASE ${building} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
        const driver = await openDriver({ databaseUrl: addressOf(building), poolSize: 2 })
        try {
          await migrateDriver(driver, migrations)
        } finally {
          await driver.close()
        }
        await c.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
      } finally {
        await c.query('SELECT pg_advisory_unlock(4711)')
      }
    })
    return name
  })()
  return template
}

function addressOf(database: string): string {
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${database}`
  return url.toString()
}

/** The tables of a database, by name, on either driver. */
export async function tableNames(db: Driver): Promise<string[]> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      : await db.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename")
  return rows.map((r) => r.name)
}

/** A fresh, empty database of the dialect (no migrations applied). */
export async function openTestDatabase(dialect: Dialect, options: { poolSize?: number } = {}): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-test-'))
    const file = join(dir, 'test.db')
    const driver = await openDriver({ file })
    return {
      driver,
      address: { file },
      async drop() {
        await driver.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  if (!POSTGRES_URL) throw new Error('this test run has no PostgreSQL server')
  const name = `qv_test_${process.pid}_${++made}_${Date.now().toString(36)}`
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`))
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  const driver = await openDriver({ databaseUrl: url.toString(), poolSize: options.poolSize })
  return {
    driver,
    address: { databaseUrl: url.toString() },
    async drop() {
      await driver.close()
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(POSTGRES_URL)
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}
