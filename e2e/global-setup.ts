import type { TestProject } from 'vitest/node'
import { printFigure } from '../cloud/checks/figures'
import { buildForBrowserTests } from './build'
import { clearSecretSearches, secretSearchTotals } from './secrets'
import { freePort } from './harness'
import { startPostgres } from '../scripts/ensure-postgres.mjs'

/**
 * The PostgreSQL server of the browser tests' run, as the unit tests have theirs: the one
 * QV_TEST_DATABASE_URL names, or one started here; '' leaves the PostgreSQL flows out (said so),
 * unless `npm test` asked for it (QV_TEST_POSTGRES=required).
 */
async function postgresForRun(): Promise<{ url: string; stop?: () => void }> {
  if (process.env.QV_TEST_DATABASE_URL) return { url: process.env.QV_TEST_DATABASE_URL }
  const mode = process.env.QV_TEST_POSTGRES ?? ''
  if (mode === 'skip') return { url: '' }
  try {
    const server = await startPostgres({ install: false, log: () => undefined })
    return { url: server.url, stop: server.stop }
  } catch (err) {
    if (mode === 'required') throw err
    console.warn(`\nThe browser flows on PostgreSQL are skipped: ${(err as Error).message}\n`)
    return { url: '' }
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  // The wall origin is built into the app: one port for the whole run, which only the cloud of the
  // walls' tests listens on (the others leave it alone, QV_WALL_LISTEN=0 in the harness).
  if (!process.env.QV_E2E_WALL_ORIGIN) process.env.QV_E2E_WALL_ORIGIN = `http://127.0.0.1:${await freePort()}`
  process.env.VITE_WALL_ORIGIN = process.env.QV_E2E_WALL_ORIGIN
  buildForBrowserTests()
  project.provide('wallOrigin', process.env.QV_E2E_WALL_ORIGIN)
  clearSecretSearches()
  const postgres = await postgresForRun()
  project.provide('postgresUrl', postgres.url)
  // Once every browser test has run: the secret search of every local cloud they started (each
  // cloud's own search fails its file as it stops, in the harness).
  return () => {
    postgres.stop?.()
    const t = secretSearchTotals()
    const kb = (n: number) => `${Math.round(n / 1024)} KB`
    printFigure('secret search', `${t.hits.length} hits of secrets in ${kb(t.logBytes)} of server log and ${kb(t.dbBytes)} of database from ${t.clouds} local clouds (${t.secrets} secrets looked for, summed over the clouds) (goal 0)`)
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    wallOrigin: string
    postgresUrl: string
  }
}
