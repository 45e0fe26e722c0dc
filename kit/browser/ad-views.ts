import { defineAsyncComponent, type App, type Plugin } from 'vue'
import type { Ads } from '../types'
import { ADS } from './ads-key'
import type ContentFeedViewSfc from './ContentFeedView.vue'
import type FeedAdSlotSfc from './FeedAdSlot.vue'
// The entry page draws no ad: the views arrive with the first page that places one.
const ContentFeedView = defineAsyncComponent(() => import('./ContentFeedView.vue'))
const FeedAdSlot = defineAsyncComponent(() => import('./FeedAdSlot.vue'))

/** The ad views pages place by tag (`<FeedAdSlot>`, `<ContentFeedView>`), with the kit's ads. */
export function adViews(ads: Ads): Plugin {
  return {
    install(app: App) {
      app.provide(ADS, ads)
      app.component('FeedAdSlot', FeedAdSlot)
      app.component('ContentFeedView', ContentFeedView)
    },
  }
}

declare module 'vue' {
  interface GlobalComponents {
    FeedAdSlot: typeof FeedAdSlotSfc
    ContentFeedView: typeof ContentFeedViewSfc
  }
}
