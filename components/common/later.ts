// The shared components: one chunk, loaded when a page first draws one of them (see plugin.ts).
// The entry page draws the empty state and the popups only after an answer has come (nothing
// to show, an announcement, the tutorial), so they need not hold up its first paint either.
export { default as doubleButton } from './DoubleButton.vue'
export { default as flexBotButtom } from './FlexBotButtom.vue'
export { default as hTabbar } from './HTabbar.vue'
export { default as loadingIcon } from './LoadingIcon.vue'
export { default as loadMore } from './LoadMore.vue'
export { default as mixTapButton } from './MixTapButton.vue'
export { default as noThing } from './NoThing.vue'
export { default as popupTs } from './PopupTs.vue'
export { default as topDec } from './TopDec.vue'
export { default as windowList } from './WindowList.vue'
