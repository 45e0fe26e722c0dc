// Starts the local cloud: the built app and every cloud function on one origin. With
// `--workers N` (or QV_WORKERS) on PostgreSQL, N processes share the one port (Node's cluster
// module hands each connection to one of them) and the one database.
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { loadConfig, startRefusal } from './config'
import { openDatabase } from './db'
import { isPostgresUrl } from './db/driver'
import { seedDemo } from './db/seed'
import { buildServer } from './server'
import { buildWallOrigin, wallListenPort } from './routes/walls/origin'

const config = loadConfig()
const refusal = startRefusal(config)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}

const flag = process.argv.indexOf('--workers')
const asked = flag >= 0 ? process.argv[flag + 1] : process.env.QV_WORKERS
const workers = asked === undefined || asked === '' ? 1 : Number(asked)
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  console.error(`--workers takes a whole number from 1 to 64, not "${asked}".`)
  process.exit(1)
}
if (workers > 1 && !isPostgresUrl(config.databaseUrl)) {
  console.error(`The SQLite file is served by one process: --workers ${workers} needs QV_DATABASE_URL=postgres://… (cloud/README.md).`)
  process.exit(1)
}

if (workers > 1 && cluster.isPrimary) await runPrimary(workers)
else await runServer()

/** The processes of a cluster: the database made ready once, then N workers, each started again when it dies. */
async function runPrimary(n: number): Promise<void> {
  const { db, fresh } = await openDatabase({ databaseUrl: config.databaseUrl, poolSize: 2 })
  if (fresh && config.demo) await seedDemo(db, config)
  await db.close()
  // Every worker must check the ad network's notices with the same secret.
  const secret = process.env.QV_AD_CALLBACK_SECRET || randomBytes(32).toString('hex')
  let stopping = false
  const lastStart = new Map<number, number>()
  const fork = (i: number) => {
    lastStart.set(i, Date.now())
    const worker = cluster.fork({ QV_WORKER: String(i), QV_WORKERS_STARTED: String(n), QV_AD_CALLBACK_SECRET: secret })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      console.error(`Worker ${i} stopped (${signal ?? `exit ${code}`}); starting it again.`)
      // At most once a second, so that a worker that cannot start does not spin.
      setTimeout(() => fork(i), Math.max(0, 1000 - (Date.now() - (lastStart.get(i) ?? 0))))
    })
  }
  for (let i = 1; i <= n; i++) fork(i)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true
      const alive = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead())
      if (!alive.length) process.exit(0)
      let left = alive.length
      for (const w of alive) {
        w!.on('exit', () => {
          if (--left === 0) process.exit(0)
        })
        w!.process.kill('SIGTERM')
      }
    })
  }
}

async function runServer(): Promise<void> {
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
  // In a cluster the first worker speaks for all.
  if ((process.env.QV_WORKER ?? '1') === '1') {
    console.log('')
    console.log(`  Quorvel is running at ${address}`)
    console.log('  Open it in a phone-sized browser window (for example the device toolbar of Chrome, 375×812).')
    console.log(`  Operator console: ${address}operator/ ${config.operatorOffLoopback ? '(open to other machines: QV_OPERATOR_OFF_LOOPBACK=1)' : '(this machine only)'}`)
    const processes = Number(process.env.QV_WORKERS_STARTED ?? 1)
    console.log(`  Database: ${isPostgresUrl(config.databaseUrl) ? `on PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}` : config.dbFile}${config.demo ? ' (demo mode)' : ''}`)
    if (wallOrigin) console.log(`  Stand-in provider walls: ${config.wallOrigin}/`)
    console.log('  Stop with Ctrl+C.')
    console.log('')
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void Promise.all([app.close(), wallOrigin?.close()]).then(() => process.exit(0))
    })
  }
}
