import type { Ui } from '../types'
import type { PageStack } from '../runtime/stack'
import * as feedback from './feedback'
import { allFrames, frameOf } from './host'

// Toasts, masks and dialogs are Vant's; scrolling and the pull-down belong to the drawn page frames.
export function createBrowserUi(stack: PageStack): Ui {
  return {
    showToast: feedback.toast,
    hideToast: feedback.hideToast,
    showLoading: (o) => feedback.loading(o.title, o.mask !== false),
    hideLoading: feedback.hideLoading,
    showModal: feedback.modal,
    vibrateShort: () => void navigator.vibrate?.(15),
    vibrateLong: () => void navigator.vibrate?.(400),
    setNavigationBarTitle: (title) => stack.setTitle(title),
    pageScrollTo: (o) => frameOf(stack.top()?.id)?.scrollTo(o),
    stopPullDownRefresh: () => {
      for (const f of allFrames()) f.stopRefresh()
    },
  }
}
