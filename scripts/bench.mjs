// npm run bench: builds the app and the bare page it is measured against, then measures both.
import { BIN, run } from './lib.mjs'
import { ensureBrowser } from './ensure-browser.mjs'

if (!ensureBrowser()) process.exit(1)
for (const args of [['build', '--logLevel', 'warn'], ['build', '-c', 'bench/bare/vite.config.ts', '--logLevel', 'warn']]) {
  const built = await run(`${BIN}/vite`, args)
  if (built !== 0) process.exit(built)
}
process.exit(await run(`${BIN}/tsx`, ['bench/run.ts']))
