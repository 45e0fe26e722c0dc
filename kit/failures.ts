// How a call to the cloud fails before any function has answered. The message is what a member
// reads: screens may show it as it stands, and nothing technical ever reaches it.

export type CloudFailureKind = 'offline' | 'timeout' | 'bad-answer'

export const CLOUD_FAILURE_TEXT: Record<CloudFailureKind, string> = {
  offline: '网络连接失败，请检查网络后重试',
  timeout: '网络请求超时，请稍后重试',
  'bad-answer': '服务器繁忙，请稍后重试',
}

export class CloudCallError extends Error {
  readonly kind: CloudFailureKind

  constructor(kind: CloudFailureKind, options?: { cause?: unknown }) {
    super(CLOUD_FAILURE_TEXT[kind], options)
    this.name = 'CloudCallError'
    this.kind = kind
  }
}

/** The member's text of a failed call: the kit's own words for a transport failure, else "". */
export function failureText(err: unknown): string {
  return err instanceof CloudCallError ? err.message : ''
}
