// Child process of the benchmarks: the local cloud as `npm start` runs it, on the built app and
// the benchmark data. Prints its port and the members' sessions as one line of JSON.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../cloud/config'
import { buildServer } from '../cloud/server'
import { seedBench } from './seed'

const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'))
const config = loadConfig({ ...process.env, QV_DATA_DIR: dataDir, QV_DB: '', QV_DEMO: '1', QV_DIST: process.env.QV_DIST ?? join(dataDir, 'none') })
const { app, db } = await buildServer({ config, logger: false })
const members = await seedBench(db, Date.now())
await app.listen({ host: '127.0.0.1', port: 0 })

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
process.stdout.write(JSON.stringify({ port, rvtKey: config.rvtKey, ...members }) + '\n')
process.on('SIGTERM', () =>
  void app.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }),
)
