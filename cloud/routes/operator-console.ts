// The operator console: its pages under /operator/ and its API under /operator/api/, for this
// machine only unless QV_OPERATOR_OFF_LOOPBACK=1. Every endpoint runs one operator job of
// cloud/ops, the same the command line runs; a change needs a signed-in operator and the CSRF
// token of the session, and is written to the audit log with the change.
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { CONSOLE_API, CSRF_HEADER, PACKAGE_TYPE } from '../../contract'
import { newId } from '../core/ids'
import {
  csrfMatches,
  csrfTokenFor,
  endOperatorSession,
  findOperatorSession,
  issueOperatorSession,
  OPERATOR_MSG,
  signInOperator,
  type OperatorSession,
} from '../core/operators'
import { MSG, OperatorRefusal, Refusal } from '../core/refusal'
import { transaction } from '../db'
import { deleteExpiredOperatorSessions, getOperator } from '../db/operators'
import { consoleEndpoints } from '../ops'
import type { Endpoint } from '../ops/endpoint'
import { perform } from '../ops/job'
import { fields, parseWith, rawText, trimmed } from '../parse'
import { fromLoopback } from './loopback'

export const OPERATOR_COOKIE = 'qv_operator'

const SIGN_IN_FIRST = '请先登录'
const BAD_CSRF = '页面已过期，请刷新后重试'

function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === OPERATOR_COOKIE) return v.join('=') || undefined
  }
  return undefined
}

class PackageTooLarge extends Error {}

/** Streams an uploaded package into the data folder under a name of our own; its path. */
async function storeUpload(stream: Readable, dir: string, max: number): Promise<string> {
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `.incoming-${newId()}`)
  let size = 0
  try {
    await pipeline(
      stream,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          size += chunk.length
          if (size > max) throw new PackageTooLarge()
          yield chunk
        }
      },
      createWriteStream(path),
    )
  } catch (err) {
    rmSync(path, { force: true })
    throw err
  }
  return path
}

export const operatorConsoleRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, now } = app.deps
  const secure = config.publicOrigin.startsWith('https:')

  app.addHook('onRequest', async (request, reply) => {
    if (!config.operatorOffLoopback && !fromLoopback(request)) return reply.status(403).send({ code: 403, message: '仅限本机访问' })
    return undefined
  })

  function setCookie(reply: FastifyReply, value: string, maxAgeSeconds: number) {
    const parts = [`${OPERATOR_COOKIE}=${value}`, 'Path=/operator', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`]
    if (secure) parts.push('Secure')
    reply.header('set-cookie', parts.join('; '))
  }

  /** The session of the request; for a change also its CSRF token. Answers the refusal otherwise. */
  async function session(request: FastifyRequest, reply: FastifyReply, change: boolean): Promise<OperatorSession | undefined> {
    const token = cookieToken(request)
    const found = await findOperatorSession(db, token, now())
    if (!found || !token) {
      void reply.status(401).send({ code: 401, message: SIGN_IN_FIRST })
      return undefined
    }
    if (change) {
      const sent = request.headers[CSRF_HEADER]
      if (!csrfMatches(token, typeof sent === 'string' ? sent : undefined)) {
        void reply.status(403).send({ code: 403, message: BAD_CSRF })
        return undefined
      }
    }
    return found
  }

  await app.register(async (api) => {
    // The body of a package upload is read by the route itself, as a stream.
    api.addContentTypeParser(PACKAGE_TYPE, (_request, payload, done) => done(null, payload))
    api.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
    })

    const login = fields({ name: trimmed(64), password: rawText() })
    api.post(`${CONSOLE_API}/login`, async (request, reply) => {
      const parsed = parseWith(login, request.body, MSG.badRequest)
      if (!parsed.ok) return reply.status(400).send({ code: 400, message: parsed.message })
      await deleteExpiredOperatorSessions(db, now())
      const result = await signInOperator(db, { ...parsed.value, address: request.socket.remoteAddress ?? '' }, now)
      if (!result.ok) return reply.status(result.status).send({ code: result.status, message: result.message })
      const { operator } = result
      // A new password set while the hash ran ended the account's sessions: the session is issued
      // only for the password that was checked, in one transaction with that check.
      const issued = await transaction(db, async () =>
        (await getOperator(db, operator.id))?.password_hash === operator.password_hash ? issueOperatorSession(db, operator.id, now(), config.operatorSessionHours) : undefined,
      )
      if (!issued) return reply.status(401).send({ code: 401, message: OPERATOR_MSG.wrong })
      const { token, expiresAt } = issued
      setCookie(reply, token, Math.floor((expiresAt - now()) / 1000))
      return { code: 0, name: result.operator.name, csrf: csrfTokenFor(token), expiresAt }
    })

    // Whether the page is signed in: a question, not a refusal, so it answers either way.
    api.get(`${CONSOLE_API}/session`, async (request) => {
      const token = cookieToken(request)
      const s = await findOperatorSession(db, token, now())
      if (!s || !token) return { code: 0, name: '', csrf: '', expiresAt: 0 }
      return { code: 0, name: s.name, csrf: csrfTokenFor(token), expiresAt: s.expiresAt }
    })

    api.post(`${CONSOLE_API}/logout`, async (request, reply) => {
      if (!await session(request, reply, true)) return reply
      await endOperatorSession(db, cookieToken(request))
      setCookie(reply, '', 0)
      return { code: 0 }
    })

    for (const e of consoleEndpoints) mount(e)

    function mount(e: Endpoint) {
      const change = e.job.kind === 'change'
      const handle = async (request: FastifyRequest, reply: FastifyReply) => {
        const s = await session(request, reply, change)
        if (!s) return reply
        const upload = e.upload && request.headers['content-type']?.split(';')[0].trim() === PACKAGE_TYPE
        const source = upload || !change ? request.query : request.body
        const parsed = parseWith(e.fields, source ?? {}, MSG.badRequest)
        if (!parsed.ok) return reply.status(400).send({ code: 400, message: parsed.message })
        let input = parsed.value as Record<string, unknown>
        let stored: string | undefined
        try {
          if (upload) {
            stored = await storeUpload(request.body as Readable, join(config.dataDir, 'packages'), config.maxPackageBytes)
            input = { ...input, file: { path: stored, name: String(input.name ?? ''), move: true } }
          }
          const result = await perform({ db, config, now: now(), actor: { operatorId: s.operatorId, name: s.name } }, e.job, input)
          return { code: 0, data: e.answer ? e.answer(result) : result }
        } catch (err) {
          if (err instanceof OperatorRefusal) return reply.status(400).send({ code: 400, message: err.zh })
          if (err instanceof Refusal) return reply.status(err.code >= 400 && err.code < 600 ? err.code : 400).send({ code: err.code, message: err.message })
          if (err instanceof PackageTooLarge) return reply.status(413).send({ code: 413, message: '安装包过大' })
          throw err
        } finally {
          if (stored) rmSync(stored, { force: true })
        }
      }
      if (change) api.post(`${CONSOLE_API}/${e.path}`, handle)
      else api.get(`${CONSOLE_API}/${e.path}`, handle)
    }

  })

  // The console's pages: their own build, beside the app's.
  const root = join(config.distDir, 'operator')
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/'))
  if (!existsSync(join(root, 'index.html'))) {
    const unbuilt = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.status(404).type('text/plain; charset=utf-8').send('The operator console has not been built yet: run `npm run build`.')
    app.get('/operator/', unbuilt)
    app.get('/operator/*', unbuilt)
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/operator/',
    index: ['index.html'],
    wildcard: true,
    decorateReply: false,
    // The build compressed the console's files beside them too.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
