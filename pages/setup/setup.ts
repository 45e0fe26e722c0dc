/*
 * Holds the state and actions of the settings screen. A tapped row is sorted by its target: the
 * version check, the deletion dialog, or a page to open. For accounts marked 1 or 2 the version
 * check also counts quick taps, and the fifth locks the gesture and submits a withdrawal, which
 * lifts the lock at once on failure and after a delay on success. Sign-out and a confirmed
 * deletion end in the same steps, which clear the session and go to the entry page.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ENTRY_PAGE } from '@/app/page-table'
import { SESSION_KEYS, STORAGE_KEYS } from '@/common/common'
import { failureText } from '@/kit/failures'
import { busyAction, type TimerId } from '@/kit/runtime'

export const SETUP_TEXT = {
  versionPrefix: '当前版本：V',
  submitting: '提现申请提交中...',
  noAnswer: '提现失败,请稍后重试',
  failed: '提现失败',
  submittedPrefix: '提现申请已提交,共 ',
  submittedSuffix: ' 元',
  signedOut: '退出成功',
  deleting: '注销中...',
} as const

/** A target of 1 or "868" is a code; any other is a page opened as it is. */
export const SETUP_ROWS: Array<{ name: string; target: 1 | string }> = [
  { name: '版本检测', target: 1 },
  { name: '关于我们', target: '../setup/about-us' },
  { name: '用户协议', target: '../setup/user-agreement' },
  { name: '隐私协议', target: '../setup/privacy-agreement' },
  { name: '账号注销', target: '868' },
]

/** Taps of the hidden gesture, each within this long of the one before. */
export const TAPS = 5
/**
 * The window slides: it runs from the latest tap, so five taps 1.4 s apart still count although
 * they span 5.6 s.
 */
export const TAP_RESET_MS = 1500
/** How long after a submitted quick withdrawal the gesture stays locked. */
export const UNLOCK_MS = 2000

/**
 * The page's timers come from the context, and the tap count and its timer live in state, so one
 * page object holds one gesture at a time.
 */
export function setupPage({ kit, store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    /** The deletion dialog. */
    isShow: false,
    /** true while no deletion runs. */
    noClick: true,
    privateClickCount: 0,
    privateClickTimer: undefined as TimerId | undefined,
    privateClickLocked: false,
  })

  function showVersion() {
    common.showToast(`${SETUP_TEXT.versionPrefix}${kit.system.appVersion()}`)
  }

  // Expects the lock to be set by the caller; each way out releases it, at once after a failure or
  // by timer after success. Errors are caught here, which lets the tap handler start it without
  // awaiting.
  async function triggerPrivateAutoWithdraw() {
    try {
      common.showLoading(SETUP_TEXT.submitting)
      const { result } = await cloudHttp({ name: store.banben, action: 'updatedata/privateAutoWithdraw', data: {} })
      common.hideLoading()
      if (!result) {
        state.privateClickLocked = false
        common.showToast(SETUP_TEXT.noAnswer)
        return
      }
      // A refusal (a 403 too) is only shown: this path never ends the session.
      const message = String(result.message ?? '')
      // The silent option leaves the wording to this function, which falls back to a fixed text
      // when the message is empty.
      if (!common.resultOk(result, { silent: true })) {
        state.privateClickLocked = false
        common.showToast(message || SETUP_TEXT.failed)
        return
      }
      common.showToast(`${SETUP_TEXT.submittedPrefix}${result.data?.money ?? 0}${SETUP_TEXT.submittedSuffix}`)
      page.timers.after(UNLOCK_MS, () => (state.privateClickLocked = false), 'unlock')
    } catch (err) {
      console.error('[快捷提现]', err)
      common.hideLoading()
      state.privateClickLocked = false
      common.showToast(failureText(err) || SETUP_TEXT.failed)
    }
  }

  /** "版本检测": the version, or for a private account the five-tap quick withdrawal. */
  function onVersionCheckClick() {
    const saved = kit.storage.get(STORAGE_KEYS.userinfo) as { is_private_account?: unknown } | ''
    // A missing record or mark gives NaN, which equals neither 1 nor 2, so such accounts just see
    // the version.
    const mark = Number(saved ? saved.is_private_account : NaN)
    if (mark !== 1 && mark !== 2) return showVersion()
    if (state.privateClickLocked) return
    state.privateClickCount += 1
    // The earlier timer must go first, or it would clear the count in the middle of a quick
    // series.
    page.timers.cancel(state.privateClickTimer)
    state.privateClickTimer = page.timers.after(TAP_RESET_MS, () => {
      state.privateClickCount = 0
      state.privateClickTimer = undefined
    })
    if (state.privateClickCount >= TAPS) {
      // Locking before the call starts keeps further taps from submitting a second withdrawal
      // while the first one runs.
      state.privateClickLocked = true
      page.timers.cancel(state.privateClickTimer)
      state.privateClickTimer = undefined
      state.privateClickCount = 0
      void triggerPrivateAutoWithdraw()
      return
    }
    showVersion()
  }

  function rowTap(row: (typeof SETUP_ROWS)[number]) {
    if (row.target === 1) return onVersionCheckClick()
    if (row.target === '868') {
      state.isShow = true
      return
    }
    kit.nav.open(row.target).catch((err: unknown) => console.error('[系统设置]', row.target, err))
  }

  // Clears storage and the store together, so neither still names the member when the entry page
  // opens. A failed navigation is logged; the session is gone by then.
  function signOut(toast: boolean) {
    for (const key of SESSION_KEYS) kit.storage.remove(key)
    store.updateUserinfo({})
    if (toast) common.showToast(SETUP_TEXT.signedOut)
    kit.nav.replace(`/${ENTRY_PAGE}`).catch((err: unknown) => console.error('[系统设置]', err))
  }

  function cancellationUser() {
    state.isShow = false
    return busyAction(state, common.busyOutcome('[账号注销]'), async () => {
      common.showLoading(SETUP_TEXT.deleting)
      const { result } = await cloudHttp({ name: store.banben, action: 'userabout/cancellationUser' })
      // On a refusal the function stops before signOut, so the session stays as it is.
      if (!common.resultOk(result, { signedIn: true })) return
      common.showToast(String(result.message ?? ''))
      signOut(false)
    })
  }

  return {
    state,
    rowTap,
    onVersionCheckClick,
    triggerPrivateAutoWithdraw,
    /** "退出登录". */
    exit: () => signOut(true),
    cancellationUser,
  }
}
