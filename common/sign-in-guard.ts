import type { PageTimers, TimerId } from '@/kit/runtime'
import type { Kit } from '@/kit/types'
import { LOGIN_PAGE, TEXT, UPDATE_PAGE } from './common'

export const GUARD_DELAY_MS = 800

/**
 * The sign-in guard of the home screen and its launchers: without a member id it says "请先登录"
 * and, a moment later, puts the sign-in screen in place of the page on top. The delay runs on the
 * timers of the page that made the guard, so it ends with that page.
 */
export function createSignInGuard({ kit, timers }: { kit: Kit; timers: PageTimers }) {
  let timer: TimerId | undefined

  function guard(userinfo: { _id?: unknown } | null | undefined): boolean {
    if (userinfo && userinfo._id) return true
    // Taps while the move is pending change nothing: one toast, one sign-in screen.
    if (timer !== undefined) return false
    kit.ui.toast({ text: TEXT.loginFirst, icon: 'none', position: 'bottom' })
    timer = timers.after(GUARD_DELAY_MS, () => {
      timer = undefined
      const top = kit.nav.routes().at(-1)
      // A forced update that came up meanwhile stays on top, and a sign-in screen is not stacked twice.
      if (top === UPDATE_PAGE || top === LOGIN_PAGE) return
      kit.nav.replace(`/${LOGIN_PAGE}`).catch((err: unknown) => console.error('[登录]', err))
    })
    return false
  }

  function cancel() {
    timers.cancel(timer)
    timer = undefined
  }

  return {
    guard,
    cancel,
    get pending() {
      return timer !== undefined
    },
  }
}

export type SignInGuard = ReturnType<typeof createSignInGuard>
