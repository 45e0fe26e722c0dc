// The edge of the local cloud: how every body is read and how every refusal is answered. Whatever
// goes wrong before a handler runs (a body that is not JSON, too large, nested too deep; an address
// too long; a header too large) is answered in the app's own shape, never in Fastify's or Node's.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Socket } from 'node:net'
import { TOKEN_HEADER } from '../../contract'
import { MSG } from '../core/refusal'
import { parseJsonBody } from '../parse'

export { TOKEN_HEADER }

/** The function envelope: `{ result: { code, message, … } }`. */
export function envelope(code: number, message: string, extras: Record<string, unknown> = {}) {
  return { result: { ...extras, code, message } }
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const t = request.headers[TOKEN_HEADER]
  return typeof t === 'string' ? t : undefined
}

function isFunctionCall(url: string | undefined): boolean {
  return (url ?? '').startsWith('/functions/')
}

/** The answer of a refusal: the envelope on the function routes, `{code, message}` elsewhere. */
export function refusalBody(url: string | undefined, code: number, message: string) {
  return isFunctionCall(url) ? envelope(code, message) : { code, message }
}

/** Framework errors in the app's own terms. */
function classify(err: { statusCode?: number; code?: string }): { status: number; code: number; message: string } {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return { status: 413, code: 413, message: MSG.tooLarge }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { status: err.statusCode, code: 400, message: MSG.badRequest }
  return { status: 500, code: 500, message: MSG.server }
}

/** Body parsers, the error handler and the not-found answer, set on the server before any route. */
export function installEdge(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(String(body)))
    } catch (err) {
      done(err as Error, undefined)
    }
  })
  app.addContentTypeParser(['image/jpeg', 'image/png', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: app.deps.config.maxUploadBytes }, (_req, body, done) =>
    done(null, body),
  )

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const e = classify(err)
    if (e.status >= 500) request.log.error({ err }, 'request failed')
    return reply.status(e.status).send(refusalBody(request.url, e.code, e.message))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isFunctionCall(request.url)) return reply.status(404).send(envelope(404, MSG.unknownFunction))
    return reply.status(404).send({ code: 404, message: '不存在' })
  })
}

/** A malformed address, or a function name longer than any route takes, before routing. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (err, request, reply: FastifyReply) => {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH' && isFunctionCall(request.url)) return reply.status(404).send(envelope(404, MSG.unknownFunction))
  return reply.status(400).send(refusalBody(request.url, 400, MSG.badRequest))
}

/** Headers too large and requests Node cannot read at all: answered before Fastify sees them. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 431, '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 408, '请求超时，请稍后重试']
        : [400, 400, MSG.badRequest]
  const body = JSON.stringify(envelope(code, message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}
