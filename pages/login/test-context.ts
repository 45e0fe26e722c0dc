// Page logic under test: a memory kit, a fresh store and the app context, as the page host gives them.
import { createAppContext, type PageContext } from '@/app/context'
import { createMemoryKit, type MemoryKit } from '@/kit/memory'

export function pageContext(route: string, kit: MemoryKit = createMemoryKit()): PageContext & { kit: MemoryKit } {
  const ctx = createAppContext(kit)
  return { ...ctx, kit, page: { route, query: {}, setTitle: () => undefined } }
}

/** The texts of every toast shown so far. */
export function toasts(kit: MemoryKit): string[] {
  return kit.log.toasts.map((t) => t.title)
}
