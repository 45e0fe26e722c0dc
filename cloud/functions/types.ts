import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { CloudConfig } from '../config'
import type { Db } from '../db'
import type { MemberRow } from '../db/members'
import type { Session } from '../core/sessions'

/** What a cloud function or action is handed for one call, beside its parsed input. */
export interface CallContext {
  db: Db
  config: CloudConfig
  log: FastifyBaseLogger
  functionName: string
  action: string
  /** The caller's address as the socket reports it. */
  ip: string
  /** The caller's User-Agent header (cut short), with the address what tells one device from another. */
  userAgent: string
  now: number
  /** The session of the token in the header, if valid. */
  session: Session | null
  /** The session's member; refuses with 403 when there is none (or the account is disabled). */
  member(): MemberRow
}

/** What a handler answers: merged into {code: 0, message: ''}. */
export type CallResult = object

/**
 * A handler and the fields it reads. `input` parses the action's `data` (for a plain function:
 * the whole body) before `run` sees it; a value it refuses answers its message with code 400.
 */
export interface Handler {
  input: z.ZodType
  run(ctx: CallContext, input: never): CallResult | Promise<CallResult>
}

export function handler<S extends z.ZodType>(input: S, run: (ctx: CallContext, input: z.output<S>) => CallResult | Promise<CallResult>): Handler {
  return { input, run: run as Handler['run'] }
}

/** A cloud function is either one handler, or a table of actions by "family/operation". */
export type CloudFunction = { kind: 'plain'; handler: Handler } | { kind: 'actions'; actions: Record<string, Handler> }

export function plain(h: Handler): CloudFunction {
  return { kind: 'plain', handler: h }
}

export function actions(...tables: Array<Record<string, Handler>>): CloudFunction {
  return { kind: 'actions', actions: Object.assign({}, ...tables) }
}
