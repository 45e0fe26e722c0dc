// The shared view components under the tag names the views write (`<hTabbar>`, `<popupTs>`, …);
// the plugin that registers them on the app, so that views use them without imports, is in
// plugin.ts (the app imports only that, so start-up loads only what the entry page draws).
import doubleButton from './DoubleButton.vue'
import flexBotButtom from './FlexBotButtom.vue'
import hTabbar from './HTabbar.vue'
import loadingIcon from './LoadingIcon.vue'
import loadMore from './LoadMore.vue'
import mixTapButton from './MixTapButton.vue'
import noThing from './NoThing.vue'
import popupTs from './PopupTs.vue'
import topDec from './TopDec.vue'
import windowList from './WindowList.vue'

export { doubleButton, flexBotButtom, hTabbar, loadingIcon, loadMore, mixTapButton, noThing, popupTs, topDec, windowList }
export type { TabEntry, MixTapButtonSize, MixTapButtonType } from './types'

export const commonComponents = {
  doubleButton,
  flexBotButtom,
  hTabbar,
  loadingIcon,
  loadMore,
  mixTapButton,
  noThing,
  popupTs,
  topDec,
  windowList,
} as const

export { commonComponentsPlugin } from './plugin'

// Lets the type checker see the tags in every view's template, with their properties and events.
declare module 'vue' {
  interface GlobalComponents {
    doubleButton: typeof doubleButton
    flexBotButtom: typeof flexBotButtom
    hTabbar: typeof hTabbar
    loadingIcon: typeof loadingIcon
    loadMore: typeof loadMore
    mixTapButton: typeof mixTapButton
    noThing: typeof noThing
    popupTs: typeof popupTs
    topDec: typeof topDec
    windowList: typeof windowList
  }
}
