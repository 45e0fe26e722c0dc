import type { AdUnitRow, ProviderRow } from '../../contract'
import { transaction, type Db } from '../db'
import { getSetting } from '../db/settings'
import {
  adUnitRecords,
  blockedAddressRecords,
  blockOf,
  countMoguStart,
  deleteBlockedAddress,
  deleteProvider,
  hasAdUnit,
  moguStartsOn,
  providerRecords,
  putAdUnit,
  putBlockedAddress,
  putProvider,
} from '../db/walls'
import { beijingDay } from './days'
import { operatorRefusal } from './refusal'

// Offer-wall providers, ad units and the Mogu limits: what the operator keeps in the database and
// what the home screen and the Mogu check read from it.

/** Provider slots as the app reads them; 9 is reserved by the app and fills nothing. */
export const PROVIDER_SLOTS: Record<number, string> = {
  1: 'DuoYou 多游',
  2: 'TaoJin 淘金',
  3: '聚享玩',
  4: '闪游',
  5: 'Mogu 蘑菇星球',
  6: '语音红包',
  7: 'MZQ 每天赚点',
  8: '搜索赚 GYSdk',
  10: 'XiangWan 享玩',
  11: 'WoWan 我玩',
}

export const AD_KINDS: Record<number, string> = { 1: 'feed (xxl)', 2: 'rewarded video (jl)', 3: 'short video (dsp)' }

export type { ProviderRow }

/** The provider rows, absent members left out (the app treats a missing value as not configured). */
export async function providerRows(db: Db): Promise<ProviderRow[]> {
  return (await providerRecords(db)).map((r) => {
    const row: ProviderRow = { status: r.status, mid: r.mid, key: r.key }
    if (r.qt_status !== null) row.qt_status = r.qt_status
    if (r.appid_z !== null) row.appid_z = r.appid_z
    if (r.isno !== null) row.isno = r.isno
    return row
  })
}

export async function setProvider(db: Db, row: ProviderRow, now: number): Promise<void> {
  if (!Object.hasOwn(PROVIDER_SLOTS, row.status)) throw operatorRefusal(`unknown provider slot ${row.status}`, '没有这个渠道位')
  await putProvider(db, { status: row.status, mid: row.mid, key: row.key, qt_status: row.qt_status ?? null, appid_z: row.appid_z ?? null, isno: row.isno ?? null }, now)
}

export async function removeProvider(db: Db, status: number): Promise<boolean> {
  return deleteProvider(db, status)
}

export async function adUnitRows(db: Db): Promise<AdUnitRow[]> {
  return adUnitRecords(db)
}

export async function setAdUnit(db: Db, status: number, appid: string, now: number): Promise<void> {
  if (!Object.hasOwn(AD_KINDS, status)) throw operatorRefusal(`unknown ad kind ${status}`, '没有这种广告位')
  await putAdUnit(db, status, appid, now)
}

/** Whether an ad unit id is one of ours for this kind. */
export async function isAdUnit(db: Db, appid: string, status = 2): Promise<boolean> {
  return hasAdUnit(db, status, appid)
}

// ---------------------------------------------------------------------------------------------
// Mogu limits

export const MOGU_QUOTA_KEY = 'mogu_daily_quota'
export const MOGU_DEFAULT_QUOTA = 20

/** The same address however the socket spells it (IPv4 arrives as "::ffff:1.2.3.4" on dual-stack). */
export function normaliseAddress(address: string): string {
  const text = address.trim().toLowerCase()
  return text.startsWith('::ffff:') && text.includes('.') ? text.slice(7) : text
}

export async function blockAddress(db: Db, address: string, reason: string, now: number): Promise<void> {
  const a = normaliseAddress(address)
  if (!a || a.length > 64 || !/^[0-9a-f.:]+$/.test(a)) throw operatorRefusal(`not an address: ${address}`, '不是有效的 IP 地址')
  await putBlockedAddress(db, a, reason.slice(0, 200), now)
}

export async function unblockAddress(db: Db, address: string): Promise<boolean> {
  return deleteBlockedAddress(db, normaliseAddress(address))
}

export async function blockedAddresses(db: Db): Promise<Array<{ address: string; reason: string; created_at: number }>> {
  return blockedAddressRecords(db)
}

export async function addressBlock(db: Db, address: string): Promise<{ reason: string } | undefined> {
  return blockOf(db, normaliseAddress(address))
}

/** A member's Mogu starts per day; 0 means no limit. */
export async function moguQuota(db: Db): Promise<number> {
  const n = Number(await getSetting(db, MOGU_QUOTA_KEY, String(MOGU_DEFAULT_QUOTA)))
  return Number.isInteger(n) && n >= 0 ? n : MOGU_DEFAULT_QUOTA
}

/**
 * Takes one start from today's quota. False when the quota is used up (nothing is taken then).
 * SQLite serialises writers, so two checks at once cannot both take the last start.
 */
export async function takeMoguStart(db: Db, memberId: string, now: number): Promise<boolean> {
  const quota = await moguQuota(db)
  const day = beijingDay(now)
  return transaction(db, async () => {
    if (quota > 0 && await moguStartsOn(db, memberId, day) >= quota) return false
    await countMoguStart(db, memberId, day)
    return true
  })
}

export async function moguUsedToday(db: Db, memberId: string, now: number): Promise<number> {
  return moguStartsOn(db, memberId, beijingDay(now))
}
