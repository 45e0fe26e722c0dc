// The unit and local-cloud tests' PostgreSQL server, started once per test run (vitest's global
// set-up) and stopped when the run ends. QV_TEST_DATABASE_URL points the tests at a server of
// one's own instead; QV_TEST_POSTGRES=required (npm test) fails the run when no server can be
// started, =skip leaves the PostgreSQL pass out on purpose. Otherwise a machine without the
// server's programs runs the SQLite pass alone, and says so.
import { startPostgres } from './ensure-postgres.mjs'

export default async function setup(project) {
  const given = process.env.QV_TEST_DATABASE_URL
  const mode = process.env.QV_TEST_POSTGRES ?? ''
  if (given) {
    project.provide('postgresUrl', given)
    return undefined
  }
  if (mode === 'skip') {
    console.log('\nThe PostgreSQL pass of the tests is skipped (QV_TEST_POSTGRES=skip).\n')
    project.provide('postgresUrl', '')
    return undefined
  }
  try {
    const server = await startPostgres({ install: false, log: () => undefined })
    console.log(`\n${server.version} for the PostgreSQL pass on 127.0.0.1:${server.port} (started in ${(server.startedMs / 1000).toFixed(1)} s)\n`)
    project.provide('postgresUrl', server.url)
    return () => server.stop()
  } catch (err) {
    if (mode === 'required') throw err
    console.warn(`\nThe PostgreSQL pass of the tests is skipped: ${err.message}\n`)
    project.provide('postgresUrl', '')
    return undefined
  }
}
