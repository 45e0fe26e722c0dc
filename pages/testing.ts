// Page logic under test: a memory phone with the app context as the page host hands it over,
// answers the test releases when it likes, and what the local cloud answers a visitor.
import { createAppContext, type PageContext } from '@/app/context'
import { FN_MAIN } from '@/contract'
import { createMemoryKit, type CloudHandler, type MemoryKit } from '@/kit/memory'
import { createPageTimers, pageHandle, type PageTimers } from '@/kit/runtime'
import { createAppStore, type AppStore, type UserInfo } from '@/store'

export const MAIN = FN_MAIN

export const MEMBER = { _id: 'member-0001', mobile: '13912345678', nickname: '墨客', avatar: '' }

/** What the local cloud answers a call without a session to an action that needs a member. */
export const NO_SESSION = { code: 403, message: '登录状态已失效，请重新登录' }

/** An answer for members only: without a session token the call gets the cloud's 403. */
export function memberOnly(answer: Record<string, unknown>): CloudHandler {
  return (_body, call) => (call.token ? structuredClone(answer) : { ...NO_SESSION })
}

export interface PhoneOptions {
  /** The member signed in on the phone: the session token, the stored record and the store's. */
  member?: UserInfo
  token?: string
  /** A phone the test has prepared. */
  kit?: MemoryKit
}

export interface PagePhone {
  kit: MemoryKit
  store: AppStore
  ctx: PageContext & { kit: MemoryKit }
  /** What the runtime does when the page leaves the stack: its onUnload, then its timers go. */
  unload(logic: object): void
}

function phone(o: PhoneOptions): { kit: MemoryKit; store: AppStore } {
  const kit = o.kit ?? createMemoryKit()
  const store = createAppStore()
  if (o.member) {
    kit.storage.set('uni_id_token', o.token ?? 'token-0001')
    kit.storage.set('userinfo', o.member)
    store.updateUserinfo({ ...o.member })
  }
  return { kit, store }
}

function withPage(kit: MemoryKit, store: AppStore, page: PageContext['page'], timers: PageTimers): PagePhone {
  const ctx = { ...createAppContext(kit, store), kit, page }
  return {
    kit,
    store,
    ctx,
    unload(logic) {
      ;(logic as { onUnload?: () => void }).onUnload?.()
      timers.clear()
    },
  }
}

/** A page's context on a phone, the page not on the page stack (nothing the page does needs it). */
export function pagePhone(route: string, o: PhoneOptions = {}): PagePhone {
  const { kit, store } = phone(o)
  const timers = createPageTimers()
  return withPage(kit, store, { id: 0, route, query: {}, setTitle: () => undefined, timers }, timers)
}

/** The same, with the page opened on the phone's page stack first, as the page host does. */
export async function pageOnStack(route: string, o: PhoneOptions = {}): Promise<PagePhone> {
  const { kit, store } = phone(o)
  await kit.stack.restart(`/${route}`)
  const entry = kit.stack.top()!
  return withPage(kit, store, pageHandle(entry, kit.stack), entry.timers)
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
}

/** An answer that arrives when the test resolves it. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The calls of one action, in order. */
export function callsOf(kit: MemoryKit, action: string) {
  return kit.log.calls.filter((c) => c.action === action)
}

/** The data of every call of one action, in order. */
export function sent(kit: MemoryKit, action: string): Array<Record<string, unknown>> {
  return callsOf(kit, action).map((c) => c.body.data as Record<string, unknown>)
}

/** The texts of every toast shown so far. */
export function toasts(kit: MemoryKit): string[] {
  return kit.log.toasts.map((t) => t.text)
}

/** Task-list rows `t<from>`, `t<from+1>`, … as the task lists answer them. */
export function taskRows(from: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({ _id: `t${from + i}`, title: `任务${from + i}`, price: 1, ...extra }))
}
