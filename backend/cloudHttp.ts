import type { Kit } from '@/kit/types'
import type { ActionData, ActionFunctionName, ActionName, ActionReply, ActionResult, Answer, FN_MAIN, NoData, PlainFunctionName, PlainFunctions } from '@/contract'

// The six cloud functions (the main one is named by the store field `banben`) and what each of
// their actions takes and answers are the contract's.
export { FN_ADMIN, FN_CPS, FN_MAIN, FN_SMS, FN_UPDATE_VERSION, FN_XXGAME } from '@/contract'
export type { ActionData, ActionReply, ActionResult, ResultBody } from '@/contract'


/** A request as it goes on the wire, whatever the function. */
export interface ActionRequest {
  /** Cloud function name. */
  name: string
  /** "family/operation"; absent for the functions that take none. */
  action?: string
  data?: Record<string, unknown>
}

/** An action that reads no field may go without `data`. */
type DataField<D> = D extends NoData ? { data?: NoData } : { data: D }

/** A call of one action of the contract, with the data record it takes. */
export type ActionCall<F extends ActionFunctionName, A extends ActionName<F>> = { name: F; action: A } & DataField<ActionData<F, A>>

/** A call of a function without actions. */
export type PlainCall<F extends PlainFunctionName> = { name: F; action?: never; data: PlainFunctions[F]['data'] }

/**
 * The request of a helper that passes an action's name on (`A` a type parameter): the name and
 * the record are checked against the map where the helper is called. The type system cannot
 * pick the request form of an action it does not know yet, hence the one cast here.
 */
export function actionCall<F extends ActionFunctionName, A extends ActionName<F>>(name: F, action: A, data?: ActionData<F, A>): ActionCall<F, A> {
  return { name, action, data } as unknown as ActionCall<F, A>
}

/** An action of the main function, and the record it takes (for helpers that pass a name on). */
export type MainAction = ActionName<typeof FN_MAIN>
export type MainData<A extends MainAction> = ActionData<typeof FN_MAIN, A>

/** What an action answers, as its caller reads it. */
export type ActionAnswer<F extends ActionFunctionName, A extends ActionName<F>> = Answer<ActionReply<F, A>>

/**
 * Body shapes: 0 {action, data} (every function but the two below), 1 {action, params} (the XXGame
 * client), 2 the data record itself ("update-version" takes {appid, version} at the top).
 * The "sms" function takes {data: {mobile}}, which is shape 0 without an action.
 */
export type BodyMode = 0 | 1 | 2

export function buildBody(request: ActionRequest, mode: BodyMode = 0): Record<string, unknown> {
  if (mode === 2) return { ...(request.data ?? {}) }
  const body: Record<string, unknown> = {}
  if (request.action !== undefined) body.action = request.action
  if (request.data !== undefined) body[mode === 1 ? 'params' : 'data'] = request.data
  return body
}

/**
 * The one door, typed by the contract: a call names an action of its function's map and sends
 * that action's data record; the answer is that action's.
 */
export interface CloudHttp {
  <F extends ActionFunctionName, A extends ActionName<F>>(request: ActionCall<F, A>, mode?: BodyMode): Promise<ActionResult<ActionReply<F, A>>>
  <F extends PlainFunctionName>(request: PlainCall<F>, mode?: BodyMode): Promise<ActionResult<PlainFunctions[F]['result']>>
}

/** The one door to the cloud functions. It adds nothing and handles no result: callers do. */
export function createCloudHttp(kit: Pick<Kit, 'cloud'>): CloudHttp {
  const call = async (request: ActionRequest, mode: BodyMode = 0): Promise<ActionResult> => {
    const answer = await kit.cloud.call(request.name, buildBody(request, mode))
    return answer as unknown as ActionResult
  }
  return call as CloudHttp
}
