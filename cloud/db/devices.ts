import { prepared, type Db } from '.'

// The device ids members report; each belongs to the member that reported it first.

/** Records a report: a new device id becomes the reporter's; a known one only notes the owner's report. */
export function recordDeviceReport(db: Db, r: { deviceId: string; memberId: string; source: string; at: number }): void {
  prepared(
    db,
    `INSERT INTO member_devices (device_id, member_id, source, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET last_seen = excluded.last_seen WHERE member_devices.member_id = excluded.member_id`,
  ).run(r.deviceId, r.memberId, r.source, r.at, r.at)
}

export function deviceOwner(db: Db, deviceId: string): string | undefined {
  return (prepared(db, 'SELECT member_id FROM member_devices WHERE device_id = ?').get(deviceId) as { member_id: string } | undefined)?.member_id
}

/** The device ids a member owns, the most recently reported first. */
export function deviceIdsOf(db: Db, memberId: string, limit = 50): string[] {
  return (prepared(db, 'SELECT device_id FROM member_devices WHERE member_id = ? ORDER BY last_seen DESC, device_id LIMIT ?').all(memberId, limit) as Array<{ device_id: string }>).map(
    (r) => r.device_id,
  )
}
