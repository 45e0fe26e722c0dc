import { pageUrl } from '@/kit/runtime'
import type { Kit } from '@/kit/types'
import type { AnswerBase } from '@/contract'
import type { AppStore } from '@/store'
import type { Feedback } from './feedback'
import { LOGIN_PAGE, SESSION_KEYS, STORAGE_KEYS, UPDATE_PAGE } from './keys'
import { TEXT } from './texts'

const TOKEN_INVALID = new Set<unknown>([
  'TOKEN_INVALID_INVALID_CLIENTID',
  'TOKEN_INVALID',
  'TOKEN_INVALID_TOKEN_EXPIRED',
  'TOKEN_INVALID_WRONG_TOKEN',
  'TOKEN_INVALID_ANONYMOUS_USER',
  403,
])
const SYSTEM_ERRORS = new Set<unknown>(['SYNTAX_ERROR', 'SYSTEM_ERROR', 'DUPLICATE_KEY'])

/**
 * Success is the number 0, or the text "0" from a peer that sends its codes as text. `Number()`
 * would also take null, "", " ", false and [] for 0, and a broken answer would pass as success.
 */
export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0'
}

export interface ResultRules {
  /** Screens where a 403 means the session ended (every signed-in screen). */
  signedIn?: boolean
  /** Keep quiet on a failure code (the caller shows its own text). */
  silent?: boolean
}

/** The session on the phone: its end, the guarded moves, and how answers and errors are read. */
export function createSession({ kit, store, feedback }: { kit: Kit; store: AppStore; feedback: Feedback }) {
  const { showToast } = feedback
  let signInPending = false

  /** Ends the session: the session keys and the store's member go; unless `silent`, "请先登录" and the sign-in page. */
  function clearInfo(silent = false) {
    for (const key of SESSION_KEYS) kit.storage.remove(key)
    // Also forget the member in the store: the sign-in guard reads the store, and a stale record
    // there would start the offer walls for a member who has just been signed out.
    store.updateUserinfo({})
    if (silent) return
    showToast(TEXT.loginFirst)
    const top = kit.nav.routes().at(-1)
    // Several failing calls at once must not stack sign-in pages, and a forced update stays on top.
    if (signInPending || top === LOGIN_PAGE || top === UPDATE_PAGE) return
    signInPending = true
    // The stack decides again when the move runs: a forced update that got on top meanwhile stays.
    kit.nav
      .replace(`/${LOGIN_PAGE}`)
      .catch((err: unknown) => console.warn('[会话]', err))
      .finally(() => {
        signInPending = false
      })
  }

  /** Whether a session token is stored (signed in as the cloud sees it; the screens read `userinfo._id`). */
  function hasSession(): boolean {
    const token = kit.storage.get(STORAGE_KEYS.token)
    return typeof token === 'string' ? token !== '' : !!token
  }

  function present(v: unknown): boolean {
    return v !== undefined && v !== null && v !== ''
  }

  async function guarded(move: 'open' | 'replace', url: string, value?: unknown, key?: string) {
    try {
      if (!hasSession()) {
        clearInfo()
        return
      }
      if (present(key) && present(value)) kit.storage.set(key as string, value)
      await kit.nav[move](url)
    } catch (err) {
      console.error('[跳转]', url, err)
      showToast(TEXT.navFailed)
    }
  }

  /** Opens a page when a session is stored (first storing `value` under `key`), else `clearInfo`. */
  function navigate(url: string, value?: unknown, key?: string): Promise<void> {
    return guarded('open', url, value, key)
  }

  /** As `navigate`, the page taking the place of the current one. */
  function redirect(url: string, value?: unknown, key?: string): Promise<void> {
    return guarded('replace', url, value, key)
  }

  /** Shows what a thrown call's error code means to the member; a token code ends the session. */
  function errorout(err: { code?: unknown; message?: string } | null | undefined) {
    const code = err?.code
    if (TOKEN_INVALID.has(code)) clearInfo()
    else if (SYSTEM_ERRORS.has(code)) showToast(TEXT.systemError)
    else if (code === 'PERMISSION_ERROR') showToast(TEXT.noPermission)
    else if (code === 'VALIDATION_ERROR') showToast(TEXT.badFormat)
    else if (code === 250) showToast(err?.message ?? '')
    else showToast(TEXT.network)
  }

  /**
   * The result rules every caller applies: code 0 is success; anything else shows the message
   * (the toast also takes the place of a loading mask); 403 on a signed-in screen ends the session.
   */
  function resultOk<T extends AnswerBase>(result: T | undefined | null, rules: ResultRules = {}): result is T {
    if (result && isSuccessCode(result.code)) return true
    // No answer at all has no message of its own to show.
    if (!rules.silent) showToast(result ? String(result.message ?? '') : TEXT.network)
    if (rules.signedIn && Number(result?.code) === 403) clearInfo()
    return false
  }

  return { clearInfo, hasSession, navigate, redirect, pageUrl, errorout, resultOk }
}
