import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { CloudConfig } from '../config'
import type { Db } from '../db'
import type { MemberRow } from '../db/members'
import { MSG, Refusal, refuse } from '../core/refusal'
import { actingMember, findSession, type Session } from '../core/sessions'
import type { AnyHandler, CallContext } from '../functions/types'
import { isRecord, nothing, parseWith } from '../parse'

const NO_FIELDS = { ok: true, value: Object.freeze({}) } as const
import { envelope, tokenOf } from './edge'

/**
 * POST /functions/:name takes the body the app's backend client builds and answers `{ result }`.
 * The handler's own fields are parsed before it runs; the member comes from the session only.
 */
/**
 * One call's context. A class, so that every call shares one shape: a getter written into an
 * object literal gives each call's object a hidden class of its own, which V8 keeps in the old
 * generation and only a full collection frees.
 */
class Call implements CallContext {
  // Looked up when an action asks for it: a public read carrying a token never pays for it.
  #session: Promise<Session | null> | undefined
  readonly member: () => Promise<MemberRow>

  constructor(
    readonly db: Db,
    readonly config: CloudConfig,
    readonly log: FastifyBaseLogger,
    readonly functionName: string,
    readonly action: string,
    readonly ip: string,
    readonly userAgent: string,
    readonly now: number,
    private readonly token: string | undefined,
  ) {
    // Handlers take `member` out of the context and call it on its own.
    this.member = async () => {
      const session = await this.session()
      if (!session) throw refuse(403, MSG.signIn)
      return actingMember(db, session.memberId)
    }
  }

  session(): Promise<Session | null> {
    this.#session ??= findSession(this.db, this.token, this.now)
    return this.#session
  }
}

/**
 * POST /functions/:name takes the body the app's backend client builds and answers `{ result }`.
 * The handler's own fields are parsed before it runs; the member comes from the session only.
 */
export const functionRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, functions, now } = app.deps

  function contextFor(request: FastifyRequest, functionName: string, action: string): CallContext {
    const ua = request.headers['user-agent']
    return new Call(db, config, request.log, functionName, action, request.ip, typeof ua === 'string' ? ua.slice(0, 300) : '', now(), tokenOf(request))
  }

  app.post<{ Params: { name: string } }>('/functions/:name', async (request, reply) => {
    const { name } = request.params
    const fn = Object.hasOwn(functions, name) ? functions[name] : undefined
    if (!fn) return reply.status(404).send(envelope(404, MSG.unknownFunction))
    const body = request.body
    if (!isRecord(body)) return reply.status(400).send(envelope(400, MSG.badRequest))
    let handler: AnyHandler | undefined
    let action = ''
    if (fn.kind === 'actions') {
      action = typeof body.action === 'string' ? body.action : ''
      handler = Object.hasOwn(fn.actions, action) ? fn.actions[action] : undefined
      if (!handler) return envelope(404, MSG.unknownAction)
    } else handler = fn.handler
    const rawData = body.data ?? body.params ?? {}
    if (!isRecord(rawData)) return reply.status(400).send(envelope(400, MSG.badRequest))
    // An action reads its `data`; a plain function the whole body.
    // An action that reads no fields has nothing to parse.
    const input = handler.input === nothing ? NO_FIELDS : parseWith(handler.input, fn.kind === 'actions' ? rawData : body, MSG.badRequest)
    if (!input.ok) return envelope(400, input.message)
    try {
      const run = handler.run as (ctx: CallContext, input: unknown) => object | Promise<object>
      const result = await run(contextFor(request, name, action), input.value)
      return { result: { code: 0, message: '', ...result } }
    } catch (err) {
      if (err instanceof Refusal) return envelope(err.code, err.message, err.extras)
      request.log.error({ err, fn: name, action }, 'function failed')
      return envelope(500, MSG.server)
    }
  })
}
