// What the wallet's and the personal center's page tests share: a page on the memory kit with a
// signed-in member, and answers that arrive when the test lets them.
import { createAppContext, type PageContext } from '@/app/context'
import { createAppStore } from '@/store'
import { FN_MAIN } from '@/contract'
import { createMemoryKit, type CloudHandler, type MemoryKit } from '@/kit/memory'

export const MEMBER = { _id: 'member-0001', mobile: '13912345678', nickname: '墨客', avatar: '' }

export function pageContext(route: string, options: { signedIn?: boolean } = {}): { kit: MemoryKit; ctx: PageContext } {
  const kit = createMemoryKit()
  const store = createAppStore()
  if (options.signedIn !== false) {
    kit.storage.set('uni_id_token', 'token-0001')
    kit.storage.set('userinfo', MEMBER)
    store.updateUserinfo({ ...MEMBER })
  }
  const ctx: PageContext = { ...createAppContext(kit, store), page: { route, query: {}, setTitle: () => undefined } }
  return { kit, ctx }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const MAIN = FN_MAIN

/** What the local cloud answers a call without a session to an action that needs a member. */
export const NO_SESSION = { code: 403, message: '登录状态已失效，请重新登录' }

/** An answer for members only: without a session token the call gets the cloud's 403. */
export function memberOnly(answer: Record<string, unknown>): CloudHandler {
  return (_body, call) => (call.token ? structuredClone(answer) : { ...NO_SESSION })
}

/** The calls of one action, in order. */
export function callsOf(kit: MemoryKit, action: string) {
  return kit.log.calls.filter((c) => c.action === action)
}
