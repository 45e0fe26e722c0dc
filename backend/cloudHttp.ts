import type { Kit } from '@/kit/types'
import type { ActionResult } from '@/contract'

// The six cloud functions (the main one is named by the store field `banben`) and the answer's
// shape are the contract's.
export { FN_ADMIN, FN_CPS, FN_MAIN, FN_SMS, FN_UPDATE_VERSION, FN_XXGAME } from '@/contract'
export type { ActionResult, ResultBody } from '@/contract'

export interface ActionRequest {
  /** Cloud function name. */
  name: string
  /** "family/operation"; absent for the functions that take none. */
  action?: string
  data?: Record<string, unknown>
}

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

export type CloudHttp = (request: ActionRequest, mode?: BodyMode) => Promise<ActionResult>

/** The one door to the cloud functions. It adds nothing and handles no result: callers do. */
export function createCloudHttp(kit: Pick<Kit, 'cloud'>): CloudHttp {
  return async (request, mode = 0) => {
    const answer = await kit.cloud.call(request.name, buildBody(request, mode))
    return answer as unknown as ActionResult
  }
}
