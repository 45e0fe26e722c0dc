// npm start: builds the app and serves it with every cloud function from the local cloud, with
// demo data on a fresh database.
import { BIN, run } from './lib.mjs'

const built = await run(`${BIN}/vite`, ['build', '--logLevel', 'warn'])
if (built !== 0) process.exit(built)
process.exit(await run(`${BIN}/tsx`, ['cloud/main.ts'], { env: { QV_DEMO: process.env.QV_DEMO ?? '1' } }))
