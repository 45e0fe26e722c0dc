/*
 * Lets an operator manage the offer-wall providers, ad units, blocked addresses, the Mogu quota
 * and the rewarded-video credit. Every action is a job used by both a command and an endpoint: the
 * job checks the text input, changes or reads the database and returns data, and the command only
 * prints it. Provider keys go in through `setProviderJob` and leave it in two reduced forms,
 * `providerView` for results and `audited` for the recorded states. Any new output of a provider
 * row has to pass through one of these.
 */
import type { ProviderView } from '../../contract'
import { AD_REWARD_KEY } from '../core/ad-notice'
import { sha256Hex } from '../core/ids'
import { getSetting, setSetting } from '../db/settings'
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
  type ProviderRow,
} from '../core/walls'
import { fields, loose, trimmed, upTo } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { needed, wholeArg } from './options'
import type { CommandRun, OperatorCommand } from './types'

/**
 * Turns the operator's text into a slot number. The empty string needs its own check because
 * `Number('')` is 0, not NaN. The slots have gaps, so being a whole number is not enough: 6
 * passes, 9 is refused because the table has no such entry.
 */
function slot(arg: string | undefined): number {
  const n = Number(arg)
  if (!arg || !Number.isInteger(n) || !Object.hasOwn(PROVIDER_SLOTS, n)) {
    // The choices are listed from the table itself, so a slot added there appears in the message
    // as well.
    throw fail(`the provider slot is one of ${Object.entries(PROVIDER_SLOTS).map(([k, v]) => `${k} (${v})`).join(', ')}`, '没有这个渠道位')
  }
  return n
}

// Keys are the providers' secrets: listings and the audit log say whether one is set (and, in
// the log, a short fingerprint that tells two keys apart), never what it is.
function maskedKey(r: ProviderView): string {
  return r.keySet ? `已配置 (${r.keyLength} characters)` : '未配置'
}

// A key given as `--key` stays in the shell's history; left out, it is typed without an echo.
async function askKey(o: CommandRun): Promise<string> {
  // Without a terminal there is nobody to answer, so this fails at once with advice instead of
  // waiting for input.
  if (!o.readSecret) throw fail('give --key, or run this on a terminal to type the key', '渠道 ID 和密钥都要填写')
  return o.readSecret('Key: ')
}

/**
 * Takes the key out before spreading the rest, so neither the console nor a printed result
 * receives it. Only its presence and length go on.
 */
function providerView(r: ProviderRow): ProviderView {
  const { key, ...rest } = r
  return { ...rest, label: PROVIDER_SLOTS[r.status] ?? '', keySet: !!key, keyLength: key.length }
}

/**
 * The form of a provider row for the before and after states. Null stands for a slot that wasn't
 * set, and an empty key stays empty instead of getting a fingerprint.
 */
function audited(r: ProviderRow | undefined) {
  if (!r) return null
  const { key, ...rest } = r
  // The same key gives the same eight hex digits, so comparing before and after shows whether the
  // key was replaced or only other fields changed.
  return { ...rest, key: key ? `sha256:${sha256Hex(key).slice(0, 8)}` : '' }
}

export const providersJob = readJob({
  name: 'providers',
  label: '查看渠道',
  run: async ({ db }, _: unknown) => ({ rows: (await providerRows(db)).map(providerView), slots: PROVIDER_SLOTS }),
})

export const setProviderJob = changeJob({
  name: 'set-provider',
  label: '设置渠道',
  async run({ db, now }, input: { slot: string; mid: string; key: string; qtStatus?: string; appidZ?: string; isno?: string }) {
    const status = slot(input.slot)
    const mid = input.mid.trim()
    const key = input.key.trim()
    // Checked after trimming, so a key of spaces counts as missing. This also catches an empty
    // answer at the prompt.
    if (!mid || !key) throw fail('--mid and --key are both needed', '渠道 ID 和密钥都要填写')
    // Read before `setProvider` writes the slot, or the old key's fingerprint would be gone from
    // the recorded change.
    const before = (await providerRows(db)).find((r) => r.status === status)
    await setProvider(
      db,
      {
        status,
        mid,
        key,
        qt_status: wholeArg(input.qtStatus || undefined, { en: '--qt-status', zh: 'qt_status' }),
        appid_z: input.appidZ === undefined || input.appidZ === '' ? undefined : input.appidZ,
        isno: wholeArg(input.isno || undefined, { en: '--isno', zh: 'isno' }, { max: 1 }),
      },
      now,
    )
    // Read back from the database so that the result shows what was stored, not what was asked
    // for. The row has just been written, which is what the `!` relies on.
    const after = (await providerRows(db)).find((r) => r.status === status)!
    return { result: providerView(after), target: `provider:${status}`, before: audited(before), after: audited(after) }
  },
})

