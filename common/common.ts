import type { Kit, OneTapError, OneTapSettings } from '@/kit/types'
import type { AppStore } from '@/store'
import { config } from '@/app/config'
import { createFeedback } from './feedback'
import { md5Hex } from './md5'
import { createLinks } from './links'
import { createMedia } from './media'
import { createSession } from './session'
import { TEXT } from './texts'

// The page toolkit: one `Common` for every page, put together from the session, the pictures and
// the links, with the few utilities that belong to none of them.
export { LOGIN_PAGE, SESSION_KEYS, STORAGE_KEYS, UPDATE_PAGE } from './keys'
export { isSuccessCode, type ResultRules } from './session'
export { isWebAddress, mayOpenThroughSystem } from './links'
export { TEXT } from './texts'

/** The one-tap sign-in view's settings. */
export function oneTapSettings(): OneTapSettings {
  return {
    fullScreen: false,
    logo: 'static/logoyj.png',
    signInLabel: '本机号码一键登录/注册',
    otherWay: { visible: false, label: '注册' },
    terms: {
      checkedAtStart: true,
      checkedImage: '/static/xzz.png',
      uncheckedImage: '/static/xzz.png',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      links: [
        { url: config.userAgreementUrl, title: '用户协议' },
        { url: config.privacyAgreementUrl, title: '隐私协议' },
      ],
    },
  }
}

export interface CommonDeps {
  kit: Kit
  store: AppStore
}

export function createCommon({ kit, store }: CommonDeps) {
  const feedback = createFeedback(kit)
  const { showToast } = feedback

  /** MD5 of the text's UTF-8 bytes as 32 lowercase hex digits (request signatures). */
  function encryptionMd5(text: string): string {
    return md5Hex(String(text))
  }

  /** Copies a text; says "复制成功" (or `message`), or with `silent` hides the toast. */
  async function fz(text: string, message?: string, silent?: boolean) {
    try {
      await kit.system.writeClipboard(String(text ?? ''))
      if (silent) kit.ui.closeToast()
      else showToast(message || TEXT.copied)
    } catch (err) {
      console.error('[复制]', err)
      showToast(TEXT.copyFailed)
    }
  }

  /** The tap sound. */
  function tabmp3() {
    kit.audio.play('/static/voice/an.mp3')
  }

  /** The reward sound. */
  function jbbmp3() {
    kit.audio.play('/static/voice/14131.mp3')
  }

  /** The platform's one-tap sign-in with the app's settings; failures as `{ code, message }`. */
  function loginUniverify(handlers: {
    success?: (res: Record<string, unknown>) => void
    fail?: (err: OneTapError) => void
  }) {
    kit.oneTap.login(oneTapSettings()).then(
      (res) => handlers.success?.(res),
      (err: unknown) => {
        const e = (err ?? {}) as Partial<OneTapError>
        handlers.fail?.({ code: Number(e.code ?? -1), message: String(e.message ?? '') })
      },
    )
  }

  return {
    ...feedback,
    ...createSession({ kit, store, feedback }),
    ...createMedia({ kit, store, feedback }),
    ...createLinks({ kit, feedback }),
    encryptionMd5,
    fz,
    tabmp3,
    jbbmp3,
    loginUniverify,
  }
}

export type Common = ReturnType<typeof createCommon>
