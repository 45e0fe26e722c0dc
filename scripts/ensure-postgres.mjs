// The PostgreSQL pass of the tests needs a PostgreSQL server. A fresh Debian machine has none:
// install Debian's package when we may, then run a server of the tests' own — a new data folder
// under the temporary directory, a free port on 127.0.0.1, a random password — as a dedicated
// user when we are root (PostgreSQL refuses to run as root), and stop it at the end.
//
//   node scripts/ensure-postgres.mjs          installs the server when missing (exit 1 when it cannot)
//   node scripts/ensure-postgres.mjs start    starts a server for trying by hand and prints its address
//   node scripts/ensure-postgres.mjs stop DIR stops the server started in DIR and removes DIR
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { aptInstall, canInstallPackages, isRoot } from './lib.mjs'

/** The user the tests' server runs as when we are root. */
export const SERVER_USER = 'quorvel-pg'
const DB_USER = 'quorvel'
const FOLDER_PREFIX = 'quorvel-pg-'
const TOOLS = ['initdb', 'pg_ctl', 'postgres']

/** The folder holding initdb, pg_ctl and postgres: QV_PG_BIN, Debian's newest version, or the PATH. */
export function postgresBinDir() {
  const complete = (dir) => TOOLS.every((t) => existsSync(join(dir, t)))
  if (process.env.QV_PG_BIN) return complete(process.env.QV_PG_BIN) ? process.env.QV_PG_BIN : ''
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (complete(join(debian, v, 'bin'))) return join(debian, v, 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && complete(dir)) return dir
  return ''
}

function installAdvice() {
  return [
    'Install it with:',
    '  sudo apt-get update && sudo apt-get install -y postgresql',
    'or point QV_PG_BIN at a folder holding initdb, pg_ctl and postgres,',
    'or QV_TEST_DATABASE_URL at a server of your own (postgres://user:password@host:port/db, a user that may create databases).',
  ].join('\n')
}

/**
 * The server's programs, installed from Debian's packages when they are missing and we may
 * (root, or sudo without a password). `{ bin, installedMs }`, or `{ error }` saying what to do.
 */
export function ensurePostgres({ install = true, log = console.log } = {}) {
  let bin = postgresBinDir()
  if (bin) return { bin, installedMs: 0 }
  if (install && canInstallPackages()) {
    log('Installing PostgreSQL for the PostgreSQL pass of the tests (Debian package postgresql)…')
    const started = Date.now()
    if (aptInstall(['postgresql'])) {
      bin = postgresBinDir()
      if (bin) return { bin, installedMs: Date.now() - started }
    }
  }
  return { error: `The PostgreSQL pass of the tests needs a PostgreSQL server (initdb, pg_ctl, postgres), and none was found.\n${installAdvice()}` }
}

/** Runs one of the server's programs as the user the server belongs to. */
function asServerUser(cmd, args, options = {}) {
  const [file, argv] = isRoot() ? ['runuser', ['-u', SERVER_USER, '--', cmd, ...args]] : [cmd, args]
  return spawnSync(file, argv, { encoding: 'utf8', ...options })
}

function ensureServerUser() {
  if (!isRoot()) return
  if (spawnSync('id', ['-u', SERVER_USER]).status === 0) return
  const made = spawnSync('useradd', ['--system', '--user-group', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', SERVER_USER], { encoding: 'utf8' })
  if (made.status !== 0) throw new Error(`could not create the user ${SERVER_USER} the tests' PostgreSQL runs as: ${made.stderr.trim()}`)
}

function owned(path) {
  if (!isRoot()) return
  const uid = Number(spawnSync('id', ['-u', SERVER_USER], { encoding: 'utf8' }).stdout.trim())
  const gid = Number(spawnSync('id', ['-g', SERVER_USER], { encoding: 'utf8' }).stdout.trim())
  chownSync(path, uid, gid)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = srv.address().port
      srv.close(() => resolve(port))
    })
  })
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

function stopFolder(bin, dir) {
  const data = join(dir, 'data')
  if (existsSync(join(data, 'postmaster.pid'))) asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop'])
  rmSync(dir, { recursive: true, force: true })
}

