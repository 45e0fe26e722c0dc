// Starts the local cloud: the built app and every cloud function on one origin.
import { loadConfig, startRefusal } from './config'
import { buildServer } from './server'
import { buildWallOrigin, wallListenPort } from './routes/walls/origin'

const config = loadConfig()
const refusal = startRefusal(config)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
const { app, db, now } = await buildServer({ config })

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  console.error(`Quorvel could not listen on ${config.host}:${config.port}:`, (err as Error).message)
  process.exit(1)
}

const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`

// The stand-in provider walls of demo mode, on their own origin; a wall origin that cannot be had
// (its port taken) leaves the walls empty but the app running.
const wallPort = config.demo && config.wallListen ? wallListenPort(config) : undefined
let wallOrigin: ReturnType<typeof buildWallOrigin> | undefined
if (wallPort !== undefined) {
  wallOrigin = buildWallOrigin({ db, config, now, cloudOrigin: address.replace(/\/$/, '') })
  try {
    await wallOrigin.listen({ host: '127.0.0.1', port: wallPort })
  } catch (err) {
    console.error(`The stand-in walls could not listen on ${config.wallOrigin}:`, (err as Error).message)
    wallOrigin = undefined
  }
}
console.log('')
console.log(`  Quorvel is running at ${address}`)
console.log('  Open it in a phone-sized browser window (for example the device toolbar of Chrome, 375×812).')
console.log(`  Operator console: ${address}operator/ ${config.operatorOffLoopback ? '(open to other machines: QV_OPERATOR_OFF_LOOPBACK=1)' : '(this machine only)'}`)
console.log(`  Database: ${config.dbFile}${config.demo ? ' (demo mode)' : ''}`)
if (wallOrigin) console.log(`  Stand-in provider walls: ${config.wallOrigin}/`)
console.log('  Stop with Ctrl+C.')
console.log('')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([app.close(), wallOrigin?.close()]).then(() => process.exit(0))
  })
}
