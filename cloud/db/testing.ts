// Databases for tests on both drivers: a fresh SQLite file in a temporary folder, or a fresh
// database on the PostgreSQL server the test run started (scripts/postgres-for-tests.mjs), each
// dropped again by the test that made it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { openDriver, type Dialect, type Driver } from './driver'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL server ('' when this run has none, and the PostgreSQL pass is skipped). */
    postgresUrl: string
  }
}

export const POSTGRES_URL = inject('postgresUrl') ?? ''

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
