// Helpers for the task hall's page tests: a signed-in memory phone and answers the test releases.
import { createAppContext } from '@/app/context'
import { createMemoryKit, type MemoryKit } from '@/kit/memory'
import { FN_MAIN } from '@/contract'
import { pageHandle } from '@/kit/runtime'
import type { PageContext } from '@/app/context'

export const MAIN = FN_MAIN

/**
 * The token and member record are stored before the context is built, so anything that reads them
 * while starting up finds a signed-in member. Pass the route without a leading slash, since one is
 * added here.
 */
export async function signedInPhone(route: string): Promise<{ kit: MemoryKit; ctx: PageContext }> {
  const kit = createMemoryKit()
  kit.storage.set('uni_id_token', 'token-1')
  kit.storage.set('userinfo', { _id: 'member-1' })
  await kit.stack.reLaunch(`/${route}`)
  const entry = kit.stack.top()!
  return { kit, ctx: { ...createAppContext(kit), page: pageHandle(entry, kit.stack) } }
}

export interface Held<T> {
  promise: Promise<T>
  release(value: T): void
}

export function held<T>(): Held<T> {
  // A promise runs its executor at once, so `release` is already set when this function returns;
  // the `!` relies on that.
  let release!: (value: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

/** The data of every call of one action, in order. */
export function sent(kit: MemoryKit, action: string): Array<Record<string, unknown>> {
  return kit.log.calls.filter((c) => c.action === action).map((c) => c.body.data as Record<string, unknown>)
}

/**
 * rows(3, 2) gives t3 and t4; `extra` is spread last, so it can override any default.
 */
export function rows(from: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({ _id: `t${from + i}`, title: `任务${from + i}`, price: 1, ...extra }))
}
