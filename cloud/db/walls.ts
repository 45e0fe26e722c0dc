/*
 * Reads and writes the settings of the offer walls, the blocked addresses and the daily start
 * counts, one statement per function. The `put` functions insert or update on the table's key, so
 * repeating one leaves a single row, while the delete functions report whether there was a row to
 * remove. No function opens a transaction, so a caller that needs several of them to hold together
 * must supply one.
 */
import type { Db } from '.'

// Offer-wall providers by slot, ad units by kind, and the Mogu limits.

export interface ProviderRecord {
  status: number
  mid: string
  key: string
  qt_status: number | null
  appid_z: string | null
  isno: number | null
}

export async function providerRecords(db: Db): Promise<ProviderRecord[]> {
  return await db.all<ProviderRecord>('SELECT status, mid, key, qt_status, appid_z, isno FROM provider_keys ORDER BY status')
}

/**
 * Replaces the whole record for that status: a null in `p` overwrites the stored value rather than
 * keeping it.
 */
export async function putProvider(db: Db, p: ProviderRecord, at: number): Promise<void> {
  await db.run(`INSERT INTO provider_keys (status, mid, key, qt_status, appid_z, isno, updated_at) VALUES (@status, @mid, @key, @qt_status, @appid_z, @isno, @at)
     ON CONFLICT (status) DO UPDATE SET mid = excluded.mid, key = excluded.key, qt_status = excluded.qt_status,
       appid_z = excluded.appid_z, isno = excluded.isno, updated_at = excluded.updated_at`, { ...p, at })
}

export async function deleteProvider(db: Db, status: number): Promise<boolean> {
  return (await db.run('DELETE FROM provider_keys WHERE status = ?', [status])).changes === 1
}

export async function adUnitRecords(db: Db): Promise<Array<{ status: number; appid: string }>> {
  return await db.all<{ status: number; appid: string }>('SELECT status, appid FROM ad_units ORDER BY status')
}

/**
 * One appid per status: a second call for the same status replaces the first appid.
 */
export async function putAdUnit(db: Db, status: number, appid: string, at: number): Promise<void> {
  await db.run('INSERT INTO ad_units (status, appid, updated_at) VALUES (?, ?, ?) ON CONFLICT (status) DO UPDATE SET appid = excluded.appid, updated_at = excluded.updated_at', [status, appid, at])
}

/**
 * True only when this appid is the one currently stored for the status; one that has since been
 * replaced no longer matches.
 */
export async function hasAdUnit(db: Db, status: number, appid: string): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM ad_units WHERE status = ? AND appid = ?', [status, appid])
}

/**
 * Blocking an address again changes only the reason. `created_at` keeps its first value, so the
 * address holds its place in the list, which is sorted by that column.
 */
export async function putBlockedAddress(db: Db, address: string, reason: string, at: number): Promise<void> {
  await db.run('INSERT INTO mogu_blocked_addresses (address, reason, created_at) VALUES (?, ?, ?) ON CONFLICT (address) DO UPDATE SET reason = excluded.reason', [address, reason, at])
}

export async function deleteBlockedAddress(db: Db, address: string): Promise<boolean> {
  return (await db.run('DELETE FROM mogu_blocked_addresses WHERE address = ?', [address])).changes === 1
}

export async function blockedAddressRecords(db: Db): Promise<Array<{ address: string; reason: string; created_at: number }>> {
  return await db.all<{ address: string; reason: string; created_at: number }>('SELECT address, reason, created_at FROM mogu_blocked_addresses ORDER BY created_at')
}

export async function blockOf(db: Db, address: string): Promise<{ reason: string } | undefined> {
  return await db.one<{ reason: string }>('SELECT reason FROM mogu_blocked_addresses WHERE address = ?', [address])
}

/**
 * A member has no row until the first start of the day, which reads as 0.
 */
export async function moguStartsOn(db: Db, memberId: string, day: string): Promise<number> {
  return (await db.one<{ count: number }>('SELECT count FROM mogu_daily_use WHERE member_id = ? AND day = ?', [memberId, day]))?.count ?? 0
}

/**
 * The first start of a day inserts 1 and the next makes it 2. The addition happens inside the
 * statement, so two starts at once are both counted. The table name before `count` is needed
 * because PostgreSQL finds the bare column ambiguous beside `excluded`.
 */
export async function countMoguStart(db: Db, memberId: string, day: string): Promise<void> {
  await db.run('INSERT INTO mogu_daily_use (member_id, day, count) VALUES (?, ?, 1) ON CONFLICT (member_id, day) DO UPDATE SET count = mogu_daily_use.count + 1', [memberId, day])
}
