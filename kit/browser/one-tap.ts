import type { OneTap, OneTapError, OneTapSettings } from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'
import type { PageStack } from '../runtime/stack'
import * as feedback from './feedback'
import { defineAsyncComponent } from 'vue'
import { openOverlay, overlays } from './overlays'

// Drawn only when the member asks for the one-tap sign-in.
const OneTapSheet = defineAsyncComponent(() => import('./overlays/OneTapSheet.vue'))
const WebWindow = defineAsyncComponent(() => import('./overlays/WebWindow.vue'))

// The one-tap phone-number sign-in. On a phone the carrier knows the SIM's number and vouches for
// it; a browser has no SIM, so the sheet asks which number "this phone" has and gets the carrier's
// one-time result for it from the local cloud's carrier stand-in. Everything else is as on the
// phone: the sheet in the app's settings, the result handed to the app, the failure codes.

const RECENT_KEY = '__qv_onetap_numbers'

/** Failure codes of the sign-in view, as the phone reports them. */
export const ONE_TAP_CODES = {
  closed: 30003,
  noData: 30005,
  failed: 30008,
  cancelled: 20301,
  cap: 30004,
} as const

export function recentNumbers(): string[] {
  try {
    const list = JSON.parse(localStorage.getItem(RECENT_KEY) ?? '[]') as unknown
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string' && /^1\d{10}$/.test(n)).slice(0, 5) : []
  } catch {
    return []
  }
}

function remember(mobile: string) {
  try {
    localStorage.setItem(RECENT_KEY, JSON.stringify([mobile, ...recentNumbers().filter((n) => n !== mobile)].slice(0, 5)))
  } catch {
    // without storage the sheet just forgets the number
  }
}

/** The carrier could not be reached (no network, a gateway's page, no answer in time). */
export class CarrierUnreachable extends Error {
  constructor(options?: { cause?: unknown }) {
    super('无法连接运营商，请检查网络后重试', options)
    this.name = 'CarrierUnreachable'
  }
}

/** An address of the app's own page ("/#/pages/setup/user-agreement"), or "" for any other. */
export function appPageOf(url: string): string {
  const m = /^(?:\/?#)?\/?(pages\/[\w-]+\/[\w-]+)(?:\?.*)?$/.exec(url.trim())
  return m ? m[1] : ''
}

export interface OneTapDeps {
  base: string
  stack: PageStack
}

export function createOneTap({ base, stack }: OneTapDeps): OneTap {
  let closeCurrent: (() => void) | undefined

  async function authenticate(mobile: string): Promise<Record<string, unknown>> {
    let json: { code?: number; message?: string; openid?: string; access_token?: string }
    try {
      const res = await fetch(`${base}/stand-in/carrier/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile }),
        signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
      })
      json = (await res.json()) as typeof json
    } catch (err) {
      // The sheet stays up and says so: the member may try again or close it.
      throw new CarrierUnreachable({ cause: err })
    }
    if (json.code !== 0 || !json.access_token) {
      throw { code: ONE_TAP_CODES.failed, message: json.message || '一键登录认证失败' } satisfies OneTapError
    }
    remember(mobile)
    return { provider: 'one-tap', openid: json.openid, access_token: json.access_token }
  }

  return {
    login(settings: OneTapSettings) {
      closeCurrent?.()
      // The sign-in view is its own window above the app: the app's loading mask must not keep
      // touches from it, nor from an agreement page opened from it.
      feedback.hideMask()
      const openedOn = stack.top()?.id
      return new Promise<Record<string, unknown>>((resolve, reject) => {
        let settled = false
        const once = <T>(fn: (v: T) => void) => (v: T) => {
          if (settled) return
          settled = true
          fn(v)
        }
        void openOverlay(OneTapSheet, {
          settings,
          recent: recentNumbers(),
          // The sheet belongs to the page that opened it; an agreement page opened from it covers it.
          visible: () => stack.top()?.id === openedOn,
          authenticate,
          openLink(url: string) {
            const route = appPageOf(url)
            if (route) void stack.open(`/${route}`).catch((err: unknown) => console.warn('[一键登录]', err))
            else if (/^https?:\/\//.test(url)) void openOverlay(WebWindow, { url })
          },
          succeed: once(resolve),
          fail: once((e: OneTapError) => reject(e)),
        }, { onBack: () => closeCurrent?.() })
        const overlay = overlays[overlays.length - 1]
        closeCurrent = () => {
          overlay.close()
          if (!settled) {
            settled = true
            reject({ code: ONE_TAP_CODES.closed, message: '用户关闭验证界面' } satisfies OneTapError)
          }
          closeCurrent = undefined
        }
      })
    },
    close() {
      closeCurrent?.()
    },
  }
}
