import { prepared, type Db } from '.'

// Offer-wall providers by slot, ad units by kind, and the Mogu limits.

export interface ProviderRecord {
  status: number
  mid: string
  key: string
  qt_status: number | null
  appid_z: string | null
  isno: number | null
}

export function providerRecords(db: Db): ProviderRecord[] {
  return prepared(db, 'SELECT status, mid, key, qt_status, appid_z, isno FROM provider_keys ORDER BY status').all() as ProviderRecord[]
}

export function putProvider(db: Db, p: ProviderRecord, at: number): void {
  prepared(
    db,
    `INSERT INTO provider_keys (status, mid, key, qt_status, appid_z, isno, updated_at) VALUES (@status, @mid, @key, @qt_status, @appid_z, @isno, @at)
     ON CONFLICT (status) DO UPDATE SET mid = excluded.mid, key = excluded.key, qt_status = excluded.qt_status,
       appid_z = excluded.appid_z, isno = excluded.isno, updated_at = excluded.updated_at`,
  ).run({ ...p, at })
}

export function deleteProvider(db: Db, status: number): boolean {
  return prepared(db, 'DELETE FROM provider_keys WHERE status = ?').run(status).changes === 1
}

export function adUnitRecords(db: Db): Array<{ status: number; appid: string }> {
  return prepared(db, 'SELECT status, appid FROM ad_units ORDER BY status').all() as Array<{ status: number; appid: string }>
}

export function putAdUnit(db: Db, status: number, appid: string, at: number): void {
  prepared(db, 'INSERT INTO ad_units (status, appid, updated_at) VALUES (?, ?, ?) ON CONFLICT (status) DO UPDATE SET appid = excluded.appid, updated_at = excluded.updated_at').run(
    status,
    appid,
    at,
  )
}

export function hasAdUnit(db: Db, status: number, appid: string): boolean {
  return !!prepared(db, 'SELECT 1 FROM ad_units WHERE status = ? AND appid = ?').get(status, appid)
}

export function putBlockedAddress(db: Db, address: string, reason: string, at: number): void {
  prepared(db, 'INSERT INTO mogu_blocked_addresses (address, reason, created_at) VALUES (?, ?, ?) ON CONFLICT (address) DO UPDATE SET reason = excluded.reason').run(
    address,
    reason,
    at,
  )
}

export function deleteBlockedAddress(db: Db, address: string): boolean {
  return prepared(db, 'DELETE FROM mogu_blocked_addresses WHERE address = ?').run(address).changes === 1
}

export function blockedAddressRecords(db: Db): Array<{ address: string; reason: string; created_at: number }> {
  return prepared(db, 'SELECT address, reason, created_at FROM mogu_blocked_addresses ORDER BY created_at').all() as Array<{ address: string; reason: string; created_at: number }>
}

export function blockOf(db: Db, address: string): { reason: string } | undefined {
  return prepared(db, 'SELECT reason FROM mogu_blocked_addresses WHERE address = ?').get(address) as { reason: string } | undefined
}

export function moguStartsOn(db: Db, memberId: string, day: string): number {
  return (prepared(db, 'SELECT count FROM mogu_daily_use WHERE member_id = ? AND day = ?').get(memberId, day) as { count: number } | undefined)?.count ?? 0
}

export function countMoguStart(db: Db, memberId: string, day: string): void {
  prepared(db, 'INSERT INTO mogu_daily_use (member_id, day, count) VALUES (?, ?, 1) ON CONFLICT (member_id, day) DO UPDATE SET count = mogu_daily_use.count + 1').run(memberId, day)
}
