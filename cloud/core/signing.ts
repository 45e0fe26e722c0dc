import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { refuse } from './refusal'

/** MD5 of the UTF-8 bytes, lowercase hex: the app's request signature. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export const SIGN_MSG = {
  bad: '签名校验失败',
  stale: '请求已过期，请检查手机时间后重试',
  replay: '请求已处理，请勿重复提交',
} as const

/**
 * Checks a signed request: the signature over the signing text, a yzDate close to the server's
 * clock, and a (sign, yzDate) pair not seen before. The pair is remembered on success.
 */
export function verifySignature(
  db: Db,
  o: { text: string; sign: unknown; yzDate: unknown; now: number; windowMs: number },
): void {
  const sign = typeof o.sign === 'string' ? o.sign.toLowerCase() : ''
  const expected = md5Hex(o.text)
  if (sign.length !== 32 || !timingSafeEqual(Buffer.from(sign), Buffer.from(expected))) throw refuse(401, SIGN_MSG.bad)
  const yz = Number(o.yzDate)
  if (!Number.isFinite(yz) || Math.abs(o.now - yz) > o.windowMs) throw refuse(401, SIGN_MSG.stale)
  const res = db
    .prepare('INSERT INTO used_signatures (sign, yz_date, used_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(sign, yz, o.now)
  if (res.changes !== 1) throw refuse(409, SIGN_MSG.replay)
  // Pairs older than the window can never pass the freshness check again.
  db.prepare('DELETE FROM used_signatures WHERE used_at < ?').run(o.now - 2 * o.windowMs)
}
