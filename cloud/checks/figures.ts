// What the reliability checks share: how deep they go, how they print their figures and what
// counts as the app's own answer.

/**
 * `QV_DEEP_CHECKS=1` runs every check at its deep setting (many more generated cases, more crash
 * rounds); `npm test` runs the bounded one, which a fresh CI machine affords.
 */
export const DEEP = process.env.QV_DEEP_CHECKS === '1'

/** The bounded count, or the deep one under QV_DEEP_CHECKS=1. */
export function rounds(bounded: number, deep: number): number {
  return DEEP ? deep : bounded
}

/** Prints a check's figure on a line of its own, so the test run shows it. */
export function printFigure(check: string, figure: string): void {
  console.log(`▸ figure · ${check}: ${figure}${DEEP ? ' (deep run)' : ''}`)
}

const HAN = /[\u4e00-\u9fff]/

export interface AnswerFault {
  why: string
  status: number
  text: string
}

/**
 * Whether an answer of a cloud function is the app's envelope: JSON of exactly `{ result }`, with
 * a whole-number code below 500 and a message, a Chinese one when the call was refused.
 */
export function envelopeFault(status: number, text: string): string | null {
  if (status >= 500) return `HTTP ${status}`
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return 'not JSON'
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return 'not a record'
  const keys = Object.keys(json)
  if (keys.length !== 1 || keys[0] !== 'result') return `keys ${keys.join(',')}`
  const result = (json as { result: unknown }).result
  if (!result || typeof result !== 'object' || Array.isArray(result)) return 'result is not a record'
  const { code, message } = result as { code?: unknown; message?: unknown }
  if (typeof code !== 'number' || !Number.isInteger(code)) return `code ${JSON.stringify(code)}`
  if (code >= 500) return `code ${code}`
  if (typeof message !== 'string') return 'no message'
  if (code !== 0 && !HAN.test(message)) return `refusal not in Chinese: ${message.slice(0, 80)}`
  return null
}

/** Whether a text holds Chinese. */
export function isChinese(text: string): boolean {
  return HAN.test(text)
}
