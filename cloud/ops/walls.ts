import { AD_REWARD_KEY } from '../core/ad-notice'
import { setSetting } from '../db/settings'
import {
  AD_KINDS,
  adUnitRows,
  blockAddress,
  blockedAddresses,
  MOGU_QUOTA_KEY,
  moguQuota,
  PROVIDER_SLOTS,
  providerRows,
  removeProvider,
  setAdUnit,
  setProvider,
  unblockAddress,
} from '../core/walls'
import { wholeArg } from './options'
import type { OperatorCommand } from './types'

function slot(arg: string | undefined): number {
  const n = Number(arg)
  if (!Number.isInteger(n) || !Object.hasOwn(PROVIDER_SLOTS, n)) {
    throw new Error(`the provider slot is one of ${Object.entries(PROVIDER_SLOTS).map(([k, v]) => `${k} (${v})`).join(', ')}`)
  }
  return n
}


// Keys are the providers' secrets: the listing says whether one is set, never what it is.
function masked(key: string): string {
  return key ? `已配置 (${key.length} characters)` : '未配置'
}

export const wallCommands: OperatorCommand[] = [
  {
    name: 'set-provider',
    usage: 'set-provider <slot> --mid <id> --key <key> [--qt-status <n>] [--appid-z <id>] [--isno <0|1>]',
    summary: 'set the id and key an offer-wall provider issued (slots: 1 DuoYou, 2 TaoJin, 5 Mogu, 6 voice, 7 MZQ, 8 search, 10 XiangWan, 11 WoWan, …)',
    options: {
      mid: { type: 'string' },
      key: { type: 'string' },
      'qt-status': { type: 'string' },
      'appid-z': { type: 'string' },
      isno: { type: 'string' },
    },
    run({ db, args, values, print }) {
      const status = slot(args[0])
      const mid = String(values.mid ?? '').trim()
      const key = String(values.key ?? '').trim()
      if (!mid || !key) throw new Error('--mid and --key are both needed')
      setProvider(
        db,
        {
          status,
          mid,
          key,
          qt_status: wholeArg(values['qt-status'], '--qt-status'),
          appid_z: values['appid-z'] === undefined ? undefined : String(values['appid-z']),
          isno: wholeArg(values.isno, '--isno'),
        },
        Date.now(),
      )
      print(`provider ${status} (${PROVIDER_SLOTS[status]}): mid ${mid}, key ${masked(key)}`)
    },
  },
  {
    name: 'remove-provider',
    usage: 'remove-provider <slot>',
    summary: 'take an offer-wall provider out (its card then says it is not configured)',
    run({ db, args, print }) {
      const status = slot(args[0])
      print(removeProvider(db, status) ? `provider ${status} removed` : `provider ${status} was not set`)
    },
  },
  {
    name: 'providers',
    usage: 'providers',
    summary: 'list the offer-wall providers (keys masked)',
    run({ db, print }) {
      const rows = providerRows(db)
      for (const r of rows) {
        const extra = [
          r.qt_status !== undefined ? `qt_status ${r.qt_status}` : '',
          r.appid_z !== undefined ? `appid_z ${r.appid_z}` : '',
          r.isno !== undefined ? `isno ${r.isno}` : '',
        ].filter(Boolean)
        print(`${r.status}\t${PROVIDER_SLOTS[r.status] ?? ''}\tmid ${r.mid}\tkey ${masked(r.key)}${extra.length ? `\t${extra.join(', ')}` : ''}`)
      }
      if (!rows.length) print('no provider set')
    },
  },
  {
    name: 'set-ad-unit',
    usage: 'set-ad-unit <1|2|3> <unit id>',
    summary: 'set an ad unit: 1 feed, 2 rewarded video, 3 short-video feed',
    run({ db, args, print }) {
      const status = Number(args[0])
      const appid = String(args[1] ?? '').trim()
      if (!Object.hasOwn(AD_KINDS, status)) throw new Error('the kind is 1 (feed), 2 (rewarded video) or 3 (short video)')
      if (!appid) throw new Error('give the unit id')
      setAdUnit(db, status, appid, Date.now())
      print(`ad unit ${status} (${AD_KINDS[status]}) = ${appid}`)
    },
  },
  {
    name: 'ad-units',
    usage: 'ad-units',
    summary: 'list the ad units',
    run({ db, print }) {
      const rows = adUnitRows(db)
      for (const r of rows) print(`${r.status}\t${AD_KINDS[r.status] ?? ''}\t${r.appid}`)
      if (!rows.length) print('no ad unit set')
    },
  },
  {
    name: 'block-address',
    usage: 'block-address <address> [--reason <text shown to the member>]',
    summary: 'keep a client address out of the Mogu tasks',
    options: { reason: { type: 'string' } },
    run({ db, args, values, print }) {
      if (!args[0]) throw new Error('give the address')
      blockAddress(db, args[0], String(values.reason ?? ''), Date.now())
      print(`blocked ${args[0]}${values.reason ? `: ${String(values.reason)}` : ''}`)
    },
  },
  {
    name: 'unblock-address',
    usage: 'unblock-address <address>',
    summary: 'let a blocked address into the Mogu tasks again',
    run({ db, args, print }) {
      if (!args[0]) throw new Error('give the address')
      print(unblockAddress(db, args[0]) ? `unblocked ${args[0]}` : `${args[0]} was not blocked`)
    },
  },
  {
    name: 'blocked-addresses',
    usage: 'blocked-addresses',
    summary: 'list the addresses kept out of the Mogu tasks',
    run({ db, print }) {
      const rows = blockedAddresses(db)
      for (const r of rows) print(`${r.address}\t${new Date(r.created_at).toISOString()}\t${r.reason}`)
      if (!rows.length) print('no address blocked')
    },
  },
  {
    name: 'set-mogu-quota',
    usage: 'set-mogu-quota <starts per member and day, 0 = no limit>',
    summary: 'how often a member may start the Mogu tasks per day',
    run({ db, args, print }) {
      const n = wholeArg(args[0] ?? '', 'the quota')
      setSetting(db, MOGU_QUOTA_KEY, String(n))
      print(`mogu daily quota = ${moguQuota(db) || 'no limit'}`)
    },
  },
  {
    name: 'set-ad-reward',
    usage: 'set-ad-reward <fen per completed rewarded video, 0 = record only>',
    summary: 'what a verified rewarded-video completion credits to the member',
    run({ db, args, print }) {
      const n = wholeArg(args[0] ?? '', 'the reward in fen', { max: 100000 })
      setSetting(db, AD_REWARD_KEY, String(n))
      print(`rewarded video credit = ${n} fen`)
    },
  },
]
