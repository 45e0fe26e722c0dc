import type { PageContext } from '@/app/context'
import type { PageTimers, TimerId } from '@/kit/runtime'
import type { ActionResult, ResultBody } from '@/backend/cloudHttp'
import { failureText } from '@/kit/failures'
import { STORAGE_KEYS, TEXT } from '@/common/common'
import type { UserInfo } from '@/store'

// What the sign-in and registration screens share: the texts they have in common, the number
// rule, the clipboard rule for invitation texts, the SMS countdown and storing a session.

export const HOME_PAGE = '/pages/index/index'
export const USER_AGREEMENT_PAGE = '/pages/setup/user-agreement'
export const PRIVACY_AGREEMENT_PAGE = '/pages/setup/privacy-agreement'

export const SHARED_TEXT = {
  busy: '请勿频繁点击',
  badMobile: '手机号码填写错误',
  badCode: '请输入正确的验证码',
  sent: '发送成功，耐心等待',
  sending: '发送中...',
  signingIn: '登录中...',
  signedIn: '登录成功',
  disabled: '账号已禁用',
  agreeRead: '请阅读并同意用户/隐私协议',
  sendCode: '发送验证码',
  mobileHint: '请输入手机号码',
  codeHint: '请输入验证码',
  /** A failed call, on a screen that has no words of its own for one. */
  failed: TEXT.network,
} as const

/** The seconds an SMS code blocks the send control. */
export const CODE_SECONDS = 300

/** A valid mobile number: exactly 11 digits, the first of them 1. */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

/** "请在42秒后重试" */
export function waitText(seconds: number): string {
  return `请在${seconds}秒后重试`
}

/** The send control: "发送验证码", or the seconds left with "s". */
export function sendLabel(seconds: number): string {
  return seconds > 0 ? `${seconds}s` : SHARED_TEXT.sendCode
}

/**
 * An invitation handed around as text is "RVT_" and the six characters of the code, ten in all;
 * anything else on the clipboard is not one.
 */
export function inviteFromClipboard(text: unknown): string {
  return typeof text === 'string' && text.length === 10 && text.startsWith('RVT_') ? text.slice(-6) : ''
}

/** Reads the clipboard without ever failing: a refused or empty read is no invitation. */
export async function clipboardInvite(ctx: Pick<PageContext, 'kit'>): Promise<string> {
  try {
    return inviteFromClipboard(await ctx.kit.system.readClipboard())
  } catch (err) {
    console.warn('[邀请码] clipboard', err)
    return ''
  }
}

/**
 * The form checks of a sign-in or registration screen, after the busy check: the agreement tick
 * first (a long vibration and the screen's own text), then the form's first problem. True when
 * the form was refused and nothing is to be sent.
 */
export function refusedForm(
  ctx: Pick<PageContext, 'kit' | 'common'>,
  o: { isxs: number; agreeText: string; problem: () => string },
): boolean {
  if (o.isxs !== 1) {
    ctx.kit.ui.vibrate('long')
    ctx.common.showToast(o.agreeText)
    return true
  }
  const problem = o.problem()
  if (problem) {
    ctx.common.showToast(problem)
    return true
  }
  return false
}

/**
 * A submit of the sign-in and registration screens under their busy flag (`noClick` true while a
 * request runs, with `running` for the button's spinner where the screen has one): a tap meanwhile
 * only says "请勿频繁点击", and the flags come back on every way out, except once `run` resolves
 * true: the app is leaving the screen, which stays busy until it has been replaced.
 */
export async function submitOnce(
  ctx: Pick<PageContext, 'common'>,
  state: { noClick: boolean; running?: boolean },
  run: () => Promise<boolean>,
): Promise<void> {
  if (state.noClick) {
    ctx.common.showToast(SHARED_TEXT.busy)
    return
  }
  const spinner = 'running' in state
  state.noClick = true
  if (spinner) state.running = true
  let leaving = false
  try {
    leaving = await run()
  } finally {
    if (!leaving) {
      state.noClick = false
      if (spinner) state.running = false
    }
  }
}

/**
 * The send control of an SMS code, as every screen with one has it: busy → the countdown still
 * running → the number → send (under the mask "发送中..." where the screen shows one) → "发送成功，
 * 耐心等待" and the countdown. The busy flag is released on every way out.
 */
