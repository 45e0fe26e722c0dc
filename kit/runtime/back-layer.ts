import { inject, onBeforeUnmount, watch } from 'vue'
import { PAGE_FRAME } from './usePage'

/**
 * For a view drawn over its page (a popup): while `shown()` is true, the back key calls `close`
 * instead of leaving the page. Outside a page frame (a component on its own) it does nothing.
 */
export function useBackLayer(shown: () => boolean, close: () => void): void {
  const frame = inject(PAGE_FRAME, undefined)
  if (!frame) return
  let release: (() => void) | undefined
  const stop = watch(
    shown,
    (now) => {
      if (now && !release) release = frame.stack.pushBackLayer(() => {
        release = undefined
        close()
      }, frame.entry)
      else if (!now && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
