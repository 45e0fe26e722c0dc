// npm start: builds the app and serves it with every cloud function from the local cloud, with
// demo data on a fresh database.
import { BIN, run } from './lib.mjs'

const built = await run(`${BIN}/vite`, ['build', '--logLevel', 'warn'])
if (built !== 0) process.exit(built)
// The thread pool is sized when the process starts, so it is set here: sign-ins hash on it, and
// the web app's files are read from it.
const env = { QV_DEMO: process.env.QV_DEMO ?? '1', UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16' }
process.exit(await run(`${BIN}/tsx`, ['cloud/main.ts'], { env }))
