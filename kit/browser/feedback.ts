import type { DialogAnswer, DialogOptions, ToastOptions } from '../types'
import { pushBackLayer } from './back-layers'

// Vant keeps one toast on screen, so a toast naturally takes the place of a loading mask, which
// several screens rely on after a failed request. We only track which of the two is up, so that
// hiding one never closes the other.
let showing: 'toast' | 'mask' | null = null

// Vant's toast and dialog, and how the kit shows them (./feedback-views), are not part of start-up:
// they load the first time one is shown. Every call waits on the same load, so they reach Vant in
// the order they were made (a toast and the close right after it stay a toast that closes).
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

export function toast(o: ToastOptions): void {
  showing = 'toast'
  withViews((v) =>
    v.toast(o, () => {
      if (showing === 'toast') showing = null
    }),
  )
}

export function closeToast(): void {
  if (showing === 'toast') {
    showing = null
    withViews((v) => v.closeToast())
  }
}

export function showMask(text: string): void {
  showing = 'mask'
  withViews((v) => v.mask(text))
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
      v.dialog(o).then((confirmed) => settle({ confirmed }))
    }, () => settle({ confirmed: false }))
  })
}
