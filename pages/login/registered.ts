/*
 * Runs the registration form, in a mobile and a user-name variant chosen by `regType` over one
 * reactive state. register goes through submitOnce, validates with check, sends the request for
 * the current variant and then either stores a session and relaunches, or sends the member to the
 * login page. Sending an SMS code uses the same busy flag and starts a countdown held in
 * `codeDuration`. The store's switch decides whether the user-name variant is offered, and turning
 * it off forces the mobile one. onLoad fills the device ids in the background.
 */
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/app/context'
import type { Query } from '@/kit/types'
import { createDeviceIds } from '@/common/device-id'
import {
  PRIVACY_AGREEMENT_PAGE,
  SHARED_TEXT,
  USER_AGREEMENT_PAGE,
  createCountdown,
  errorText,
  hasToken,
  isMobileNumber,
  recordOf,
  refusedForm,
  sendCodeFlow,
  sendLabel,
  storeSession,
  submitOnce,
  type SignInResult,
} from './shared'

export const REGISTERED_TEXT = {
  tabMobile: '手机号注册',
  tabUsername: '账号注册',
  mobile: '手机号：',
  code: '验证码：',
  password: '密码：',
  passwordHint: '请输入6-12位的密码',
  confirm: '确认密码：',
  confirmHint: '请确认密码',
  username: '账\u3000号：',
  usernameHint: '请输入4-20位字母/数字账号',
  userPassword: '密\u3000码：',
  userPasswordHint: '请输入6-20位密码',
  invite: '邀请码：',
  inviteHint: '邀请码(选填)',
  submit: '立即注册',
  agreeSuffix: '的全部内容',
  agreeRequired: '请同意用户隐私协议',
  badUsername: '账号需为4-20位字母/数字/下划线',
  tooShort: '密码最短为 6 个字符',
  tooLong: '密码最长为 20 个字符',
  mismatch: '两次密码输入不一致',
  signedIn: '注册成功,已自动登录',
  signInPlease: '注册成功，请登录',
} as const

/** 4 to 20 characters, each an ASCII letter, a digit or "_". */
export function isUsername(text: string): boolean {
  // The anchors make the whole text count: "ab_cd" passes, "ab-cd" fails on the hyphen and "abc"
  // on its length.
  return /^[A-Za-z0-9_]{4,20}$/.test(text)
}