/** Servers of earlier runs whose runner died without stopping them (a killed test run). */
function sweepOrphans(bin) {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(FOLDER_PREFIX)) continue
    const dir = join(tmpdir(), name)
    let runner = 0
    try {
      runner = Number(readFileSync(join(dir, 'runner.pid'), 'utf8'))
    } catch {
      continue // started by hand (`start`): it stays until stopped by hand
    }
    if (runner && !alive(runner)) stopFolder(bin, dir)
  }
}

function tail(file, lines = 15) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

/**
 * Starts a PostgreSQL server of the tests' own and answers `{ url, dir, port, version, startedMs,
 * stop() }`. `runner` is the process whose end makes the server an orphan for the next start to
 * stop (undefined: it stays until `stop`). Throws an Error saying what is missing.
 */
export async function startPostgres({ install = false, runner = process.pid, log = console.log } = {}) {
  const found = ensurePostgres({ install, log })
  if (found.error) throw new Error(found.error)
  const { bin } = found
  const started = Date.now()
  sweepOrphans(bin)
  ensureServerUser()
  const dir = mkdtempSync(join(tmpdir(), FOLDER_PREFIX))
  chmodSync(dir, 0o700)
  owned(dir)
  if (runner) writeFileSync(join(dir, 'runner.pid'), String(runner))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('hex')
  const pwfile = join(dir, 'pwfile')
  writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  owned(pwfile)
  try {
    // C.UTF-8: text orders by code point (as SQLite's default does, byte for byte in UTF-8) and
    // Chinese counts as letters; no fsync: a test server's data is thrown away.
    const init = asServerUser(join(bin, 'initdb'), ['-D', data, '-U', DB_USER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    rmSync(pwfile, { force: true })
    if (init.status !== 0) throw new Error(`initdb failed:\n${(init.stderr || init.stdout).trim()}`)
    const log = join(dir, 'server.log')
    let port = 0
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      const settings = [
        "listen_addresses = '127.0.0.1'",
        `port = ${port}`,
        "unix_socket_directories = ''",
        'max_connections = 300',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
      ]
      writeFileSync(join(data, 'postgresql.auto.conf'), settings.join('\n') + '\n')
      owned(join(data, 'postgresql.auto.conf'))
      const up = asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', 'start'])
      if (up.status === 0) break
      // Another process may have taken the port between our look and the server's bind.
      if (attempt < 3 && /could not bind|Address already in use/.test(tail(log, 40))) continue
      throw new Error(`PostgreSQL did not start:\n${tail(log) || (up.stderr || up.stdout).trim()}`)
    }
    const version = spawnSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout.trim()
    return {
      url: `postgres://${DB_USER}:${password}@127.0.0.1:${port}/postgres`,
      dir,
      port,
      version,
      startedMs: Date.now() - started,
      installedMs: found.installedMs,
      stop: () => stopFolder(bin, dir),
    }
  } catch (err) {
    stopFolder(bin, dir)
    throw err
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, arg] = process.argv.slice(2)
  if (!command) {
    const found = ensurePostgres()
    if (found.error) console.error(found.error)
    else console.log(`PostgreSQL programs: ${found.bin}${found.installedMs ? ` (installed in ${(found.installedMs / 1000).toFixed(1)} s)` : ''}`)
    process.exit(found.error ? 1 : 0)
  } else if (command === 'start') {
    try {
      const pg = await startPostgres({ install: true, runner: 0 })
      console.log(`${pg.version} on 127.0.0.1:${pg.port}, data folder ${pg.dir} (started in ${(pg.startedMs / 1000).toFixed(1)} s)`)
      console.log(`QV_TEST_DATABASE_URL=${pg.url}`)
      console.log(`Stop it with: node scripts/ensure-postgres.mjs stop ${pg.dir}`)
    } catch (err) {
      console.error(err.message)
      process.exit(1)
    }
  } else if (command === 'stop' && arg && arg.startsWith(join(tmpdir(), FOLDER_PREFIX))) {
    stopFolder(postgresBinDir(), arg)
  } else {
    console.error('usage: node scripts/ensure-postgres.mjs [start | stop <data folder it printed>]')
    process.exit(2)
  }
}
