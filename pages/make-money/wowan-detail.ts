import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { BackPressEvent, Query, WebView } from '@/kit/types'
import { originOf } from '@/kit/origins'
import type { WallBridge } from './wall-bridge'
import { viewGeometry } from './wall-page'
import { createWowanView, wowanBack, WW_TEXT } from './wowan-game'

export const DETAIL_TITLE = '任务详情'

export function wowanDetailPage(ctx: PageContext) {
  const { kit, page } = ctx
  const state = reactive({ url: '', title: DETAIL_TITLE as string, statusBar: viewGeometry(ctx).statusBar })
  const held: { view?: WebView; bridge?: WallBridge } = {}

  async function goback() {
    if (wowanBack(ctx, held)) return
    try {
      await kit.nav.back()
    } catch (err) {
      console.warn('[wowan_uni]', 'back', err)
    }
  }

  return {
    state,
    goback,
    onLoad(query: Query) {
      // The page runtime has decoded the parameter once already.
      state.url = String(query?.url ?? '')
    },
    onReady() {
      // Only a web page: anything else is no detail to show.
      if (!state.url || !originOf(state.url)) {
        ctx.common.showToast(WW_TEXT.emptyUrl)
        return
      }
      const made = createWowanView(ctx, {
        id: 'wowan_detail',
        url: state.url,
        onTitle: (title) => {
          state.title = title
          page.setTitle(title)
        },
      })
      held.view = made.view
      held.bridge = made.bridge
    },
    onHide() {
      // The member went to the game, the browser or another app: the provider's page is stale.
      ctx.globalData.apponce = 1
    },
    onShow() {
      if (ctx.globalData.apponce !== 1) return
      kit.webview.ofPage(page.id)[0]?.reload()
      ctx.globalData.apponce = 0
    },
    onBackPress(e?: BackPressEvent) {
      if (e && e.from !== 'backKey') return false
      return wowanBack(ctx, held)
    },
    onUnload() {
      held.view?.close()
      held.bridge?.dispose()
    },
  }
}
