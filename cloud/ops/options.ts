import type { Db } from '../db'
import { findMemberBy, getMember, type MemberRow } from '../db/members'
import { isMobile } from '../core/sms-codes'
import { fail } from './job'

// What the operator's jobs read from what they are given, on either front end.

/** The member a text names: a mobile number, a user name or a member id. */
export async function memberNamed(db: Db, who: string): Promise<MemberRow> {
  const text = who.trim()
  const row = text ? (isMobile(text) ? await findMemberBy(db, 'mobile', text) : (await findMemberBy(db, 'username', text) ?? await getMember(db, text))) : undefined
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

/** The page size asked for: 50 unless given, 1 to 200. */
export function pageSize(asked: number | undefined): number {
  return Math.min(Math.max(asked ?? 50, 1), 200)
}

/**
 * A page read with one row more than it shows: that row only says a next page exists, and the
 * cursor of the last row shown is where it starts.
 */
export function pageOf<T>(rows: T[], size: number, cursor: (last: T) => string): { rows: T[]; next: string | null } {
  const more = rows.length > size
  const shown = more ? rows.slice(0, size) : rows
  return { rows: shown, next: more && shown.length ? cursor(shown[shown.length - 1]) : null }
}

/** A cursor "<time>:<id>" of a list ordered by time and id; undefined when there is none. */
export function timeCursor(text: string | undefined): { at: number; id: string } | undefined {
  const cut = text ? text.indexOf(':') : -1
  if (!text || cut <= 0) return undefined
  const at = Number(text.slice(0, cut))
  if (!Number.isSafeInteger(at)) throw fail('not a list cursor', '分页参数无效')
  return { at, id: text.slice(cut + 1) }
}
