import type { Db } from '.'

// The device ids members report; each belongs to the member that reported it first.

/** Records a report: a new device id becomes the reporter's; a known one only notes the owner's report. */
export async function recordDeviceReport(db: Db, r: { deviceId: string; memberId: string; source: string; at: number }): Promise<void> {
  await db.run(`INSERT INTO member_devices (device_id, member_id, source, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET last_seen = excluded.last_seen WHERE member_devices.member_id = excluded.member_id`, [r.deviceId, r.memberId, r.source, r.at, r.at])
}

export async function deviceOwner(db: Db, deviceId: string): Promise<string | undefined> {
  return (await db.one<{ member_id: string }>('SELECT member_id FROM member_devices WHERE device_id = ?', [deviceId]))?.member_id
}

/** The device ids a member owns, the most recently reported first. */
export async function deviceIdsOf(db: Db, memberId: string, limit = 50): Promise<string[]> {
  return (await db.all<{ device_id: string }>('SELECT device_id FROM member_devices WHERE member_id = ? ORDER BY last_seen DESC, device_id LIMIT ?', [memberId, limit])).map(
    (r) => r.device_id,
  )
}
