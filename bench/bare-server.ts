// Child process of the benchmarks: the floors. A bare Fastify route answering what the switch
// action answers, and the bare page, served by the same plugin that serves the app.
import Fastify from 'fastify'
import type { CloudConfig } from '../cloud/config'
import type { Deps } from '../cloud/deps'
import { webAppRoutes } from '../cloud/routes/web-app'

// Closing drops the load client's kept-alive connections instead of waiting for them.
const app = Fastify({ logger: false, forceCloseConnections: true })
app.post('/bare', async () => ({ result: { code: 0, message: '', data: { mzq_entry_switch: 1 } } }))
app.decorate('deps', { config: { distDir: process.env.QV_BARE_DIST } as CloudConfig } as Deps)
await app.register(webAppRoutes)
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
process.stdout.write(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n')
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
