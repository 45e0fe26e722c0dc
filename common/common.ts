import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Kit, OneTapError, OneTapSettings } from '@/kit/types'
import type { ResultBody } from '@/backend/cloudHttp'
import type { AppStore } from '@/store'
import { config } from '@/app/config'
import { SESSION_STORAGE } from '@/contract'

/** Every key the app keeps in local storage. */
export const STORAGE_KEYS = {
  // The session's keys are the contract's; the app hands the kit the token kept under `token`.
  userinfo: SESSION_STORAGE.userinfo,
  token: SESSION_STORAGE.token,
  tokenExpired: SESSION_STORAGE.tokenExpired,
  updateApp: 'updateAPP',
  oaidCache: 'oaid_cache',
  imeiCache: 'imei_cache',
  ggtime: 'ggtime',
  shopDecData: 'shopDecData',
  web: 'web',
  spreadList: 'spread-list',
  taskinfo: 'taskinfo',
  taskDetails: 'task-details',
  /** Proof pictures uploaded on task details and not yet submitted, per member and task. */
  taskProofDrafts: 'task-proof-drafts',
} as const

export const SESSION_KEYS = [STORAGE_KEYS.userinfo, STORAGE_KEYS.token, STORAGE_KEYS.tokenExpired] as const

export const LOGIN_PAGE = 'pages/login/login'
export const UPDATE_PAGE = 'pages/update-app/update-app'

export const TEXT = {
  loginFirst: '请先登录',
  navFailed: '跳转失败,请重试',
  systemError: '系统错误',
  noPermission: '您暂无此权限',
  badFormat: '格式错误',
  network: '网络好像开小差了！',
  copied: '复制成功',
  copyFailed: '复制失败',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  saving: '保存中',
  saved: '保存成功',
  saveFailed: '保存失败',
  badLink: '链接错误，访问失败',
  qrFailed: '识别失败，请保存二维码，去别处看看',
  scanQr: '识别二维码',
} as const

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

/** The one-tap sign-in view's settings. */
export function oneTapSettings(): OneTapSettings {
  return {
    fullScreen: false,
    icon: { path: 'static/logoyj.png' },
    authButton: { title: '本机号码一键登录/注册' },
    otherLoginButton: { visible: false, title: '注册' },
    privacyTerms: {
      defaultCheckBoxState: true,
      checkedImage: '/static/xzz.png',
      uncheckedImage: '/static/xzz.png',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [
        { url: config.userAgreementUrl, title: '用户协议' },
        { url: config.privacyAgreementUrl, title: '隐私协议' },
      ],
    },
  }
}

/** Only web addresses may reach a web window or the system browser. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Web addresses, and app links whose scheme the settings allow. */
export function mayOpenThroughSystem(url: string, schemes: string[] = config.openUrlSchemes): boolean {
  const text = url.trim()
  if (isWebAddress(text)) return true
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(text)
  return !!m && schemes.includes(m[1].toLowerCase())
}

export interface CommonDeps {
  kit: Kit
  store: AppStore
}

export interface ResultRules {
  /** Screens where a 403 means the session ended (every signed-in screen). */
  signedIn?: boolean
  /** Keep quiet on a failure code (the caller shows its own text). */
  silent?: boolean
}

