import { createHash, timingSafeEqual } from 'node:crypto'
import { transaction, type Db } from '../db'
import { deleteMemberSignaturesSignedBefore, isSignatureUsed, useSignatureOnce } from '../db/signatures'
import { memberLock } from './ledger'
import { wholeOf } from '../parse'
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

/** A signed request that passed its checks; it is used up by `withSignature`. */
export interface SignedRequest {
  memberId: string
  action: string
  sign: string
  yzDate: number
}

/**
 * Checks a signed request of a member's action: the signature over the signing text, a yzDate
 * close to the server's clock, and a signature of this member and action not used before.
 */
export async function verifySignature(
  db: Db,
  o: { memberId: string; action: string; text: string; sign: unknown; yzDate: unknown; now: number; windowMs: number },
): Promise<SignedRequest> {
  const sign = typeof o.sign === 'string' ? o.sign.toLowerCase() : ''
  // Only 32 hex digits can be an MD5: anything else (32 Chinese characters, say) is no signature.
  if (!/^[0-9a-f]{32}$/.test(sign) || !timingSafeEqual(Buffer.from(sign, 'latin1'), Buffer.from(md5Hex(o.text), 'latin1'))) {
    throw refuse(401, SIGN_MSG.bad)
  }
  const yzDate = wholeOf(o.yzDate)
  if (!Number.isFinite(yzDate) || Math.abs(o.now - yzDate) > o.windowMs) throw refuse(401, SIGN_MSG.stale)
  const signed = { memberId: o.memberId, action: o.action, sign, yzDate }
  if (await isSignatureUsed(db, signed)) throw refuse(409, SIGN_MSG.replay)
  return signed
}

/**
 * Runs what a signature authorises and records the signature as used, in one transaction: a
 * request that books nothing (refused, or cut off by a crash) leaves its signature unused, and
 * one that booked cannot be sent again. Most signed actions move the member's money, so one
 * member's signed requests queue on the member's lock instead of failing each other and running again.
 */
export async function withSignature<T>(db: Db, signed: SignedRequest, o: { now: number; windowMs: number }, work: () => T | Promise<T>): Promise<T> {
  return transaction(
    db,
    async () => {
      // A record older than the window can never pass the freshness check again (the member's own
      // only: the rest are the periodic clean-up's, so racing members never touch each other's rows).
      await deleteMemberSignaturesSignedBefore(db, signed, o.now - o.windowMs)
      if (!(await useSignatureOnce(db, signed, o.now))) throw refuse(409, SIGN_MSG.replay)
      return work()
    },
    { locks: [memberLock(signed.memberId)] },
  )
}
