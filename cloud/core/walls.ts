import type { Db } from '../db'
import { beijingDay } from './days'
import { getSetting } from './settings'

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

export interface ProviderRow {
  status: number
  mid: string
  key: string
  qt_status?: number
  appid_z?: string
  isno?: number
}

interface ProviderRecord {
  status: number
  mid: string
  key: string
  qt_status: number | null
  appid_z: string | null
  isno: number | null
}

/** The provider rows, absent members left out (the app treats a missing value as not configured). */
export function providerRows(db: Db): ProviderRow[] {
  const rows = db.prepare('SELECT status, mid, key, qt_status, appid_z, isno FROM provider_keys ORDER BY status').all() as ProviderRecord[]
  return rows.map((r) => {
    const row: ProviderRow = { status: r.status, mid: r.mid, key: r.key }
    if (r.qt_status !== null) row.qt_status = r.qt_status
    if (r.appid_z !== null) row.appid_z = r.appid_z
    if (r.isno !== null) row.isno = r.isno
    return row
  })
}

export function setProvider(db: Db, row: ProviderRow, now: number): void {
  if (!Object.hasOwn(PROVIDER_SLOTS, row.status)) throw new Error(`unknown provider slot ${row.status}`)
  db.prepare(
    `INSERT INTO provider_keys (status, mid, key, qt_status, appid_z, isno, updated_at) VALUES (@status, @mid, @key, @qt, @appid_z, @isno, @now)
     ON CONFLICT (status) DO UPDATE SET mid = excluded.mid, key = excluded.key, qt_status = excluded.qt_status,
       appid_z = excluded.appid_z, isno = excluded.isno, updated_at = excluded.updated_at`,
  ).run({ status: row.status, mid: row.mid, key: row.key, qt: row.qt_status ?? null, appid_z: row.appid_z ?? null, isno: row.isno ?? null, now })
}

export function removeProvider(db: Db, status: number): boolean {
  return db.prepare('DELETE FROM provider_keys WHERE status = ?').run(status).changes === 1
}

export function adUnitRows(db: Db): Array<{ status: number; appid: string }> {
  return db.prepare('SELECT status, appid FROM ad_units ORDER BY status').all() as Array<{ status: number; appid: string }>
}

export function setAdUnit(db: Db, status: number, appid: string, now: number): void {
  if (!Object.hasOwn(AD_KINDS, status)) throw new Error(`unknown ad kind ${status}`)
  db.prepare(
    'INSERT INTO ad_units (status, appid, updated_at) VALUES (?, ?, ?) ON CONFLICT (status) DO UPDATE SET appid = excluded.appid, updated_at = excluded.updated_at',
  ).run(status, appid, now)
}

/** Whether an ad unit id is one of ours for this kind. */
export function isAdUnit(db: Db, appid: string, status = 2): boolean {
  return !!db.prepare('SELECT 1 FROM ad_units WHERE status = ? AND appid = ?').get(status, appid)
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

export function blockAddress(db: Db, address: string, reason: string, now: number): void {
  const a = normaliseAddress(address)
  if (!a || a.length > 64 || !/^[0-9a-f.:]+$/.test(a)) throw new Error(`not an address: ${address}`)
  db.prepare(
    'INSERT INTO mogu_blocked_addresses (address, reason, created_at) VALUES (?, ?, ?) ON CONFLICT (address) DO UPDATE SET reason = excluded.reason',
  ).run(a, reason.slice(0, 200), now)
}

export function unblockAddress(db: Db, address: string): boolean {
  return db.prepare('DELETE FROM mogu_blocked_addresses WHERE address = ?').run(normaliseAddress(address)).changes === 1
}

export function blockedAddresses(db: Db): Array<{ address: string; reason: string; created_at: number }> {
  return db.prepare('SELECT address, reason, created_at FROM mogu_blocked_addresses ORDER BY created_at').all() as Array<{
    address: string
    reason: string
    created_at: number
  }>
}

export function addressBlock(db: Db, address: string): { reason: string } | undefined {
  return db.prepare('SELECT reason FROM mogu_blocked_addresses WHERE address = ?').get(normaliseAddress(address)) as
    | { reason: string }
    | undefined
}

/** A member's Mogu starts per day; 0 means no limit. */
export function moguQuota(db: Db): number {
  const n = Number(getSetting(db, MOGU_QUOTA_KEY, String(MOGU_DEFAULT_QUOTA)))
  return Number.isInteger(n) && n >= 0 ? n : MOGU_DEFAULT_QUOTA
}

/**
 * Takes one start from today's quota. False when the quota is used up (nothing is taken then).
 * SQLite serialises writers, so two checks at once cannot both take the last start.
 */
export function takeMoguStart(db: Db, memberId: string, now: number): boolean {
  const quota = moguQuota(db)
  const day = beijingDay(now)
  const run = db.transaction(() => {
    const row = db.prepare('SELECT count FROM mogu_daily_use WHERE member_id = ? AND day = ?').get(memberId, day) as
      | { count: number }
      | undefined
    if (quota > 0 && (row?.count ?? 0) >= quota) return false
    db.prepare(
      'INSERT INTO mogu_daily_use (member_id, day, count) VALUES (?, ?, 1) ON CONFLICT (member_id, day) DO UPDATE SET count = count + 1',
    ).run(memberId, day)
    return true
  })
  return run.immediate()
}

export function moguUsedToday(db: Db, memberId: string, now: number): number {
  const row = db.prepare('SELECT count FROM mogu_daily_use WHERE member_id = ? AND day = ?').get(memberId, beijingDay(now)) as
    | { count: number }
    | undefined
  return row?.count ?? 0
}
