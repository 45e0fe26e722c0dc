// The local cloud as `npm start` runs it: a process of its own, over real HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from './config'
import { freePort } from './testing'

/**
 * The tests run tsx from the repository's own node_modules, so they need no global install and no
 * build step.
 */
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')

/** An address of this machine that is not loopback, as another machine on the network would reach it. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

/**
 * Starts cloud/main.ts as a child process with a data directory of its own, so that runs do not
 * share files. The caller owns both the process and the directory: it has to stop the child and
 * call cleanup().
 */
function start(env: Record<string, string>, args: string[] = []) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-main-'))
  // Order matters in the child's environment: the settings named here win over those inherited
  // from the shell, and the env argument, spread last, wins over both. QV_DIST names a directory
  // that is not created here.
  const child = spawn(TSX, ['cloud/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, QV_DATA_DIR: dataDir, QV_DB: '', QV_DIST: join(dataDir, 'no-dist'), QV_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one string, because main.ts prints refusals with console.error and its
  // running notice with console.log. Reading them also keeps the child from blocking on a full
  // pipe.
  let output = ''
  child.stdout!.on('data', (d) => (output += String(d)))
  child.stderr!.on('data', (d) => (output += String(d)))
  // Listened for right after the spawn, so an exit that comes before anyone awaits the promise is
  // still caught. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)))
  return {
    child,
    exited,
    output: () => output,
    cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

/**
 * Polls up to 200 times with 100 ms between tries, so it gives up after about 20 seconds plus the
 * time the requests take. Both errors carry the child's output, which is where the cause is found.
 */
async function waitUp(origin: string, child: ChildProcess, output: () => string) {
  for (let i = 0; i < 200; i++) {
    // Only once this child says it listens: a test run beside this one may hold the port on
    // another address, and would answer in its place.
    try {
      if (output().includes('Quorvel is running at') && (await fetch(`${origin}/healthz`)).ok) return
    } catch {
      // not up yet
    }
    // A child that has already exited will not come up any more, so this fails at once instead of
    // using up the remaining tries.
    if (child.exitCode !== null) throw new Error(`the cloud exited: ${output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the cloud did not start: ${output()}`)
}

describe('starting in demo mode', () => {
  it.each([['0.0.0.0'], ['192.0.2.10']])('refuses to listen on %s without the explicit setting, and says why', async (host) => {
    const run = start({ QV_HOST: host, QV_PORT: String(await freePort()), QV_DEMO: '1' })
    try {
      // Yields the exit code, or the string 'still running' after 15 seconds. The string can never
      // equal 1, so a cloud that stays up fails the next check.
      const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 15000))])
      expect(code).toBe(1)
      expect(run.output()).toContain('will not start in demo mode')
      expect(run.output()).toContain('QV_DEMO_OFF_LOOPBACK=1')
    } finally {
      // A cloud that started after all must not outlive the test.
      if (run.child.exitCode === null) run.child.kill('SIGTERM')
      run.cleanup()
    }
  })
})

describe('several processes asked for', () => {
  // The cases cover the flag, the setting and a value that is no number. main.ts reads both
  // sources into one variable, so QV_WORKERS=2 is also answered with "--workers 2". "many" becomes
  // NaN and fails the range check, which comes before the database check.
  it.each([
    ['on the SQLite file', ['--workers', '4'], {}, 'The SQLite file is served by one process: --workers 4 needs QV_DATABASE_URL=postgres://'],
    ['through the setting, on the SQLite file', [], { QV_WORKERS: '2' }, '--workers 2 needs QV_DATABASE_URL'],
    ['in a number that is none', ['--workers', 'many'], {}, '--workers takes a whole number from 1 to 64, not "many"'],
  ])('are refused %s, and it says why', async (_n, args: string[], env: Record<string, string>, text) => {
    const run = start({ QV_PORT: String(await freePort()), ...env }, args)
    try {
      const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 15000))])
      expect(code).toBe(1)
      expect(run.output()).toContain(text)
    } finally {
      if (run.child.exitCode === null) run.child.kill('SIGTERM')
      run.cleanup()
    }
  })
})

