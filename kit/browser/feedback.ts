import { nextTick } from 'vue'
import type { DialogAnswer, DialogOptions, ToastOptions } from '../types'
import { pushBackLayer } from './back-layers'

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

// Vant keeps one toast on screen, so a toast naturally takes the place of a loading mask, which
// several screens rely on after a failed request. We only track which of the two is up, so that
// hiding one never closes the other.
let showing: 'toast' | 'mask' | null = null

// Vant's toast and dialog are not part of start-up: they load the first time one is shown. Every
// call waits on the same load, so they reach Vant in the order they were made (a toast and the
// close right after it stay a toast that closes).
type Views = typeof import('./feedback-views')
let views: Promise<Views> | undefined

function withViews(use: (v: Views) => void, failed?: () => void): void {
  views ??= import('./feedback-views')
  views.then(use, (err: unknown) => {
    // Offline before it was ever loaded: the next toast tries again.
    views = undefined
    console.warn('[提示]', err)
    failed?.()
  })
}

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><path d="M7 19l7 7L29 10" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export function toast(o: ToastOptions): void {
  showing = 'toast'
  const duration = o.duration ?? 1500
  withViews((v) => {
    v.showToast({
      message: o.text,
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
    asStatus('qv-toast', o.text)
  })
}

export function closeToast(): void {
  if (showing === 'toast') {
    showing = null
    withViews((v) => v.closeToast())
  }
}

export function showMask(text: string): void {
  showing = 'mask'
  withViews((v) => {
    v.showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' }, className: 'qv-loading' })
    asStatus('qv-loading', text)
  })
}

export function hideMask(): void {
  if (showing === 'mask') {
    showing = null
    withViews((v) => v.closeToast())
  }
}

export function isMaskUp(): boolean {
  return showing === 'mask'
}

export function dialog(o: DialogOptions): Promise<DialogAnswer> {
  const options = {
    title: o.title || undefined,
    message: o.message ?? '',
    confirmButtonText: o.confirmLabel || '确定',
    cancelButtonText: o.cancelLabel || '取消',
    className: 'qv-modal',
    // The back key is the kit's: it closes the dialog as a cancel, and the page stays.
    closeOnPopstate: false,
  }
  return new Promise<DialogAnswer>((resolve) => {
    let settled = false
    const settle = (result: DialogAnswer) => {
      if (settled) return
      settled = true
      release()
      resolve(result)
    }
    const release = pushBackLayer(() => {
      withViews((v) => v.closeDialog())
      settle({ confirmed: false })
    })
    withViews((v) => {
      // The back key may have closed it while Vant was still loading.
      if (settled) return
      const shown = o.withCancel === false ? v.showDialog(options) : v.showConfirmDialog(options)
      named('qv-modal', o.title || o.message || '提示')
      shown.then(
        () => settle({ confirmed: true }),
        () => settle({ confirmed: false }),
      )
    }, () => settle({ confirmed: false }))
  })
}
