import type { PageContext } from '@/app/context'
import type { WebView } from '@/kit/types'

// "闪游盒子": one web view of the page set in the settings, with a progress bar, and no bridge.
export function shanyouPage(ctx: PageContext) {
  const { kit, page } = ctx
  const state = { url: ctx.config.walls.shanyou }
  let view: WebView | undefined
  return {
    state,
    onLoad() {
      if (!state.url) return
      view = kit.webview.create({ id: 'shanyou', url: state.url, top: 0, progressBar: true })
      kit.webview.attach(view, page.id)
    },
    onUnload() {
      view?.close()
    },
  }
}