export const removeProviderJob = changeJob({
  name: 'remove-provider',
  label: '移除渠道',
  async run({ db }, input: { slot: string }) {
    const status = slot(input.slot)
    const before = (await providerRows(db)).find((r) => r.status === status)
    // Removing an empty slot is not an error: `removed` tells the two cases apart and the command
    // prints a different line for each.
    const removed = await removeProvider(db, status)
    return { result: { status, removed }, target: `provider:${status}`, before: audited(before), after: null }
  },
})

export const adUnitsJob = readJob({
  name: 'ad-units',
  label: '查看广告位',
  run: async ({ db }, _: unknown) => ({ rows: await adUnitRows(db), kinds: AD_KINDS }),
})

export const setAdUnitJob = changeJob({
  name: 'set-ad-unit',
  label: '设置广告位',
  async run({ db, now }, input: { kind: string; unit: string }) {
    // No separate check for whole numbers is needed: an empty kind becomes 0 and text becomes NaN,
    // and neither is a key of `AD_KINDS`, nor is 2.5.
    const status = Number(input.kind)
    const appid = input.unit.trim()
    if (!Object.hasOwn(AD_KINDS, status)) throw fail('the kind is 1 (feed), 2 (rewarded video) or 3 (short video)', '广告位类型须为 1 信息流、2 激励视频或 3 短视频')
    if (!appid) throw fail('give the unit id', '请填写广告位 ID')
    const before = (await adUnitRows(db)).find((r) => r.status === status) ?? null
    await setAdUnit(db, status, appid, now)
    return { result: { status, appid }, target: `ad-unit:${status}`, before, after: { status, appid } }
  },
})

export const blockedAddressesJob = readJob({ name: 'blocked-addresses', label: '查看屏蔽地址', run: ({ db }, _: unknown) => blockedAddresses(db) })

export const blockAddressJob = changeJob({
  name: 'block-address',
  label: '屏蔽地址',
  async run({ db, now }, input: { address: string; reason?: string }) {
    const address = needed(input.address, 'give the address', '请填写 IP 地址')
    await blockAddress(db, address, input.reason ?? '', now)
    return { result: { address }, target: `address:${address}`, before: null, after: { address, reason: input.reason ?? '' } }
  },
})

export const unblockAddressJob = changeJob({
  name: 'unblock-address',
  label: '解除屏蔽地址',
  async run({ db }, input: { address: string }) {
    const address = needed(input.address, 'give the address', '请填写 IP 地址')
    const removed = await unblockAddress(db, address)
    // The earlier state is recorded only if an entry was really removed, so the record doesn't
    // claim a block that never existed.
    return { result: { address, removed }, target: `address:${address}`, before: removed ? { address } : null, after: null }
  },
})

/** The limits of the walls and ads: Mogu starts a day, and what a rewarded video credits. */
async function wallLimits(db: Parameters<typeof moguQuota>[0]) {
  // Settings are stored as text, so the reward is brought to a whole number of at least zero:
  // '12.7' counts as 12, while '-5' and 'abc' count as 0.
  return { moguQuota: await moguQuota(db), adRewardFen: Math.max(0, Math.trunc(Number(await getSetting(db, AD_REWARD_KEY, '0')) || 0)) }
}

export const wallLimitsJob = readJob({ name: 'wall-limits', label: '查看蘑菇与激励视频限制', run: ({ db }, _: unknown) => wallLimits(db) })

