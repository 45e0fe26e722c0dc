// The task hall's signing texts are the contract's (the cloud checks the same ones); these are the
// shapes the task screens call them in.
import { RECORD_TEXT, scriptText, taskAuditText, taskCancelText, taskSignUpText } from '@/contract'

export { RECORD_TEXT }

/** The sign-up record as the details screen holds it: a record, or the empty list after getTaskIn. */
export type SignUpData = Record<string, unknown> | unknown[]

/** What a record or list stands for in a signing text: a record the fixed text, a list its items. */
export function signingPart(value: SignUpData): string {
  return scriptText(value)
}

/** "task/taskSignUp": the key and the task record, which is the same for every task. */
export function signUpText(key: string): string {
  return taskSignUpText(key)
}

/** "task/taskAudit": the task record the screen sends always signs as a record. */
export function auditText(key: string, signUpData: SignUpData, auditStatus: number, yzDate: number): string {
  return taskAuditText(key, {}, signUpData, auditStatus, yzDate)
}

/** "task/taskCancelSignUp": the task id comes before the sign-up id here, unlike in the data sent. */
export function cancelText(key: string, taskid: string, id: string, yzDate: number): string {
  return taskCancelText(key, taskid, id, yzDate)
}
