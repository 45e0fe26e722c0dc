import type { ModalResult, ToastOptions, Ui } from '../types'
import type { PageStack } from '../runtime/stack'
import type { MemoryLog } from './scripts'

/** What is on screen: the loading indicator and the last toast, as a member would see them. */
export interface MemoryScreen {
  loading: string | null
  toast: ToastOptions | null
}

export function memoryUi(stack: PageStack, log: MemoryLog, screen: MemoryScreen, modalAnswers: () => ModalResult[]): Ui {
  return {
    showToast(o) {
      // A toast takes the place of a loading indicator, as on the phone.
      screen.loading = null
      screen.toast = { icon: 'none', ...o }
      log.toasts.push(screen.toast)
    },
    hideToast() {
      screen.toast = null
      log.toastHides++
    },
    showLoading(o) {
      screen.loading = o.title
      log.loadings.push(o.title)
    },
    hideLoading() {
      screen.loading = null
    },
    showModal(o) {
      log.modals.push(o)
      return Promise.resolve(modalAnswers().shift() ?? { confirm: true, cancel: false })
    },
    vibrateShort() {
      log.vibrations.push('short')
    },
    vibrateLong() {
      log.vibrations.push('long')
    },
    setNavigationBarTitle(title) {
      log.titles.push(title)
      stack.setTitle(title)
    },
    pageScrollTo(o) {
      log.scrolls.push(o)
    },
    stopPullDownRefresh() {
      log.refreshStops++
    },
  }
}
