import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ENTRY_PAGE, pageTable } from '@/app/page-table'

export const PENDING_TEXT = {
  soon: '即将开放',
  back: '返回',
} as const

/**
 * What a page of the table shows until it is built: its title bar (its own, where the table says
 * the page draws one), a way back, and "即将开放". A page the member reached by its address may be
 * the only one on the stack: back then leads to the home screen, never to a closed app.
 */
export function pendingPage({ kit, page }: PageContext) {
  const style = pageTable.find((p) => p.path === page.route)?.style ?? {}
  const state = reactive({
    title: style.title ?? '',
    ownBar: style.titleBar === false,
  })

  function back() {
    const move = kit.nav.routes().length > 1 ? kit.nav.back() : kit.nav.restart(`/${ENTRY_PAGE}`)
    move.catch((err: unknown) => console.error('[即将开放]', err))
  }

  return { state, back }
}
