import type { Db } from '../db'
import { deviceOwner, recordDeviceReport } from '../db/devices'
import { recordSighting } from '../db/invitations'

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
export async function reportDevice(db: Db, memberId: string, deviceId: string, source: 'oaid' | 'sign-in', now: number): Promise<boolean> {
  await recordDeviceReport(db, { deviceId, memberId, source, at: now })
  // Every reporter, owner or not: a friend who registers on the inviter's phone earns them nothing.
  await recordSighting(db, deviceId, memberId)
  return await deviceOwner(db, deviceId) === memberId
}