export function createCommon({ kit, store }: CommonDeps) {
  let signInPending = false

  function showToast(text: string) {
    kit.ui.showToast({ title: String(text ?? ''), icon: 'none', position: 'bottom' })
  }

  function showLoading(text: string) {
    kit.ui.showLoading({ title: text, mask: true })
  }

  function hideLoading() {
    kit.ui.hideLoading()
  }

  function encryptionMd5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(String(text))))
  }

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
      .redirectTo(`/${LOGIN_PAGE}`)
      .catch((err: unknown) => console.warn('[会话]', err))
      .finally(() => {
        signInPending = false
      })
  }

  function hasSession(): boolean {
    const token = kit.storage.get(STORAGE_KEYS.token)
    return typeof token === 'string' ? token !== '' : !!token
  }

  function present(v: unknown): boolean {
    return v !== undefined && v !== null && v !== ''
  }

  async function guarded(move: 'navigateTo' | 'redirectTo', url: string, value?: unknown, key?: string) {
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

  function navigate(url: string, value?: unknown, key?: string): Promise<void> {
    return guarded('navigateTo', url, value, key)
  }

  function redirect(url: string, value?: unknown, key?: string): Promise<void> {
    return guarded('redirectTo', url, value, key)
  }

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
  function resultOk(result: ResultBody | undefined | null, rules: ResultRules = {}): result is ResultBody {
    if (result && isSuccessCode(result.code)) return true
    // No answer at all has no message of its own to show.
    if (!rules.silent) showToast(result ? String(result.message ?? '') : TEXT.network)
    if (rules.signedIn && Number(result?.code) === 403) clearInfo()
    return false
  }

  async function fz(text: string, message?: string, silent?: boolean) {
    try {
      await kit.system.setClipboardData(String(text ?? ''))
      if (silent) kit.ui.hideToast()
      else showToast(message || TEXT.copied)
    } catch (err) {
      console.error('[复制]', err)
      showToast(TEXT.copyFailed)
    }
  }

  function uploadPath(): string {
    const uid = String(store.userinfo._id ?? '') || 'guest'
    const rand = Math.random().toString(36).slice(2, 10)
    return `${uid}/${Date.now()}-${rand}.jpg`
  }

  async function img(options: { success?: (res: { fileID: string }) => void }) {
    let picked: string
    try {
      const res = await kit.media.chooseImage({ count: 1, size: 'compressed', sources: ['album', 'camera'] })
      picked = res.paths[0]
      if (!picked) return
    } catch (err) {
      // The member closed the picker: nothing to say.
      console.info('[上传]', err)
      return
    }
    try {
      const { path } = await kit.media.compressImage(picked, 80)
      // Each picture under its own path, so no upload ever replaces another member's picture.
      const res = await kit.cloud.uploadFile({ cloudPath: uploadPath(), filePath: path })
      options.success?.(res)
      showToast(TEXT.uploaded)
    } catch (err) {
      console.error('[上传]', err)
      showToast(TEXT.uploadFailed)
    }
  }

  async function bctp(url: string) {
    showLoading(TEXT.saving)
    try {
      const res = await kit.files.download(url)
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
      await kit.media.saveImageToPhotosAlbum(res.path)
      showToast(TEXT.saved)
    } catch (err) {
      console.error('[保存图片]', err)
      hideLoading()
      showToast(TEXT.saveFailed)
    }
  }

  function fwlj(url: string, onFail?: () => void, packageName?: string) {
    const fail = onFail ?? (() => showToast(TEXT.badLink))
    if (!url || !mayOpenThroughSystem(String(url))) {
      fail()
      return
    }
    kit.system.openURL(String(url).trim(), packageName ? { packageName } : undefined).catch((err: unknown) => {
      console.warn('[打开链接]', err)
      fail()
    })
  }

  function fdImg(url: string) {
    kit.media.previewImage({ urls: [url], current: 0 })
  }

  async function sbCode(url: string) {
    try {
      const res = await kit.files.download(url)
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
      const text = (await kit.media.decodeQrCode(res.path)).trim()
      // A picture can carry any text; only a web address is opened, and never with a bridge.
      if (!isWebAddress(text)) throw new Error('not a web address')
      kit.system.openWebWindow(text)
    } catch (err) {
      console.warn('[识别二维码]', err)
      showToast(TEXT.qrFailed)
    }
  }

  function fdCode(url: string) {
    kit.media.previewImage({
      urls: [url],
      current: 0,
      longPress: {
        itemList: [TEXT.scanQr],
        onSelect: (index) => {
          if (index === 0) void sbCode(url)
        },
      },
    })
  }

  function tabmp3() {
    kit.audio.play('/static/voice/an.mp3')
  }

  function jbbmp3() {
    kit.audio.play('/static/voice/14131.mp3')
  }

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
    showToast,
    showLoading,
    hideLoading,
    encryptionMd5,
    navigate,
    redirect,
    clearInfo,
    hasSession,
    errorout,
    resultOk,
    fz,
    img,
    bctp,
    fwlj,
    fdImg,
    sbCode,
    fdCode,
    tabmp3,
    jbbmp3,
    loginUniverify,
  }
}

export type Common = ReturnType<typeof createCommon>
