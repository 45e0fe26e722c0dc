import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { buildServer } from '../server'

/**
 * Cleanup steps of the servers started by the running test.
 */
const opened: Array<() => Promise<void>> = []

async function server(demo: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-dev-sms-'))
  // The overrides come after the spread of process.env, so they win over whatever the shell has
  // set.
  const config = loadConfig({ ...process.env, QV_DATA_DIR: dir, QV_DB: '', QV_DEMO: demo ? '1' : '0', QV_DIST: join(dir, 'none') })
  const { app } = await buildServer({ config, logger: false })
  await app.ready()
  // The app is closed before its data directory is removed, so nothing is still using the files.
  opened.push(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return app
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no server is closed a second time after a
  // later test.
  for (const close of opened.splice(0)) await close()
})

function sendCode(app: Awaited<ReturnType<typeof server>>, mobile: string) {
  return app.inject({ method: 'POST', url: '/functions/sms', payload: { data: { mobile } }, remoteAddress: '127.0.0.1' })
}

describe('the demo SMS outbox', () => {
  it('answers the last code of a number to this machine only', async () => {
    const app = await server(true)
    expect((await sendCode(app, '13900001111')).json()).toMatchObject({ result: { code: 0 } })
    const mine = await app.inject({ url: '/dev/sms/last?mobile=13900001111', remoteAddress: '127.0.0.1' })
    expect(mine.statusCode).toBe(200)
    expect(mine.json()).toMatchObject({ code: 0, data: { mobile: '13900001111', code: expect.stringMatching(/^\d{6}$/), purpose: 'login' } })
    // The last address is the IPv4-mapped IPv6 form of the first and has to be refused as well.
    for (const remoteAddress of ['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20']) {
      const theirs = await app.inject({ url: '/dev/sms/last?mobile=13900001111', remoteAddress })
      expect(theirs.statusCode, remoteAddress).toBe(403)
      expect(theirs.body).not.toContain(mine.json().data.code)
    }
    // A 404 rather than a 403: the IPv6 loopback address counts as this machine, and this number
    // was never sent a code.
    expect((await app.inject({ url: '/dev/sms/last?mobile=13900002222', remoteAddress: '::1' })).statusCode).toBe(404)
  })

  it('does not exist outside demo mode, and neither does the carrier stand-in', async () => {
    const app = await server(false)
    // A code is requested first, so the 404 that follows cannot be put down to a number without
    // one.
    expect((await sendCode(app, '13900001111')).json()).toMatchObject({ result: { code: 0 } })
    expect((await app.inject({ url: '/dev/sms/last?mobile=13900001111', remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
    const carrier = await app.inject({ method: 'POST', url: '/stand-in/carrier/token', payload: { mobile: '13900001111' }, remoteAddress: '127.0.0.1' })
    expect(carrier.statusCode).toBe(404)
  })
})

describe('the carrier stand-in', () => {
  it('issues a one-time result for a valid number only', async () => {
    const app = await server(true)
    const ok = await app.inject({ method: 'POST', url: '/stand-in/carrier/token', payload: { mobile: '13900001111' } })
    expect(ok.json()).toMatchObject({ code: 0, openid: expect.stringMatching(/^[0-9a-f]{32}$/), access_token: expect.any(String) })
    const again = await app.inject({ method: 'POST', url: '/stand-in/carrier/token', payload: { mobile: '13900001111' } })
    // The openid stays with the number, while the access token is new on each call.
    expect(again.json().openid).toBe(ok.json().openid)
    expect(again.json().access_token).not.toBe(ok.json().access_token)
    // In turn: one digit short, a wrong first digit, and a JSON number where text is expected.
    for (const mobile of ['1390000111', '23900001111', 13900001111]) {
      expect((await app.inject({ method: 'POST', url: '/stand-in/carrier/token', payload: { mobile } })).statusCode).toBe(400)
    }
  })
})
