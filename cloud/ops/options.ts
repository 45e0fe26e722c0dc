import type { Db } from '../db'
import { findMemberBy, getMember, type MemberRow } from '../db/members'
import { isMobile } from '../core/sms-codes'

// What the operator's commands read from their arguments.

/** The member an argument names: a mobile number, a user name or a member id. */
export function memberNamed(db: Db, who: string): MemberRow {
  const row = isMobile(who) ? findMemberBy(db, 'mobile', who) : (findMemberBy(db, 'username', who) ?? getMember(db, who))
  if (!row) throw new Error(`no member "${who}" (give a mobile number, a user name or a member id)`)
  return row
}

/**
 * A whole number from an argument or option, within bounds; undefined when it is absent. `what`
 * names it in the error ("--daily-cap", "the quota").
 */
export function wholeArg(value: string | boolean | undefined, what: string, o: { min?: number; max?: number } = {}): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  const min = o.min ?? 0
  if (typeof value !== 'string' || value.trim() === '' || !Number.isInteger(n) || n < min || (o.max !== undefined && n > o.max)) {
    throw new Error(`${what} is a whole number ${o.max !== undefined ? `from ${min} to ${o.max}` : `of ${min} or more`}`)
  }
  return n
}
