import type { FastifyPluginAsync } from 'fastify'
import { isMobile, lastDemoCode } from '../core/sms-codes'

/**
 * Demo mode has no SMS provider: the last code sent to a number can be read here, from this
 * machine only, so that a person trying the app (and the browser tests) can sign in.
 */
export const devSmsOutbox: FastifyPluginAsync = async (app) => {
  const { db } = app.deps
  app.get<{ Querystring: { mobile?: unknown } }>('/dev/sms/last', async (request, reply) => {
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile : ''
    if (!isMobile(mobile)) return reply.status(400).send({ code: 400, message: '手机号码格式错误' })
    const last = await lastDemoCode(db, mobile)
    if (!last) return reply.status(404).send({ code: 404, message: '没有发给该号码的验证码' })
    return reply.header('cache-control', 'no-store').send({ code: 0, message: '', data: { mobile, ...last } })
  })
}
