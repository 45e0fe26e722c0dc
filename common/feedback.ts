import type { BusyOutcome } from '@/kit/runtime'
import type { Kit } from '@/kit/types'
import { TEXT } from './texts'

/** The bottom toast and the loading mask, as every screen shows them. */
export function createFeedback(kit: Kit) {
  /** A bottom toast without icon; it also takes the place of a loading mask. */
  function showToast(text: string) {
    kit.ui.toast({ text: String(text ?? ''), icon: 'none', position: 'bottom' })
  }

  /** A loading mask that blocks touches, with its verb ("提现中..."). */
  function showLoading(text: string) {
    kit.ui.showMask(text)
  }

  /** Takes the loading mask away. */
  function hideLoading() {
    kit.ui.hideMask()
  }

  /**
   * How a busy action of a screen ends (`busyAction` of the runtime): a second tap says "请勿频繁点击";
   * a thrown call is logged under `tag`, the loading mask goes and the member reads the network text.
   */
  function busyOutcome(tag: string): BusyOutcome {
    return {
      busy: () => showToast(TEXT.busy),
      failed(err) {
        console.error(tag, err)
        hideLoading()
        showToast(TEXT.network)
      },
    }
  }

  return { showToast, showLoading, hideLoading, busyOutcome }
}

export type Feedback = ReturnType<typeof createFeedback>
