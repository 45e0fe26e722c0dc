// The texts the signed requests sign: MD5 over the signing key followed by the request's own
// fields, joined without separators. The app signs them, the cloud checks them, so both build them
// here. They are kept exactly as the protocol fixed them, odd as some look: the app's script joins
// records into a text as "[object Object]", never by their contents, and lists by their items.

export const RECORD_TEXT = '[object Object]'

/**
 * What the app's script makes of a value when it joins it into a text: records become
 * "[object Object]", lists their items joined with commas (empty and missing items nothing, so the
 * empty list is the empty text), the rest their usual text.
 */
export function scriptText(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : scriptText(v))).join(',')
  if (typeof value === 'object') return RECORD_TEXT
  return String(value)
}

export interface WithdrawalFields {
  name: string
  alipay: string
  tabIndex: number
  yzDate: number
  customMoney: number
}

/** "updatedata/updateTx": key, payee name, account, tile, clock, custom amount. */
export function withdrawalText(key: string, f: WithdrawalFields): string {
  return `${key}${f.name}${f.alipay}${f.tabIndex}${f.yzDate}${f.customMoney}`
}

/** "task/taskSignUp": the key and the task record the app sends, which is the same text for every task. */
export function taskSignUpText(key: string): string {
  return key + RECORD_TEXT
}

/**
 * "task/taskAudit": the key, the task record, the sign-up record (a record, or the empty list
 * after "gettask/getTaskIn", which adds nothing), the status and the clock, each as the script
 * writes it.
 */
export function taskAuditText(key: string, taskData: unknown, signUpData: unknown, auditStatus: unknown, yzDate: unknown): string {
  return key + scriptText(taskData) + scriptText(signUpData) + scriptText(auditStatus) + scriptText(yzDate)
}

/** "task/taskCancelSignUp": the task id comes before the sign-up id here, unlike in the data sent. */
export function taskCancelText(key: string, taskid: unknown, id: unknown, yzDate: unknown): string {
  return key + scriptText(taskid) + scriptText(id) + scriptText(yzDate)
}

/** "juanzhou/examplesOf": key, the recipient's address, the amount as a number, the clock. */
export function giftText(key: string, address: unknown, examplesNumber: unknown, yzDate: unknown): string {
  return key + scriptText(address) + scriptText(examplesNumber) + scriptText(yzDate)
}

/**
 * "updatedata/receiveReward": the key, the order number, the rebate as the order record holds it
 * (a number in its shortest decimal form, a text unchanged) and the clock.
 */
export function receiveRewardText(key: string, orderSn: unknown, fee: unknown, yzDate: unknown): string {
  return key + scriptText(orderSn) + scriptText(fee) + scriptText(yzDate)
}
