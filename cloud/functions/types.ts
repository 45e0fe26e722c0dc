import type { FastifyBaseLogger } from 'fastify'
import type { CloudConfig } from '../config'
import type { Db } from '../db'
import type { MemberRow } from '../core/members'
import type { Session } from '../core/sessions'

/** What a cloud function or action is handed for one call. */
export interface CallContext {
  db: Db
  config: CloudConfig
  log: FastifyBaseLogger
  /** The whole body as sent. */
  body: Record<string, unknown>
  /** `data` (or `params`) of the body; an empty record when absent. */
  data: Record<string, unknown>
  functionName: string
  action: string
  /** The caller's address as the socket reports it. */
  ip: string
  now: number
  /** The session of the token in the header, if valid. */
  session: Session | null
  /** The session's member; refuses with 403 when there is none (or the account is disabled). */
  member(): MemberRow
}

/** What a handler answers: merged into {code: 0, message: ''}. */
export type CallResult = Record<string, unknown>

export type Handler = (ctx: CallContext) => CallResult | Promise<CallResult>

/** A cloud function is either one handler, or a table of actions by "family/operation". */
export type CloudFunction = { kind: 'plain'; handler: Handler } | { kind: 'actions'; actions: Record<string, Handler> }

export function plain(handler: Handler): CloudFunction {
  return { kind: 'plain', handler }
}

export function actions(...tables: Array<Record<string, Handler>>): CloudFunction {
  return { kind: 'actions', actions: Object.assign({}, ...tables) }
}
