import type { FastifyPluginAsync } from 'fastify'
import { issueTicket } from '../core/one-tap'
import { allow } from '../core/ratelimit'
import { MSG } from '../core/refusal'
import { isMobile } from '../core/sms-codes'
import { fields, isRecord, parseWith, upTo } from '../parse'

const tokenFields = fields({ mobile: upTo(20) })

/**
 * The carrier's side of the one-tap sign-in. On a phone the carrier knows the SIM's number; here
 * the browser kit's sign-in sheet says which number the phone has, and this stand-in issues the
 * one-time result for it. Demo mode and this machine only: without a real carrier there is no
 * one-tap sign-in, and from anywhere else it would sign anyone in as anyone.
 */
export const carrierStandIn: FastifyPluginAsync = async (app) => {
  const { db, now } = app.deps
  app.post('/stand-in/carrier/token', async (request, reply) => {
    const parsed = parseWith(tokenFields, isRecord(request.body) ? request.body : {}, '')
    const mobile = parsed.ok ? parsed.value.mobile : ''
    if (!isMobile(mobile)) return reply.status(400).send({ code: 400, message: '手机号码格式错误' })
    if (!await allow(db, `carrier:ip:${request.ip}`, 60 * 60 * 1000, 60, now())) return reply.status(429).send({ code: 429, message: MSG.tooFrequent })
    return { code: 0, message: '', ...await issueTicket(db, mobile, now()) }
  })
}