// Skipped on a machine without an external IPv4 address, since there is then no way to reach the
// cloud other than loopback.
describe.skipIf(!lanAddress)('demo mode on the network, allowed explicitly', () => {
  // Set by beforeAll and shared by both tests, which talk to the same running cloud.
  let run: ReturnType<typeof start>
  let port: number
  const local = () => `http://127.0.0.1:${port}`
  // The same process, reached through the network address, so the connection does not arrive as
  // loopback.
  const remote = () => `http://${lanAddress}:${port}`

  beforeAll(async () => {
    // A port taken between the look and the listen (by another run) is tried again with another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      run = start({ QV_HOST: '0.0.0.0', QV_PORT: String(port), QV_DEMO: '1', QV_DEMO_OFF_LOOPBACK: '1' })
      try {
        await waitUp(local(), run.child, run.output)
        return
      } catch (err) {
        if (run.child.exitCode === null) run.child.kill('SIGTERM')
        run.cleanup()
        // Gives up after the third attempt. Before that, a retry is made just for the "could not
        // listen" message main.ts prints when its listen fails; any other failure is thrown at
        // once. The output is held in memory, so it can still be read after the cleanup.
        if (attempt >= 3 || !run.output().includes('could not listen')) throw err
      }
    }
  })
  afterAll(async () => {
    run.child.kill('SIGTERM')
    // Waits for the process to be gone before its data directory is deleted, as main.ts closes the
    // server first on SIGTERM.
    await run.exited
    run.cleanup()
  })

  const post = (origin: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

  it('keeps the carrier and the ad network to this machine: no one-tap result, no rewarded video for anyone from outside', async () => {
    // Another machine claiming to be this one in every header it controls.
    const spoof = { 'x-forwarded-for': '127.0.0.1', host: `127.0.0.1:${port}`, 'x-real-ip': '127.0.0.1' }
    // Once with plain headers and once with the forged ones: the answer has to be the same, so it
    // cannot depend on what the caller says about itself.
    for (const headers of [{}, spoof]) {
      const carrier = await post(remote(), '/stand-in/carrier/token', { mobile: '13600000001' }, headers)
      expect(carrier.status).toBe(403)
      const answer = (await carrier.json()) as Record<string, unknown>
      expect(answer).toEqual({ code: 403, message: '仅限本机访问' })
      for (const path of ['/stand-in/ads/load', '/stand-in/ads/show', '/stand-in/ads/complete']) {
        // The path is passed as the assertion's message, so a failure names the endpoint that
        // answered differently.
        expect((await post(remote(), path, { adpid: 'adp-reward-2001', urlCallback: { userId: 'ZQ' + 'a'.repeat(24) } }, headers)).status, path).toBe(403)
      }
      expect((await fetch(`${remote()}/dev/sms/last?mobile=13600000001`, { headers })).status).toBe(403)
    }
    // Without a one-tap result there is nothing to turn into the demo member's session.
    const signIn = await post(remote(), '/functions/app-request-two', { action: 'userabout/loginByUniverify', data: { openid: 'x', access_token: 'y' } })
    // The refusal is looked for in the result inside the JSON body, not in the HTTP status.
    expect(((await signIn.json()) as { result: { code: number; token?: string } }).result).toMatchObject({ code: 400 })
    // This machine still gets its one-tap result.
    expect((await post(local(), '/stand-in/carrier/token', { mobile: '13600000001' })).status).toBe(200)
  })

  it('logs neither an SMS code nor the number a demo outbox address names', async () => {
    const mobile = '13912340001'
    const sent = await post(local(), '/functions/sms', { data: { mobile } })
    expect(((await sent.json()) as { result: { code: number } }).result.code).toBe(0)
    // The outbox is read over loopback, because the test above shows that it answers 403 from the
    // network. The code is needed here to search the log for it.
    const box = (await (await fetch(`${local()}/dev/sms/last?mobile=${mobile}`)).json()) as { data: { code: string } }
    expect(box.data.code).toMatch(/^\d{6}$/)
    // Gives the child's last log lines time to come through the pipe.
    await new Promise((r) => setTimeout(r, 200))
    const log = run.output()
    // Shows that the request was logged at all; without this, the checks for what is absent would
    // also pass on an empty log.
    expect(log).toContain('/dev/sms/last')
    // The masked form keeps the first three and last four digits: 13912340001 becomes 139****0001.
    expect(log).toContain('139****0001')
    expect(log).not.toContain(mobile)
    // The lookarounds match the code only as a number of its own. A code 123456 is found in "code
    // 123456" but not inside 91234567, so a longer run of digits such as a timestamp does not fail
    // the test by chance.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${box.data.code}(?!\\d)`))
  })
})
