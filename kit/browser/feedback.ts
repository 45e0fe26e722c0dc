import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

// Vant keeps one toast on screen, so a toast naturally takes the place of a loading mask, which
// several screens rely on after a failed request. We only track which of the two is up, so that
// hiding one never closes the other.
let showing: 'toast' | 'loading' | null = null

export function toast(o: ToastOptions): void {
  showing = 'toast'
  const duration = o.duration ?? 1500
  showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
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

export async function modal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    className: 'qv-modal',
  }
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