export async function sendCodeFlow(
  ctx: Pick<PageContext, 'common'>,
  o: {
    state: { noClick: boolean }
    seconds: number
    mobile: string
    send: () => Promise<ActionResult>
    countdown: { start(): void }
    tag: string
    withMask?: boolean
    signedIn?: boolean
  },
): Promise<void> {
  const { common } = ctx
  return submitOnce(ctx, o.state, async () => {
    try {
      if (o.seconds > 0) {
        common.showToast(waitText(o.seconds))
        return false
      }
      if (!isMobileNumber(o.mobile)) {
        common.showToast(SHARED_TEXT.badMobile)
        return false
      }
      if (o.withMask) common.showLoading(SHARED_TEXT.sending)
      const { result } = await o.send()
      if (o.withMask) common.hideLoading()
      if (!common.resultOk(result, { signedIn: o.signedIn })) return false
      common.showToast(SHARED_TEXT.sent)
      o.countdown.start()
    } catch (err) {
      console.error(o.tag, err)
      if (o.withMask) common.hideLoading()
      common.showToast(errorText(err) || SHARED_TEXT.failed)
    }
    return false
  })
}

/**
 * The 300-second countdown of a send control, ticking once a second on a field of the screen
 * state, on the page's timers. It stops at 0, on `stop()` and when the page is left.
 */
export function createCountdown(timers: PageTimers, read: () => number, write: (seconds: number) => void) {
  let timer: TimerId | undefined
  function stop() {
    timers.cancel(timer)
    timer = undefined
  }
  function start(seconds = CODE_SECONDS) {
    stop()
    write(seconds)
    timer = timers.every(1000, () => {
      const left = read() - 1
      write(Math.max(0, left))
      if (left <= 0) stop()
    })
  }
  return { start, stop, running: () => timer !== undefined }
}

export type SignInResult = ResultBody & {
  token?: string
  tokenExpired?: number | string
  uid?: string
  userInfo?: UserInfo
  deviceid?: string
}

export function hasToken(result: SignInResult | undefined | null): boolean {
  return typeof result?.token === 'string' && result.token !== ''
}

/**
 * Stores a session the way every sign-in screen does: the token, its expiry and the record, and
 * puts the record into the store. `keepOldExpiry`: an answer without an expiry leaves the stored
 * one in place (registration).
 */
export function storeSession(
  { kit, store }: Pick<PageContext, 'kit' | 'store'>,
  result: SignInResult,
  record: UserInfo,
  options: { keepOldExpiry?: boolean } = {},
): void {
  kit.storage.set(STORAGE_KEYS.token, result.token)
  const hasExpiry = result.tokenExpired !== undefined && result.tokenExpired !== null
  if (hasExpiry || !options.keepOldExpiry) kit.storage.set(STORAGE_KEYS.tokenExpired, hasExpiry ? result.tokenExpired : '')
  kit.storage.set(STORAGE_KEYS.userinfo, record)
  store.updateUserinfo(record)
}

/** The record of a sign-in answer with `_id` := `uid`, else `userInfo._id`, else "". */
export function recordOf(result: SignInResult): UserInfo {
  const info = result.userInfo && typeof result.userInfo === 'object' ? { ...result.userInfo } : {}
  const id = result.uid || info._id || ''
  return { ...info, _id: String(id) }
}

export function isDisabled(result: SignInResult): boolean {
  return Number(result.userInfo?.status) === 1
}

/**
 * A sign-in answer with code 0, as the password and SMS screens take it: a disabled account, or an
 * answer without a session (which would leave the member half signed in), is refused with a toast;
 * otherwise the session is stored, "登录成功" shown and the app relaunched on the home screen.
 * Resolves true once the app is leaving the screen.
 */
export async function enterWithSession(
  ctx: Pick<PageContext, 'kit' | 'store' | 'common'>,
  result: SignInResult,
  o: { record: UserInfo; failed: string },
): Promise<boolean> {
  if (isDisabled(result)) {
    ctx.common.showToast(SHARED_TEXT.disabled)
    return false
  }
  if (!hasToken(result)) {
    ctx.common.showToast(String(result.message || '') || o.failed)
    return false
  }
  storeSession(ctx, result, o.record)
  ctx.common.showToast(SHARED_TEXT.signedIn)
  await ctx.kit.nav.restart(HOME_PAGE)
  return true
}

/**
 * What a failed call may tell the member: the kit's words for a network failure, else "" (the
 * screen then shows its own text). A developer's message never reaches the screen.
 */
export function errorText(err: unknown): string {
  return failureText(err)
}
