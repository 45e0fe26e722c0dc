/*
 * Runs operator commands as the command line would and then looks at what they left behind. Most
 * tests call op from a sandbox, check the exit code and printed text, and open the sandbox's
 * quorvel.db or its packages directory to see the stored result. The last test calls runOperator
 * directly, because a mistyped option is turned away before a database is opened. Exit code 1
 * stands for a command that failed, 2 for a call that could not be understood.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { runOperator } from './operator'
import { operatorSandbox } from './ops/testing'
import { openDatabase } from './db'
import { getSetting } from './db/settings'

/**
 * The public origin set here is the start of the package address that the publishing test expects.
 */
const { op, dir } = operatorSandbox('cli', { QV_PUBLIC_ORIGIN: 'http://127.0.0.1:9100' })

describe('the operator command line', () => {
  it('sets a switch by name or alias and refuses anything but 0 and 1', async () => {
    expect((await op('set-switch', 'mzq', '0')).code).toBe(0)
    expect((await op('set-switch', 'custom_money_entry_switch', '0')).code).toBe(0)
    expect(await op('set-switch', 'mzq', 'off')).toMatchObject({ code: 1 })
    expect(await op('set-switch', 'nope', '1')).toMatchObject({ code: 1 })
    const { db } = await openDatabase({ file: join(dir(), 'quorvel.db') })
    // The alias mzq has to reach mzq_entry_switch, and the third switch, which no command touched,
    // has to keep its 1. The refused calls above must not have changed anything either.
    expect([await getSetting(db, 'mzq_entry_switch'), await getSetting(db, 'custom_money_entry_switch'), await getSetting(db, 'register_pwd_switch')]).toEqual(['0', '0', '1'])
    await db.close()
  })

  it('publishes a version from a package file: copied, hashed, and served by the local cloud', async () => {
    const pkg = join(dir(), 'build.apk')
    writeFileSync(pkg, 'package bytes')
    const r = await op('publish-version', '--version', '10.6.0', '--file', pkg, '--notes', '新功能')
    expect(r.code).toBe(0)
    const { db } = await openDatabase({ file: join(dir(), 'quorvel.db') })
    const row = (await db.one<Record<string, string>>('SELECT version, url, note, sha256 FROM app_versions'))!
    await db.close()
    // The stored name is built from the version and the file's own name: 10.6.0 and build.apk give
    // quorvel-10.6.0-build.apk.
    expect(row).toMatchObject({ version: '10.6.0', note: '新功能', url: 'http://127.0.0.1:9100/packages/quorvel-10.6.0-build.apk' })
    expect(row.sha256).toBe(createHash('sha256').update('package bytes').digest('hex'))
    expect(readFileSync(join(dir(), 'packages', 'quorvel-10.6.0-build.apk'), 'utf8')).toBe('package bytes')
    expect((await op('versions')).out).toContain('10.6.0')
  })

  // Each row breaks one argument and leaves the others acceptable: the version, the scheme of the
  // address, then the hash.
  it.each([
    [['publish-version', '--version', 'v2', '--url', 'https://x/a.apk', '--sha256', 'a'.repeat(64)]],
    [['publish-version', '--version', '2.0', '--url', 'ftp://x/a.apk', '--sha256', 'a'.repeat(64)]],
    [['publish-version', '--version', '2.0', '--url', 'https://x/a.apk', '--sha256', 'xyz']],
  ])('refuses %j', async (args) => {
    expect((await op(...args)).code).toBe(1)
  })

  it('lists its commands for help and an unknown command', async () => {
    expect(await op('help')).toMatchObject({ code: 0 })
    const unknown = await op('frobnicate')
    expect(unknown.code).toBe(2)
    expect(unknown.out).toContain('publish-version')
  })
})

describe('the operator command line, on a mistyped option', () => {
  it('prints the usage instead of failing', async () => {
    const lines: string[] = []
    expect(await runOperator(['set-switch', '-x', '1'], (l) => lines.push(l))).toBe(2)
    expect(lines.join('\n')).toContain('usage: npm run operator -- set-switch')
  })
})
