import type { Kit } from '@/kit/types'

/** The six cloud functions. The main one is named by the store field `banben`. */
export const FN_MAIN = 'app-request-two'
export const FN_ADMIN = 'admin-request-one'
export const FN_UPDATE_VERSION = 'update-version'
export const FN_CPS = 'cps'
export const FN_SMS = 'sms'
export const FN_XXGAME = 'xxgame-cpl'

export interface ActionRequest {
  /** Cloud function name. */
  name: string
  /** "family/operation"; absent for the functions that take none. */
  action?: string
  data?: Record<string, unknown>
}

/** The function's answer. Actions add their own members beside code, message and data. */
export interface ResultBody {
  code: number | string
  message?: string
  // The payload's shape is each action's own; callers narrow it where they read it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any
  [member: string]: unknown
}

export interface ActionResult {
  result?: ResultBody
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
    const answer = await kit.cloud.callFunction(request.name, buildBody(request, mode))
    return answer as unknown as ActionResult
  }
}
