import type { Db } from '../db'
import { findMemberBy, getMember, type MemberRow } from '../db/members'
import { isMobile } from '../core/sms-codes'
import { fail } from './job'

// What the operator's jobs read from what they are given, on either front end.

/** The member a text names: a mobile number, a user name or a member id. */
export function memberNamed(db: Db, who: string): MemberRow {
  const text = who.trim()
  const row = text ? (isMobile(text) ? findMemberBy(db, 'mobile', text) : (findMemberBy(db, 'username', text) ?? getMember(db, text))) : undefined
  if (!row) throw fail(`no member "${who}" (give a mobile number, a user name or a member id)`, '没有找到该会员（请填写手机号、用户名或会员 ID）')
  return row
}

/** A name for the command line's messages and one for the console's. */
export type What = string | { en: string; zh: string }

/**
 * A whole number from an argument, option or field, within bounds; undefined when it is absent.
 * `what` names it in the error ("--daily-cap", or with the console's name beside it).
 */
export function wholeArg(value: string | number | boolean | undefined, what: What, o: { min?: number; max?: number } = {}): number | undefined {
  if (value === undefined) return undefined
  const text = typeof value === 'number' ? String(value) : value
  const n = Number(text)
  const min = o.min ?? 0
  if (typeof text !== 'string' || text.trim() === '' || !Number.isInteger(n) || n < min || (o.max !== undefined && n > o.max)) {
    const en = typeof what === 'string' ? what : what.en
    const zh = typeof what === 'string' ? what : what.zh
    const range = o.max !== undefined ? { en: `from ${min} to ${o.max}`, zh: `${min} 到 ${o.max} 之间的整数` } : { en: `of ${min} or more`, zh: `不小于 ${min} 的整数` }
    throw fail(`${en} is a whole number ${range.en}`, `${zh}须为${range.zh}`)
  }
  return n
}

/** A text that must be there. */
export function needed(value: string | undefined, en: string, zh: string): string {
  const text = (value ?? '').trim()
  if (!text) throw fail(en, zh)
  return text
}
