/** A refused call: the function answers `code` and `message` instead of a result. */
export class Refusal extends Error {
  readonly code: number
  readonly extras: Record<string, unknown>
  constructor(code: number, message: string, extras: Record<string, unknown> = {}) {
    super(message)
    this.name = 'Refusal'
    this.code = code
    this.extras = extras
  }
}

export function refuse(code: number, message: string, extras?: Record<string, unknown>): Refusal {
  return new Refusal(code, message, extras)
}

export const MSG = {
  signIn: '登录状态已失效，请重新登录',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  unknownFunction: '云函数不存在',
  unknownAction: '操作不存在',
  server: '系统繁忙，请稍后重试',
  tooFrequent: '操作过于频繁，请稍后再试',
  disabled: '账号已禁用',
} as const

/**
 * An operator's job refused what it was asked: the command line prints `message` (its language is
 * English throughout), the console shows `zh`.
 */
export class OperatorRefusal extends Error {
  readonly zh: string
  constructor(message: string, zh: string) {
    super(message)
    this.name = 'OperatorRefusal'
    this.zh = zh
  }
}

export function operatorRefusal(message: string, zh: string): OperatorRefusal {
  return new OperatorRefusal(message, zh)
}
