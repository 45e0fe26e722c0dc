import type { FastifyRequest } from 'fastify'

/** Whether the request comes from this machine (the socket's address; proxies are not trusted). */
export function fromLoopback(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? request.ip
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}
