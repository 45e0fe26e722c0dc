/*
 * Lets an operator read and set the global switches and publish and list app versions. The jobs
 * hold the rules; the command and endpoint lists at the end only turn arguments or request fields
 * into a job's input, and the commands print its result. Jobs that change something also return a
 * target with the state before and after. Publishing has two stages: prepare does the hashing and
 * file work and builds the row, then run stamps the time and inserts it.
 */
import type { VersionView } from '../../contract'
import { createHash } from 'node:crypto'
import { copyFileSync, createReadStream, mkdirSync, renameSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { SWITCH_KEYS, switchOn, type SwitchKey } from '../core/settings'
import { compareVersions } from '../core/versions'
import { setSetting } from '../db/settings'
import { allVersions, insertVersion, type PublishedVersion } from '../db/versions'
import { loose, fields, trimmed, upTo } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import type { OperatorCommand } from './types'
import { mapInOrder } from '../core/in-order'

/**
 * Short names accepted beside the full setting keys. A name that is not listed passes through
 * unchanged, so the job has to check the outcome against SWITCH_KEYS.
 */
const SWITCH_ALIASES: Record<string, SwitchKey> = {
  'reg-pwd': 'register_pwd_switch',
  mzq: 'mzq_entry_switch',
  'custom-money': 'custom_money_entry_switch',
}

/**
 * The Record type demands a label for every SwitchKey, so a new key without one fails to compile.
 */
export const SWITCH_LABELS: Record<SwitchKey, string> = {
  register_pwd_switch: '注册时设置密码',
  mzq_entry_switch: '首页「X简单任务」入口',
  custom_money_entry_switch: '自定义金额提现',
}

export const switchesJob = readJob({
  name: 'switches',
  label: '查看开关',
  run: ({ db }, _: unknown) => mapInOrder(SWITCH_KEYS, async (key) => ({ key, label: SWITCH_LABELS[key], on: await switchOn(db, key) })),
})

export const setSwitchJob = changeJob({
  name: 'set-switch',
  label: '设置开关',
  async run({ db }, input: { key: string; value: string }) {
    // The cast proves nothing until the next line checks it: "mzq" becomes "mzq_entry_switch",
    // while "foo" stays "foo" and is refused.
    const key = (SWITCH_ALIASES[input.key] ?? input.key) as SwitchKey
    if (!SWITCH_KEYS.includes(key)) throw fail(`unknown switch "${input.key}"`, '没有这个开关')
    // Compared as text, so "true", "01" and the "" of a missing argument are refused too.
    if (input.value !== '0' && input.value !== '1') throw fail('the value is 0 or 1', '开关的值为 0 或 1')
    // Must be read before setSetting, or before and after would show the same value. Both are kept
    // as the numbers 0 and 1.
    const before = await switchOn(db, key) ? 1 : 0
    await setSetting(db, key, input.value)
    return { result: { key, on: input.value === '1' }, target: `setting:${key}`, before: { [key]: before }, after: { [key]: Number(input.value) } }
  },
})

// ---------------------------------------------------------------------------------------------
// Versions

function defaultAppId(): string {
  // Read at each call. Only an unset variable gives the fallback, because ?? lets an empty one
  // through.
  return process.env.VITE_APP_ID ?? '__QUORVEL_APP_ID__'
}

/**
 * Give either a file, or a url together with its sha256. With a file the url is replaced and
 * sha256 becomes a check on the package.
 */
export interface PublishInput {
  version: string
  notes?: string
  appid?: string
  url?: string
  sha256?: string
  /** A package on this machine: copied (from the command line) or moved (an upload) beside the others. */
  file?: { path: string; name?: string; move?: boolean }
}

/**
 * Reads the package as a stream, so a large one is not held in memory whole. A read error, such as
 * a missing file, rejects the promise.
 */
function sha256Of(path: string): Promise<string> {
  return new Promise((res, rej) => {
    const hash = createHash('sha256')
    createReadStream(path)
      .on('data', (d) => hash.update(d))
      .on('error', rej)
      .on('end', () => res(hash.digest('hex')))
  })
}

export const publishVersionJob = changeJob({
  name: 'publish-version',
  label: '发布版本',
  // Does the checks and puts the package in place before run inserts a row that points to it.
  async prepare({ config }, input: PublishInput): Promise<PublishedVersion> {
    const version = input.version.trim()
    // Takes "10" and "10.6.0" but not "v10.6" or "10.". The version becomes part of a file name
    // below, so this also keeps slashes out of it.
    if (!/^\d+(\.\d+)*$/.test(version)) throw fail('--version is a dotted version name such as 10.6.0', '版本号须为数字和点，例如 10.6.0')
    const appid = input.appid?.trim() || defaultAppId()
    let url = (input.url ?? '').trim()
    // digest('hex') gives lower case, so an upper-case SHA-256 must be lowered to match it.
    let sha = (input.sha256 ?? '').trim().toLowerCase()
    if (input.file) {
      const src = resolve(input.file.path)
      // Hashed before anything is copied or moved, so a mismatch leaves the packages directory as
      // it was.
      const actual = await sha256Of(src)
      // A SHA-256 given with a package is the one the operator expects: a different file is refused.
      if (sha && sha !== actual) throw fail(`the package's SHA-256 is ${actual}, not ${sha}`, `安装包的 SHA-256 为 ${actual}，与填写的不一致`)
      sha = actual
      // For version 10.6.0 and "/tmp/my app.apk" this gives "quorvel-10.6.0-my_app.apk": basename
      // drops the directories and the space becomes an underscore.
      const name = `quorvel-${version}-${basename(input.file.name || src).replace(/[^\w.-]/g, '_')}`
      const dir = join(config.dataDir, 'packages')
      mkdirSync(dir, { recursive: true })
      // A rename works only within one file system, so a package to be moved must lie on the same
      // one as the data directory.
      if (input.file.move) renameSync(src, join(dir, name))
      else copyFileSync(src, join(dir, name))
      url = `${config.publicOrigin}/packages/${name}`
    }
    if (!/^https?:\/\//.test(url)) throw fail('--url must be an http(s) address (or give --file)', '下载地址须为 http(s) 地址，或上传安装包')
    if (!/^[0-9a-f]{64}$/.test(sha)) throw fail("--sha256 must be the package's SHA-256 in hex (or give --file)", 'SHA-256 须为 64 位十六进制，或上传安装包')
    return { appid, version, url, note: input.notes ?? '', sha256: sha, published_at: 0 }
  },
  async run({ db, now }, v: PublishedVersion) {
    // published_at comes after the spread so that it replaces the 0 set by prepare.
    const row = { ...v, published_at: now }
    await insertVersion(db, row)
    return { result: row, target: `version:${row.appid}:${row.version}`, before: null, after: row }
  },
})

export const versionsJob = readJob({
  name: 'versions',
  label: '查看版本',
  // Comparing b with a puts the highest version first; entries of equal version fall back to the
  // later publishing time.
  run: async ({ db }, _: unknown): Promise<VersionView[]> => (await allVersions(db)).sort((a, b) => compareVersions(b.version, a.version) || b.published_at - a.published_at),
})

export const coreCommands: OperatorCommand[] = [
  command(setSwitchJob, {
    usage: 'set-switch <register_pwd_switch|mzq_entry_switch|custom_money_entry_switch|reg-pwd|mzq|custom-money> <0|1>',
    summary: 'turn a global switch on (1) or off (0)',
    // Missing arguments become "", which the job then refuses with its own message.
    input: ({ args }) => ({ key: args[0] ?? '', value: args[1] ?? '' }),
    print: (r, { print }) => print(`${r.key} = ${r.on ? 1 : 0}`),
  }),
  command(switchesJob, {
    usage: 'switches',
    summary: 'show the global switches',
    input: () => undefined,
    print: (rows, { print }) => rows.forEach((s) => print(`${s.key} = ${s.on ? 1 : 0}`)),
  }),
  command(publishVersionJob, {
    usage: 'publish-version --version <name> (--file <package> | --url <address> --sha256 <hex>) [--notes <text>] [--appid <id>]',
    summary: 'publish a new app version; with --file the package is served by the local cloud',
    options: {
      version: { type: 'string' },
      url: { type: 'string' },
      sha256: { type: 'string' },
      notes: { type: 'string' },
      file: { type: 'string' },
      appid: { type: 'string' },
    },
    // The job branches on whether file is present, so it stays undefined unless a path was given.
    // Without move, the operator's own package is copied and stays where it is.
    input: (o) => ({
      version: opt(o, 'version'),
      url: opt(o, 'url'),
      sha256: opt(o, 'sha256'),
      notes: opt(o, 'notes'),
      appid: opt(o, 'appid'),
      file: opt(o, 'file') ? { path: opt(o, 'file') } : undefined,
    }),
    print: (r, { print }) => print(`published ${r.version} for ${r.appid}: ${r.url} (sha256 ${r.sha256})`),
  }),
  command(versionsJob, {
    usage: 'versions',
    summary: 'list the published versions, newest first',
    input: () => undefined,
    print(rows, { print }) {
      for (const r of rows) print(`${r.version}\t${r.appid}\t${new Date(r.published_at).toISOString()}\t${r.url}`)
      if (!rows.length) print('no version published')
    },
  }),
]

export const coreEndpoints = [
  endpoint(switchesJob, 'switches', fields({})),
  endpoint(setSwitchJob, 'switches/set', fields({ key: trimmed(64), value: loose(4) })),
  endpoint(versionsJob, 'versions', fields({})),
  endpoint(
    publishVersionJob,
    'versions/publish',
    fields({ version: trimmed(32), notes: upTo(2000), appid: trimmed(64), url: trimmed(2000), sha256: trimmed(64), name: trimmed(200) }),
    { upload: true },
  ),
]
