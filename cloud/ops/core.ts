import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { sha256Hex } from '../core/ids'
import { SWITCH_KEYS, switchOn, type SwitchKey } from '../core/settings'
import { compareVersions } from '../core/versions'
import { setSetting } from '../db/settings'
import { allVersions, insertVersion } from '../db/versions'
import type { OperatorCommand } from './types'

const SWITCH_ALIASES: Record<string, SwitchKey> = {
  'reg-pwd': 'register_pwd_switch',
  mzq: 'mzq_entry_switch',
  'custom-money': 'custom_money_entry_switch',
}

export const coreCommands: OperatorCommand[] = [
  {
    name: 'set-switch',
    usage: 'set-switch <register_pwd_switch|mzq_entry_switch|custom_money_entry_switch|reg-pwd|mzq|custom-money> <0|1>',
    summary: 'turn a global switch on (1) or off (0)',
    run({ db, args, print }) {
      const key = (SWITCH_ALIASES[args[0]] ?? args[0]) as SwitchKey
      if (!SWITCH_KEYS.includes(key)) throw new Error(`unknown switch "${args[0]}"`)
      if (args[1] !== '0' && args[1] !== '1') throw new Error('the value is 0 or 1')
      setSetting(db, key, args[1])
      print(`${key} = ${args[1]}`)
    },
  },
  {
    name: 'switches',
    usage: 'switches',
    summary: 'show the global switches',
    run({ db, print }) {
      for (const key of SWITCH_KEYS) print(`${key} = ${switchOn(db, key) ? 1 : 0}`)
    },
  },
  {
    name: 'publish-version',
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
    run({ db, config, values, print }) {
      const version = String(values.version ?? '')
      if (!/^\d+(\.\d+)*$/.test(version)) throw new Error('--version is a dotted version name such as 10.6.0')
      const appid = String(values.appid ?? process.env.VITE_APP_ID ?? '__QUORVEL_APP_ID__')
      let url = String(values.url ?? '')
      let sha = String(values.sha256 ?? '').toLowerCase()
      if (values.file) {
        const src = resolve(String(values.file))
        const name = `quorvel-${version}-${basename(src).replace(/[^\w.-]/g, '_')}`
        const dir = join(config.dataDir, 'packages')
        mkdirSync(dir, { recursive: true })
        copyFileSync(src, join(dir, name))
        sha = sha256Hex(readFileSync(src))
        url = `${config.publicOrigin}/packages/${name}`
      }
      if (!/^https?:\/\//.test(url)) throw new Error('--url must be an http(s) address (or give --file)')
      if (!/^[0-9a-f]{64}$/.test(sha)) throw new Error('--sha256 must be the package\'s SHA-256 in hex (or give --file)')
      insertVersion(db, { appid, version, url, note: String(values.notes ?? ''), sha256: sha, published_at: Date.now() })
      print(`published ${version} for ${appid}: ${url} (sha256 ${sha})`)
    },
  },
  {
    name: 'versions',
    usage: 'versions',
    summary: 'list the published versions, newest first',
    run({ db, print }) {
      const rows = allVersions(db)
      rows.sort((a, b) => compareVersions(b.version, a.version))
      for (const r of rows) print(`${r.version}\t${r.appid}\t${new Date(r.published_at).toISOString()}\t${r.url}`)
      if (!rows.length) print('no version published')
    },
  },
]