export const setMoguQuotaJob = changeJob({
  name: 'set-mogu-quota',
  label: '设置蘑菇每日次数',
  async run({ db }, input: { quota: string }) {
    // The quota arrives as text, empty if the argument was left out, and never as undefined. The
    // `!` rests on that.
    const n = wholeArg(input.quota, { en: 'the quota', zh: '每日次数' })!
    const before = (await wallLimits(db)).moguQuota
    await setSetting(db, MOGU_QUOTA_KEY, String(n))
    // The result carries both limits, the same shape as `wallLimitsJob` returns, while the
    // recorded states hold only the quota that changed.
    return { result: await wallLimits(db), target: `setting:${MOGU_QUOTA_KEY}`, before: { moguQuota: before }, after: { moguQuota: await moguQuota(db) } }
  },
})

export const setAdRewardJob = changeJob({
  name: 'set-ad-reward',
  label: '设置激励视频奖励',
  async run({ db }, input: { fen: string }) {
    // The ceiling of 100000 fen is 1000 yuan for one video, which bounds a slip of the keyboard.
    // Zero is accepted.
    const n = wholeArg(input.fen, { en: 'the reward in fen', zh: '奖励（分）' }, { max: 100000 })!
    const before = (await wallLimits(db)).adRewardFen
    await setSetting(db, AD_REWARD_KEY, String(n))
    return { result: await wallLimits(db), target: `setting:${AD_REWARD_KEY}`, before: { adRewardFen: before }, after: { adRewardFen: n } }
  },
})

export const wallCommands: OperatorCommand[] = [
  command(setProviderJob, {
    usage: 'set-provider <slot> --mid <id> [--key <key>] [--qt-status <n>] [--appid-z <id>] [--isno <0|1>]',
    summary: 'set the id and key an offer-wall provider issued (slots: 1 DuoYou, 2 TaoJin, 5 Mogu, 6 voice, 7 MZQ, 8 search, 10 XiangWan, 11 WoWan, …); without --key it asks for the key',
    options: { mid: { type: 'string' }, key: { type: 'string' }, 'qt-status': { type: 'string' }, 'appid-z': { type: 'string' }, isno: { type: 'string' } },
    input: (o) => {
      const given = {
        slot: o.args[0] ?? '',
        mid: opt(o, 'mid'),
        qtStatus: opt(o, 'qt-status') || undefined,
        appidZ: o.values['appid-z'] === undefined ? undefined : opt(o, 'appid-z'),
        isno: opt(o, 'isno') || undefined,
      }
      // Only a key that was left out is asked for; an empty `--key` goes on to the job, which
      // refuses it. In the first case the input is a promise, because the job can't start before
      // the key is typed.
      return o.values.key === undefined ? askKey(o).then((key) => ({ ...given, key })) : { ...given, key: opt(o, 'key') }
    },
    print: (r, { print }) => print(`provider ${r.status} (${r.label}): mid ${r.mid}, key ${maskedKey(r)}`),
  }),
  command(removeProviderJob, {
    usage: 'remove-provider <slot>',
    summary: 'take an offer-wall provider out (its card then says it is not configured)',
    input: ({ args }) => ({ slot: args[0] ?? '' }),
    print: (r, { print }) => print(r.removed ? `provider ${r.status} removed` : `provider ${r.status} was not set`),
  }),
  command(providersJob, {
    usage: 'providers',
    summary: 'list the offer-wall providers (keys masked)',
    input: () => undefined,
    print({ rows }, { print }) {
      for (const r of rows) {
        // Compared with undefined, not tested for truth, so a stored 0 is still shown.
        // `filter(Boolean)` then drops the empty strings of the fields that are not set.
        const extra = [
          r.qt_status !== undefined ? `qt_status ${r.qt_status}` : '',
          r.appid_z !== undefined ? `appid_z ${r.appid_z}` : '',
          r.isno !== undefined ? `isno ${r.isno}` : '',
        ].filter(Boolean)
        print(`${r.status}\t${r.label}\tmid ${r.mid}\tkey ${maskedKey(r)}${extra.length ? `\t${extra.join(', ')}` : ''}`)
      }
      if (!rows.length) print('no provider set')
    },
  }),
  command(setAdUnitJob, {
    usage: 'set-ad-unit <1|2|3> <unit id>',
    summary: 'set an ad unit: 1 feed, 2 rewarded video, 3 short-video feed',
    input: ({ args }) => ({ kind: args[0] ?? '', unit: args[1] ?? '' }),
    print: (r, { print }) => print(`ad unit ${r.status} (${AD_KINDS[r.status]}) = ${r.appid}`),
  }),
  command(adUnitsJob, {
    usage: 'ad-units',
    summary: 'list the ad units',
    input: () => undefined,
    print({ rows }, { print }) {
      for (const r of rows) print(`${r.status}\t${AD_KINDS[r.status] ?? ''}\t${r.appid}`)
      if (!rows.length) print('no ad unit set')
    },
  }),
  command(blockAddressJob, {
    usage: 'block-address <address> [--reason <text shown to the member>]',
    summary: 'keep a client address out of the Mogu tasks',
    options: { reason: { type: 'string' } },
    input: (o) => ({ address: o.args[0] ?? '', reason: opt(o, 'reason') }),
    // The job's result holds only the address, so the reason is taken from the options as typed.
    print: (r, { print, values }) => print(`blocked ${r.address}${values.reason ? `: ${String(values.reason)}` : ''}`),
  }),
  command(unblockAddressJob, {
    usage: 'unblock-address <address>',
    summary: 'let a blocked address into the Mogu tasks again',
    input: ({ args }) => ({ address: args[0] ?? '' }),
    print: (r, { print }) => print(r.removed ? `unblocked ${r.address}` : `${r.address} was not blocked`),
  }),
  command(blockedAddressesJob, {
    usage: 'blocked-addresses',
    summary: 'list the addresses kept out of the Mogu tasks',
    input: () => undefined,
    print(rows, { print }) {
      for (const r of rows) print(`${r.address}\t${new Date(r.created_at).toISOString()}\t${r.reason}`)
      if (!rows.length) print('no address blocked')
    },
  }),
  command(setMoguQuotaJob, {
    usage: 'set-mogu-quota <starts per member and day, 0 = no limit>',
    summary: 'how often a member may start the Mogu tasks per day',
    input: ({ args }) => ({ quota: args[0] ?? '' }),
    // A quota of 0 means unlimited, so it is printed in words; a bare 0 would read as no starts
    // allowed.
    print: (r, { print }) => print(`mogu daily quota = ${r.moguQuota || 'no limit'}`),
  }),
  command(setAdRewardJob, {
    usage: 'set-ad-reward <fen per completed rewarded video, 0 = record only>',
    summary: 'what a verified rewarded-video completion credits to the member',
    input: ({ args }) => ({ fen: args[0] ?? '' }),
    print: (r, { print }) => print(`rewarded video credit = ${r.adRewardFen} fen`),
  }),
  command(wallLimitsJob, {
    usage: 'wall-limits',
    summary: 'show the Mogu daily quota and the rewarded-video credit',
    input: () => undefined,
    print: (r, { print }) => print(`mogu daily quota = ${r.moguQuota || 'no limit'}\nrewarded video credit = ${r.adRewardFen} fen`),
  }),
]

