import type { Db } from '../db'

// Device ids as members' phones report them. The cloud ties accounts and offer-wall rewards to a
// phone through them, so it keeps who reported each one first.

/**
 * A device id worth keeping: at most 128 characters, and not the all-zero id that a phone with
 * limited ad tracking reports for every user ("00000000-0000-…"). Anything else reads as empty.
 */
export function usableDeviceId(value: string): string {
  const text = value.trim()
  return text && text.length <= 128 && !/^[0-]+$/.test(text) ? text : ''
}

/** The OAID rule the app applies too: long enough (9 or more), and a usable device id. */
export function usableOaid(value: string): string {
  const text = usableDeviceId(value)
  return text.length > 8 ? text : ''
}

/**
 * Records that a member reported a device id. Returns whether it is that member's: true for the
 * first member to report it (and on every later report of theirs), false for anyone else.
 */
export function reportDevice(db: Db, memberId: string, deviceId: string, source: 'oaid' | 'sign-in', now: number): boolean {
  db.prepare(
    `INSERT INTO member_devices (device_id, member_id, source, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET last_seen = excluded.last_seen WHERE member_devices.member_id = excluded.member_id`,
  ).run(deviceId, memberId, source, now, now)
  return deviceOwner(db, deviceId) === memberId
}

/** The member a device id belongs to. */
export function deviceOwner(db: Db, deviceId: string): string | undefined {
  const row = db.prepare('SELECT member_id FROM member_devices WHERE device_id = ?').get(deviceId) as { member_id: string } | undefined
  return row?.member_id
}
