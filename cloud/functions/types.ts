import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { ActionShape, AdminActions, CpsActions, MainActions, XxGameActions, PlainBody, PlainFunctionName, PlainFunctions } from '../../contract'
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
  session(): Promise<Session | null>
  /** The session's member; refuses with 403 when there is none (or the account is disabled). */
  member(): Promise<MemberRow>
}

/** What a handler answers: merged into {code: 0, message: ''}. */
export type CallResult = object

/**
 * What a handler of an action may answer: the contract's answer (with a `message` of its own),
 * or a refusal it returns instead of throwing, which may carry some members of the answer.
 */
export type Reply<R> = (R & { code?: 0; message?: string }) | ({ code: number; message: string } & Partial<R>)

/** A handler that no contract names (the tests' own functions). */
interface Unnamed {
  unnamed: true
  // What such a function takes and answers is its own business; `any` lets any parser and answer stand.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  result: Record<string, any>
}

/**
 * A handler and the fields it reads. `input` parses the action's `data` (for a plain function:
 * the whole body) before `run` sees it; a value it refuses answers its message with code 400.
 * `C` is the contract's shape of the action it serves.
 */
export interface Handler<C extends ActionShape = ActionShape> {
  input: z.ZodType
  run(ctx: CallContext, input: never): CallResult | Promise<CallResult>
  /**
   * Only for the type check: the action this handler was written for. A handler serves the one
   * shape it was checked against and no other (a handler no contract names fits no action).
   */
  readonly contract?: (shape: C) => void
}

/** The fields a parser reads by name (`nothing` reads none). */
type FieldsRead<S extends z.ZodType> = string extends keyof z.output<S> ? never : keyof z.output<S>

/** Fields the parser reads that the app never sends, or a data record the parser would refuse by its type. */
type ParserFits<S extends z.ZodType, D> = [D] extends [z.input<S>]
  ? [Exclude<FieldsRead<S>, keyof D>] extends [never]
    ? unknown
    : { readsFieldsTheAppDoesNotSend: Exclude<FieldsRead<S>, keyof D> }
  : { refusesTheDataTheAppSends: D }

type Extra<R, C extends ActionShape> = R extends unknown ? Exclude<keyof R, keyof C['result'] | 'code' | 'message'> : never

/** Members the handler answers that the contract does not name. */
type AnswerFits<R, C extends ActionShape> = [Extra<R, C>] extends [never] ? unknown : { answersMembersNotInTheContract: Extra<R, C> }

/**
 * A handler. In an action table (`satisfies MainTable`) it is checked against the contract's
 * shape of its action: the parser must read only fields the app sends and accept their types,
 * and `run` must answer the contract's answer and nothing beside it.
 */
export function handler<C extends ActionShape = Unnamed, S extends z.ZodType = z.ZodType, R extends Reply<NoInfer<C>['result']> = Reply<NoInfer<C>['result']>>(
  input: S & ParserFits<S, NoInfer<C>['data']>,
  run: ((ctx: CallContext, input: z.output<S>) => R | Promise<R>) & AnswerFits<R, NoInfer<C>>,
): Handler<C> {
  return { input, run: run as AnyHandler['run'] }
}

/** A table of actions of one function's map; only names of the map, each with its own handler. */
export type ActionTable<M> = { [A in keyof M]?: M[A] extends ActionShape ? Handler<M[A]> : never }

/** The main function's action tables (`cloud/functions/app-request-two/<family>.ts`). */
export type MainTable = ActionTable<MainActions>
/** The switches' table. */
export type AdminTable = ActionTable<AdminActions>
/** The XXGame wall's table. */
export type XxGameTable = ActionTable<XxGameActions>
/** The shopping rebate's table (`cloud/functions/cps/`). */
export type CpsTable = ActionTable<CpsActions>

/** A plain function's handler: it parses the whole body, which carries the data record as the contract says. */
export type PlainHandler<F extends PlainFunctionName> = Handler<{ data: PlainBody<F>; result: PlainFunctions[F]['result'] }>

/** A cloud function is either one handler, or a table of actions by "family/operation". */
/** A handler of any action, as the route runs it (what it was checked against no longer matters). */
export type AnyHandler = Omit<Handler, 'contract'>

export type CloudFunction = { kind: 'plain'; handler: AnyHandler } | { kind: 'actions'; actions: Record<string, AnyHandler> }

export function plain(h: AnyHandler): CloudFunction {
  return { kind: 'plain', handler: h }
}

/** A function's action tables, merged; an action registered twice refuses to start. */
export function actions(...tables: Array<Record<string, AnyHandler>>): CloudFunction {
  const merged: Record<string, AnyHandler> = {}
  for (const table of tables) {
    for (const [name, h] of Object.entries(table)) {
      if (Object.hasOwn(merged, name)) throw new Error(`action registered twice: ${name}`)
      merged[name] = h
    }
  }
  return { kind: 'actions', actions: merged }
}

/** Names of `M` that none of the tables registers. */
type Missing<M, T extends unknown[]> = Exclude<keyof M, T[number] extends infer U ? (U extends unknown ? keyof U : never) : never>

/**
 * The action tables of a function of the contract (`actionsOf<MainActions>()(…)`): each table
 * holds names of the map `M` only, and together they must serve every action of it.
 */
export function actionsOf<M>() {
  return <T extends Array<ActionTable<M>>>(...tables: T & ([Missing<M, T>] extends [never] ? unknown : { noHandlerFor: Missing<M, T> })): CloudFunction =>
    actions(...(tables as Array<Record<string, AnyHandler>>))
}
