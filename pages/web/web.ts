import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { isWebAddress, STORAGE_KEYS } from '@/common/common'
import type { Query } from '@/kit/types'

export const WEB_TEXT = {
  badLink: '链接无效，无法打开',
  fallbackTitle: '网页',
} as const

export function webPage({ kit, page }: PageContext) {
  const state = reactive({
    link: '',
    title: '',
    invalid: false,
  })

  function hostOf(link: string): string {
    try {
      return new URL(link).host
    } catch {
      return ''
    }
  }

  /** The frame's own page title, when the frame could tell it (same-origin pages only). */
  function frameTitle(title: string) {
    if (!state.title && title) page.setTitle(title)
  }

  return {
    state,
    frameTitle,
    onLoad(query: Query) {
      let link = query.link ?? ''
      let title = query.title ?? ''
      if (!link) {
        const saved = kit.storage.get(STORAGE_KEYS.web)
        if (saved && typeof saved === 'object') {
          const rec = saved as { title?: unknown; link?: unknown }
          link = String(rec.link ?? '')
          title = title || String(rec.title ?? '')
        }
      }
      // Only web addresses are shown here, and this page never hands a bridge to what it shows.
      if (!isWebAddress(link)) {
        state.invalid = true
        page.setTitle(title || WEB_TEXT.fallbackTitle)
        return
      }
      state.link = link.trim()
      state.title = title
      page.setTitle(title || hostOf(state.link) || WEB_TEXT.fallbackTitle)
    },
  }
}
