import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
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
import type { ModalOptions, ModalResult, ToastOptions } from '../types'
import { pushBackLayer } from './back-layers'

// Vant keeps one toast on screen, so a toast naturally takes the place of a loading mask, which
// several screens rely on after a failed request. We only track which of the two is up, so that
// hiding one never closes the other.
let showing: 'toast' | 'loading' | null = null

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><path d="M7 19l7 7L29 10" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export function toast(o: ToastOptions): void {
  showing = 'toast'
  const duration = o.duration ?? 1500
  showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    icon: o.icon === 'success' ? SUCCESS_ICON : undefined,
    position: o.position === 'center' ? 'middle' : 'bottom',
    duration,
    forbidClick: false,
    className: 'qv-toast',
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  })
}

export function hideToast(): void {
  if (showing === 'toast') {
    showing = null
    closeToast()
  }
}

export function loading(title: string, mask = true): void {
  showing = 'loading'
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' }, className: 'qv-loading' })
}

export function hideLoading(): void {
  if (showing === 'loading') {
    showing = null
    closeToast()
  }
}

export function isLoadingUp(): boolean {
  return showing === 'loading'
}

export function modal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    className: 'qv-modal',
    // The back key is the kit's: it closes the dialog as a cancel, and the page stays.
    closeOnPopstate: false,
  }
  return new Promise<ModalResult>((resolve) => {
    let settled = false
    const settle = (result: ModalResult) => {
      if (settled) return
      settled = true
      release()
      resolve(result)
    }
    const release = pushBackLayer(() => {
      closeDialog()
      settle({ confirm: false, cancel: true })
    })
    const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options)
    shown.then(
      () => settle({ confirm: true, cancel: false }),
      () => settle({ confirm: false, cancel: true }),
    )
  })
}
