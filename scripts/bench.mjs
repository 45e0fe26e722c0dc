// npm run bench: builds the app, then measures it. Each figure is printed on its own line.
import { BIN, run } from './lib.mjs'
import { ensureBrowser } from './ensure-browser.mjs'

if (!ensureBrowser()) process.exit(1)
const built = await run(`${BIN}/vite`, ['build', '--logLevel', 'warn'])
if (built !== 0) process.exit(built)
process.exit(await run(`${BIN}/tsx`, ['bench/run.ts']))