/**
 * The console's way into the jobs above. It has no prompt to fall back on, so a provider sent
 * without a key is refused by `setProviderJob`. Slots, kinds and numbers stay text here, because
 * the jobs do the parsing for both ways in.
 */
export const wallEndpoints = [
  endpoint(providersJob, 'providers', fields({})),
  endpoint(
    setProviderJob,
    'providers/set',
    fields({ slot: loose(4), mid: trimmed(200), key: trimmed(500), qtStatus: loose(8), appidZ: trimmed(200), isno: loose(2) }),
  ),
  endpoint(removeProviderJob, 'providers/remove', fields({ slot: loose(4) })),
  endpoint(adUnitsJob, 'ad-units', fields({})),
  endpoint(setAdUnitJob, 'ad-units/set', fields({ kind: loose(2), unit: trimmed(200) })),
  endpoint(blockedAddressesJob, 'blocked-addresses', fields({})),
  endpoint(blockAddressJob, 'blocked-addresses/add', fields({ address: trimmed(64), reason: upTo(200) })),
  endpoint(unblockAddressJob, 'blocked-addresses/remove', fields({ address: trimmed(64) })),
  endpoint(wallLimitsJob, 'wall-limits', fields({})),
  endpoint(setMoguQuotaJob, 'wall-limits/mogu-quota', fields({ quota: loose(8) })),
  endpoint(setAdRewardJob, 'wall-limits/ad-reward', fields({ fen: loose(8) })),
]
