import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { CloudConfig } from '../config'
import { transaction, type Db } from '../db'
import { countEvent, eventsSince, lastEventAt } from '../db/rate-events'
import { getSetting, setSetting } from '../db/settings'
import { countWrongGuess, deleteCode, deleteCodeMadeWith, deleteDemoSmsBefore, getCode, getDemoSms, putCode, putDemoSms } from '../db/sms-codes'
import { operatorRefusal, refuse } from './refusal'

export type SmsPurpose = 'register' | 'login' | 'unbind' | 'bind'

export const CODE_TTL_MS = 5 * 60 * 1000
/** Wrong guesses against one code before it is void. */
export const MAX_CODE_ATTEMPTS = 5

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_MSG = {
  badMobile: '手机号码格式错误',
  dailyCap: '该手机号今日验证码发送次数已达上限，请明天再试',
  ipCap: '验证码发送过于频繁，请稍后再试',
  sendFailed: '短信发送失败，请稍后重试',
  none: '验证码无效或已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  empty: '请输入验证码',
} as const

export function tooSoon(seconds: number): string {
  return `验证码发送过于频繁，请${seconds}秒后再试`
}

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && /^1\d{10}$/.test(value)
}

/** "138****0000": the first 3, four stars, the last 4. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

// ---------------------------------------------------------------------------------------------
// Sending. A provider plugs in here; until one does, the built-in sender logs that a code was made
// (number masked, never the code) and, in demo mode, keeps it for the loopback-only outbox.

export interface SmsMessage {
  mobile: string
  code: string
  purpose: SmsPurpose
}

export interface SmsSender {
  readonly name: string
  send(message: SmsMessage, env: { db: Db; config: CloudConfig; log: FastifyBaseLogger; now: number }): void | Promise<void>
}

export const builtInSender: SmsSender = {
  name: 'log',
  async send({ mobile, code, purpose }, { db, config, log, now }) {
    // The code itself is never logged: in demo mode the outbox below is the way to read it. It is
    // a row, so that any process of a cluster can answer the outbox.
    log.info(`[短信] ${maskMobile(mobile)} ${purpose} 验证码已生成，5分钟内有效`)
    if (!config.demo) return
    await putDemoSms(db, { mobile, code, purpose, at: now })
  },
}

let sender: SmsSender = builtInSender

/** Plugs in an SMS provider (or puts the built-in sender back). */
export function useSmsSender(next: SmsSender = builtInSender): void {
  sender = next
}

/** The last code the built-in sender sent to a number on this database, in demo mode. */
export async function lastDemoCode(db: Db, mobile: string): Promise<{ code: string; purpose: SmsPurpose; sentAt: number } | undefined> {
  const row = await getDemoSms(db, mobile)
  return row && { code: row.code, purpose: row.purpose as SmsPurpose, sentAt: row.sent_at }
}

/** Drops what the demo outbox holds of codes that have expired. */
export async function pruneDemoOutbox(db: Db, now: number): Promise<void> {
  await deleteDemoSmsBefore(db, now - CODE_TTL_MS)
}

// ---------------------------------------------------------------------------------------------
// Limits, operator settings with these defaults.

export interface SmsLimits {
  /** Seconds between two codes to one number. */
  resendSeconds: number
  /** Codes per number per day. */
  dailyCap: number
  /** Codes per client address per hour. */
  ipHourlyCap: number
}

const LIMIT_KEYS: Record<keyof SmsLimits, { key: string; fallback: number }> = {
  resendSeconds: { key: 'sms_resend_seconds', fallback: 60 },
  dailyCap: { key: 'sms_daily_cap', fallback: 10 },
  ipHourlyCap: { key: 'sms_ip_hourly_cap', fallback: 30 },
}

export async function smsLimits(db: Db): Promise<SmsLimits> {
  const read = async (k: keyof SmsLimits) => {
    const n = Number(await getSetting(db, LIMIT_KEYS[k].key, ''))
    return Number.isInteger(n) && n >= 0 && await getSetting(db, LIMIT_KEYS[k].key, '') !== '' ? n : LIMIT_KEYS[k].fallback
  }
  return { resendSeconds: await read('resendSeconds'), dailyCap: await read('dailyCap'), ipHourlyCap: await read('ipHourlyCap') }
}

