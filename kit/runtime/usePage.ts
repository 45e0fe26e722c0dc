import { inject, type InjectionKey } from 'vue'
import type { PageHooks, Query } from '../types'
import type { PageEntry, PageStack } from './stack'
import type { PageTimers } from './timers'

/** What the host hands each drawn page: its entry, the stack, and the app's shared context. */
export interface PageFrame {
  entry: PageEntry
  stack: PageStack
  context: object
}

export const PAGE_FRAME: InjectionKey<PageFrame> = Symbol('quorvel-page-frame')

/** The page's own handle, added to the app context as `page`. */
export interface PageHandle {
  /** The page's id on the stack (what web views and overlay buttons are attached to). */
  readonly id: number
  readonly route: string
  readonly query: Query
  /** Title of this page's bar, even when another page is on top by the time it is set. */
  setTitle(title: string): void
  /** The page's timers: cleared by the runtime when the page unloads. */
  readonly timers: PageTimers
}

export function pageHandle(entry: PageEntry, stack: PageStack): PageHandle {
  return {
    id: entry.id,
    route: entry.route,
    query: entry.query,
    setTitle: (title) => stack.setTitle(title, entry),
    timers: entry.timers,
  }
}

/**
 * Creates the page's logic from the app context and hands its hooks to the page stack, which
 * runs onLoad(query) and onShow before the first render. Call it once in a page view's setup.
 */
export function usePage<Ctx extends { page: PageHandle }, T extends object>(factory: (ctx: Ctx) => T): T {
  const frame = inject(PAGE_FRAME, undefined)
  if (!frame) throw new Error('usePage is only for page views drawn by the page host')
  const ctx = { ...frame.context, page: pageHandle(frame.entry, frame.stack) } as Ctx
  const logic = factory(ctx)
  frame.stack.attach(frame.entry, logic as PageHooks)
  return logic
}