export function registeredPage({ kit, store, common, cloudHttp, page }: PageContext) {
  // `noClick` is shared by sendCode and register, so neither can start while the other's request
  // runs. `codeDuration` is 0 whenever no code is blocking the send control.
  const state = reactive({
    regType: 0 as 0 | 1,
    mobile: '',
    code: '',
    username: '',
    password: '',
    confirmPassword: '',
    inviteCode: '',
    codeDuration: 0,
    isxs: 0,
    noClick: false,
    running: false,
    oaid: '',
    imei: '',
    deviceid: '',
  })
  // The countdown keeps no number of its own: it reads and writes `codeDuration`, so resetting
  // that field has to go together with stopping the timer, as setType does.
  const countdown = createCountdown(
    page.timers,
    () => state.codeDuration,
    (s) => (state.codeDuration = s),
  )

  function setType(type: 0 | 1) {
    // Choosing the form that is already open must not wipe what has been typed. Past this line
    // both passwords are cleared in either direction, because the two forms share those fields.
    if (state.regType === type) return
    state.regType = type
    state.password = ''
    state.confirmPassword = ''
    if (type === 0) state.username = ''
    else {
      state.mobile = ''
      state.code = ''
      // A countdown left running would tick on below the form it belongs to.
      countdown.stop()
      state.codeDuration = 0
    }
  }

  // User-name registration switched off while the screen is open: the tabs go, and with them the
  // user-name form, so the member is back on the mobile form rather than a form without its tab.
  watch(
    () => store.registerPwdSwitch,
    (on) => {
      // When the mobile form is already open setType returns at once, so its fields survive. The
      // synchronous flush leaves no moment in which register could still send the user-name form
      // after the switch went off.
      if (on !== 1) setType(0)
    },
    { flush: 'sync' },
  )

  function sendCode() {
    // `seconds` and `mobile` are read at the moment of the tap. sendCodeFlow refuses while seconds
    // remain, then checks the number, and starts the countdown only after an accepted send.
    return sendCodeFlow({ common }, {
      state,
      seconds: state.codeDuration,
      mobile: state.mobile,
      send: () => cloudHttp({ name: store.banben, action: 'userabout/sendSmsCode', data: { mobile: state.mobile, type: 'register' } }),
      countdown,
      tag: '[注册] sendSmsCode',
    })
  }


  /** The first failed check's text, in the screen's order, or "" when the form is complete. */
  function check(): string {
    if (state.regType === 0) {
      if (!isMobileNumber(state.mobile)) return SHARED_TEXT.badMobile
      if (!state.code) return SHARED_TEXT.badCode
    } else if (!isUsername(state.username)) return REGISTERED_TEXT.badUsername
    // From here on the checks apply to both forms. Lengths 6 and 20 pass, 5 and 21 are refused;
    // the confirmation is compared last, so a short password is reported as short even when the
    // two differ.
    if (state.password.length < 6) return REGISTERED_TEXT.tooShort
    if (state.password.length > 20) return REGISTERED_TEXT.tooLong
    if (state.password !== state.confirmPassword) return REGISTERED_TEXT.mismatch
    return ''
  }

  function register() {
    // After a registration the screen stays busy until the page changes.
    return submitOnce({ common }, state, async () => {
      try {
        // `problem` is handed over as a function, so the fields are checked only after the tick
        // has passed. Returning false lets submitOnce release the screen.
        if (refusedForm({ kit, common }, { isxs: state.isxs, agreeText: REGISTERED_TEXT.agreeRequired, problem: check })) return false
        // Whatever onLoad has found so far: a registration sent before the lookup settles carries
        // empty ids instead of waiting for them.
        const ids = { deviceid: state.deviceid, oaid: state.oaid, imei: state.imei }
        const request =
          state.regType === 0
            ? { action: 'userabout/registerUser' as const, data: { mobile: state.mobile, code: state.code, inviteCode: state.inviteCode, password: state.password, ...ids } }
            : { action: 'userabout/registerByUsername' as const, data: { username: state.username, password: state.password, inviteCode: state.inviteCode, ...ids } }
        const { result } = (await cloudHttp({ name: store.banben, ...request })) as { result: SignInResult }
        // resultOk has already shown the refusal's message, so nothing more is toasted here.
        if (!common.resultOk(result)) return false
        if (hasToken(result)) {
          storeSession({ kit, store }, result, recordOf(result), { keepOldExpiry: true })
          common.showToast(REGISTERED_TEXT.signedIn)
          // On the page's timers, so the pending move is dropped if the page is left first. The
          // delay keeps the toast in view before the screen changes.
          page.timers.after(600, () => void kit.nav.restart('pages/index/index').catch((e: unknown) => console.error('[注册]', e)))
        } else {
          common.showToast(REGISTERED_TEXT.signInPlease)
          page.timers.after(800, () => void kit.nav.replace('pages/login/login').catch((e: unknown) => console.error('[注册]', e)))
        }
        return true
      } catch (err) {
        console.error('[注册]', err)
        common.showToast(errorText(err) || SHARED_TEXT.failed)
        return false
      }
    })
  }

  return {
    state,
    /** The tabs exist only while user-name registration is on. */
    showTabs: computed(() => store.registerPwdSwitch === 1),
    sendText: computed(() => sendLabel(state.codeDuration)),
    setType,
    sendCode,
    register,
    toggleAgreement() {
      kit.ui.vibrate('short')
      state.isxs = state.isxs === 1 ? 0 : 1
    },
    userAgreement: () => void kit.nav.open(USER_AGREEMENT_PAGE).catch((e: unknown) => console.error('[注册]', e)),
    privacyAgreement: () => void kit.nav.open(PRIVACY_AGREEMENT_PAGE).catch((e: unknown) => console.error('[注册]', e)),
    onLoad(query: Query = {}) {
      if (store.registerPwdSwitch !== 1) state.regType = 0
      // Opened from a friend's invite link: the code comes filled in.
      if (query.inviteCode) state.inviteCode = String(query.inviteCode).trim().slice(0, 16)
      // Not awaited: the form can be used at once, and the three ids appear in the state together
      // when the lookup settles.
      void createDeviceIds({ kit })
        .ensureStableDeviceId()
        .then((ids) => {
          state.oaid = ids.oaid
          state.imei = ids.imei
          state.deviceid = ids.deviceid
        })
    },
  }
}