export async function setSmsLimits(db: Db, limits: Partial<SmsLimits>): Promise<SmsLimits> {
  for (const [k, v] of Object.entries(limits) as Array<[keyof SmsLimits, number | undefined]>) {
    if (v === undefined) continue
    if (!Number.isInteger(v) || v < 0) throw operatorRefusal(`${k} must be a whole number, 0 or more`, '短信限制须为不小于 0 的整数')
    await setSetting(db, LIMIT_KEYS[k].key, String(v))
  }
  return smsLimits(db)
}

function hashCode(salt: string, mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${purpose}:${code}`).digest('hex')
}

/**
 * Sends a new code for a number and purpose, after the limits: one a minute and a daily cap per
 * number, an hourly cap per client address. The new code replaces any earlier one of that purpose.
 */
export async function sendCode(
  env: { db: Db; config: CloudConfig; log: FastifyBaseLogger; ip: string; now: number },
  mobile: string,
  purpose: SmsPurpose,
): Promise<void> {
  const { db, now, ip } = env
  if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
  const limits = await smsLimits(db)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  await transaction(db, async () => {
    // Checked together and counted together, so a refused send never uses up an allowance.
    const last = await lastEventAt(db, `sms:mobile:${mobile}`)
    const wait = last === null ? 0 : Math.ceil((last + limits.resendSeconds * 1000 - now) / 1000)
    if (wait > 0) throw refuse(429, tooSoon(wait))
    if (await eventsSince(db, `sms:mobile:${mobile}`, now - DAY) >= limits.dailyCap) throw refuse(429, SMS_MSG.dailyCap)
    if (await eventsSince(db, `sms:ip:${ip}`, now - HOUR) >= limits.ipHourlyCap) throw refuse(429, SMS_MSG.ipCap)
    await countEvent(db, `sms:mobile:${mobile}`, now)
    await countEvent(db, `sms:ip:${ip}`, now)
    await putCode(db, { mobile, purpose, codeHash: hashCode(salt, mobile, purpose, code), salt, at: now, expiresAt: now + CODE_TTL_MS })
  })
  try {
    await sender.send({ mobile, code, purpose }, env)
  } catch (err) {
    env.log.error({ err, sender: sender.name }, 'sms send failed')
    await deleteCodeMadeWith(db, mobile, purpose, salt)
    throw refuse(502, SMS_MSG.sendFailed)
  }
}

/**
 * Checks a code without using it up (a change of number checks two codes before it uses either).
 * A wrong guess counts; the fifth voids the code. Refuses with a message the member can act on.
 * Guesses at one code take turns (a transaction under the code's lock), so racing guesses each
 * count and none reads a count another is about to raise; what a guess did stays when it is refused.
 */
export async function checkCode(db: Db, mobile: string, purpose: SmsPurpose, text: string, now: number): Promise<void> {
  if (!text) throw refuse(400, SMS_MSG.empty)
  const refusal = await transaction(
    db,
    async () => {
      const row = await getCode(db, mobile, purpose)
      if (!row) return SMS_MSG.none
      const drop = () => deleteCode(db, mobile, purpose)
      if (row.expires_at <= now) {
        await drop()
        return SMS_MSG.expired
      }
      const given = Buffer.from(hashCode(row.salt, mobile, purpose, text), 'hex')
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) {
          await drop()
          return SMS_MSG.tooManyTries
        }
        await countWrongGuess(db, mobile, purpose)
        return SMS_MSG.wrong
      }
      return undefined
    },
    { locks: [`sms:${mobile}:${purpose}`] },
  )
  if (refusal) throw refuse(400, refusal)
}

/**
 * A code is good once: after it has served, it is gone. A second request racing for the same
 * code (one that waited on a password hash meanwhile) finds it gone and is refused.
 */
export async function consumeCode(db: Db, mobile: string, purpose: SmsPurpose): Promise<void> {
  if (!await deleteCode(db, mobile, purpose)) throw refuse(400, SMS_MSG.none)
}
