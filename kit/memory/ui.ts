import type { DialogAnswer, ToastOptions, Ui } from '../types'
import type { PageStack } from '../runtime/stack'
import type { MemoryLog } from './scripts'

/** What is on screen: the loading mask and the last toast, as a member would see them. */
export interface MemoryScreen {
  mask: string | null
  toast: ToastOptions | null
}

export function memoryUi(stack: PageStack, log: MemoryLog, screen: MemoryScreen, dialogAnswers: () => DialogAnswer[]): Ui {
  return {
    toast(o) {
      // A toast takes the place of a loading mask, as on the phone.
      screen.mask = null
      screen.toast = { icon: 'none', ...o }
      log.toasts.push(screen.toast)
    },
    closeToast() {
      screen.toast = null
      log.toastHides++
    },
    showMask(text) {
      screen.mask = text
      log.masks.push(text)
    },
    hideMask() {
      screen.mask = null
    },
    dialog(o) {
      log.dialogs.push(o)
      return Promise.resolve(dialogAnswers().shift() ?? { confirmed: true })
    },
    vibrate(length) {
      log.vibrations.push(length)
    },
    setTitle(title) {
      log.titles.push(title)
      stack.setTitle(title)
    },
    scrollPage(o) {
      log.scrolls.push(o)
    },
    endPullRefresh() {
      log.refreshStops++
    },
  }
}
