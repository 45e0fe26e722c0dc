import type { Ui } from '../types'
import type { PageStack } from '../runtime/stack'
import * as feedback from './feedback'
import { allFrames, frameOf } from './host'

// Toasts, masks and dialogs are Vant's; scrolling and the pull-down belong to the drawn page frames.
export function createBrowserUi(stack: PageStack): Ui {
  return {
    toast: feedback.toast,
    closeToast: feedback.closeToast,
    showMask: feedback.showMask,
    hideMask: feedback.hideMask,
    dialog: feedback.dialog,
    vibrate: (length) => void navigator.vibrate?.(length === 'long' ? 400 : 15),
    setTitle: (title) => stack.setTitle(title),
    scrollPage: (o) => frameOf(stack.top()?.id)?.scrollTo(o),
    endPullRefresh: () => {
      for (const f of allFrames()) f.stopRefresh()
    },
  }
}
