import { z } from 'zod'
import { issueTicket } from '../core/one-tap'
import { allow } from '../core/ratelimit'
import { MSG } from '../core/refusal'
import { isMobile } from '../core/sms-codes'
import type { ServerDeps } from '../server'

const body = z.object({ mobile: z.string().max(20) })

/**
 * The carrier's side of the one-tap sign-in. On a phone the carrier knows the SIM's number; here
 * the browser kit's sign-in sheet says which number the phone has, and this stand-in issues the
 * one-time result for it. Demo mode only: without a real carrier there is no one-tap sign-in.
 */
export function carrierStandIn({ app, db, config, now }: ServerDeps): void {
  if (!config.demo) return
  app.post('/stand-in/carrier/token', async (request, reply) => {
    const parsed = body.safeParse(request.body)
    if (!parsed.success || !isMobile(parsed.data.mobile)) return reply.status(400).send({ code: 400, message: '手机号码格式错误' })
    if (!allow(db, `carrier:ip:${request.ip}`, 60 * 60 * 1000, 60, now())) return reply.status(429).send({ code: 429, message: MSG.tooFrequent })
    return { code: 0, message: '', ...issueTicket(db, parsed.data.mobile, now()) }
  })
}
