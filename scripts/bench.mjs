// npm run bench: builds the app and the bare page it is measured against, then measures both.
import { BIN, run } from './lib.mjs'
import { ensureBrowser } from './ensure-browser.mjs'
import { startPostgres } from './ensure-postgres.mjs'

if (!ensureBrowser()) process.exit(1)
for (const args of [['build', '--logLevel', 'warn'], ['build', '-c', 'bench/bare/vite.config.ts', '--logLevel', 'warn']]) {
  const built = await run(`${BIN}/vite`, args)
  if (built !== 0) process.exit(built)
}
// The figures by process count run on a PostgreSQL server of the run's own, installed if need be
// (as for the tests), stopped at the end; without one they are left out and the run says so.
let postgres
try {
  postgres = await startPostgres({ install: true, log: () => undefined })
} catch (err) {
  console.warn(`The figures by process count are left out: ${err.message}`)
}
const code = await run(`${BIN}/tsx`, ['bench/run.ts'], { env: postgres ? { QV_BENCH_POSTGRES_URL: postgres.url } : {} })
await postgres?.stop()
process.exit(code)
