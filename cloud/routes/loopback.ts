import type { FastifyReply, FastifyRequest } from 'fastify'
import { isLoopbackHost } from '../config'

/**
 * Whether the request comes from this machine: the socket's own address. X-Forwarded-For and Host
 * say whatever the caller wants, so neither is read.
 */
export function fromLoopback(request: FastifyRequest): boolean {
  return isLoopbackHost(request.socket.remoteAddress ?? '')
}

/** A hook for routes meant for this machine only (the stand-ins and the demo helpers). */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!fromLoopback(request)) return reply.status(403).send({ code: 403, message: '仅限本机访问' })
  return undefined
}
