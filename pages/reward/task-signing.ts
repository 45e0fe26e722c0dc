// The signing texts of the task hall's requests. The backend builds the same texts, so they are
// kept exactly as the protocol fixed them, odd as they are: records enter the text as the fixed
// "[object Object]", never by their contents.

export const RECORD_TEXT = '[object Object]'

/** The sign-up record as the details screen holds it: a record, or the empty list after getTaskIn. */
export type SignUpData = Record<string, unknown> | unknown[]

/** What a record or list stands for in a signing text: a record the fixed text, a list its items. */
export function signingPart(value: SignUpData): string {
  if (!Array.isArray(value)) return RECORD_TEXT
  return value.map((v) => (v === null || v === undefined ? '' : typeof v === 'object' ? RECORD_TEXT : String(v))).join(',')
}

/** "task/taskSignUp": the key and the task record, which is the same for every task. */
export function signUpText(key: string): string {
  return key + RECORD_TEXT
}

/** "task/taskAudit": the key, the task record, the sign-up record (nothing for the empty list), status, time. */
export function auditText(key: string, signUpData: SignUpData, auditStatus: number, yzDate: number): string {
  return key + RECORD_TEXT + signingPart(signUpData) + String(auditStatus) + String(yzDate)
}

/** "task/taskCancelSignUp": the task id comes before the sign-up id here, unlike in the data sent. */
export function cancelText(key: string, taskid: string, id: string, yzDate: number): string {
  return key + String(taskid) + String(id) + String(yzDate)
}
