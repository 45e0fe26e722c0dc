// The toast's and dialog's own styles, without Vant's icon font (34 KB inlined, and a fallback on
// a host the app must not depend on): the one icon we need, the success tick, is drawn below.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { nextTick } from 'vue'
import { closeToast as closeVantToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { DialogOptions, ToastOptions } from '../types'

// Vant's toast and dialog as the kit shows them, loaded the first time it shows one (see feedback.ts).
export { closeDialog } from 'vant'

// Vant draws a toast and a loading mask as a dialog without a name, and names its dialogs by an id
// that is their own text. A toast is a line of status, read out as it comes; a dialog is named by
// its title, or its message where it has none. Set once drawn: Vant leaves these attributes alone.
function asStatus(className: string, label: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll(`.${className}`)) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('aria-label', label)
      el.removeAttribute('tabindex')
    }
  })
}

function named(className: string, label: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll(`.${className}`)) {
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', label)
    }
  })
}

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><path d="M7 19l7 7L29 10" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export function toast(o: ToastOptions, onClose: () => void): void {
  showToast({
    message: o.text,
    type: o.icon === 'success' ? 'success' : 'text',
    icon: o.icon === 'success' ? SUCCESS_ICON : undefined,
    position: o.position === 'center' ? 'middle' : 'bottom',
    duration: o.duration ?? 1500,
    forbidClick: false,
    className: 'qv-toast',
    onClose,
  })
  asStatus('qv-toast', o.text)
}

export function mask(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' }, className: 'qv-loading' })
  asStatus('qv-loading', text)
}

export function closeToast(): void {
  closeVantToast()
}

/** Resolves with whether the member confirmed. */
export function dialog(o: DialogOptions): Promise<boolean> {
  const options = {
    title: o.title || undefined,
    message: o.message ?? '',
    confirmButtonText: o.confirmLabel || '确定',
    cancelButtonText: o.cancelLabel || '取消',
    className: 'qv-modal',
    // The back key is the kit's: it closes the dialog as a cancel, and the page stays.
    closeOnPopstate: false,
  }
  const shown = o.withCancel === false ? showDialog(options) : showConfirmDialog(options)
  named('qv-modal', o.title || o.message || '提示')
  return shown.then(
    () => true,
    () => false,
  )
}
