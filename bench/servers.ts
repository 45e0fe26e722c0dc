// Child process of the load benchmark: the local cloud and a bare Fastify route side by side,
// so both are measured on the same machine in the same run.
import Fastify from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../cloud/config'
import { buildServer } from '../cloud/server'

const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'))
const config = loadConfig({ ...process.env, QV_DATA_DIR: dataDir, QV_DB: '', QV_DEMO: '1', QV_DIST: join(dataDir, 'none') })
const { app } = await buildServer({ config, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ result: { code: 0, message: '', data: { mzq_entry_switch: 1 } } }))
await bare.listen({ host: '127.0.0.1', port: 0 })

const port = (a: ReturnType<typeof app.server.address>) => (typeof a === 'object' && a ? a.port : 0)
process.stdout.write(JSON.stringify({ cloud: port(app.server.address()), bare: port(bare.server.address()) }) + '\n')
process.on('SIGTERM', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)))
