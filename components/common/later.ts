// The shared components the entry page does not draw: one chunk, loaded when a page first draws
// one of them (see plugin.ts).
export { default as doubleButton } from './DoubleButton.vue'
export { default as flexBotButtom } from './FlexBotButtom.vue'
export { default as hTabbar } from './HTabbar.vue'
export { default as loadingIcon } from './LoadingIcon.vue'
export { default as loadMore } from './LoadMore.vue'
export { default as mixTapButton } from './MixTapButton.vue'
export { default as topDec } from './TopDec.vue'
export { default as windowList } from './WindowList.vue'
