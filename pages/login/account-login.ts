/*
 * Builds the state and handlers of the password sign-in screen. Loading the screen starts a device
 * id lookup that fills three state fields in the background, and submitting sends whatever those
 * fields hold at that moment together with the username and password. A login passes the form
 * check, the cloud call and the result check in that order before enterWithSession takes over. A
 * refused form, a refused result and a thrown error each end in false.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { createDeviceIds } from '@/common/device-id'
import {
  PRIVACY_AGREEMENT_PAGE,
  SHARED_TEXT,
  USER_AGREEMENT_PAGE,
  enterWithSession,
  errorText,
  recordOf,
  refusedForm,
  submitOnce,
  type SignInResult,
} from './shared'

export const REGISTER_PAGE = '/pages/login/registered'

export const ACCOUNT_LOGIN_TEXT = {
  username: '账\u3000号：',
  usernameHint: '请输入注册账号',
  password: '密\u3000码：',
  passwordHint: '请输入登录密码',
  show: '显示',
  hide: '隐藏',
  submit: '立即登录',
  noAccount: '还没有账号？',
  register: '立即注册',
  fillUsername: '请输入账号',
  fillPassword: '请输入密码',
  failed: '登录失败',
} as const

export function accountLoginPage({ kit, store, common, cloudHttp }: PageContext) {
  const state = reactive({
    username: '',
    password: '',
    showPassword: false,
    isxs: 0,
    noClick: false,
    running: false,
    oaid: '',
    imei: '',
    deviceid: '',
  })

  // Gives the text of the first problem, or an empty string when the form may go out. The username
  // is tested first, so two empty fields yield "请输入账号".
  function check(): string {
    if (!state.username) return ACCOUNT_LOGIN_TEXT.fillUsername
    if (!state.password) return ACCOUNT_LOGIN_TEXT.fillPassword
    return ''
  }

  function login() {
    return submitOnce({ common }, state, async () => {
      try {
        // This has to stay ahead of showLoading: a refused form returns with no loading indicator
        // to take down and no request sent.
        if (refusedForm({ kit, common }, { isxs: state.isxs, agreeText: SHARED_TEXT.agreeRead, problem: check })) return false
        common.showLoading(SHARED_TEXT.signingIn)
        const data = { username: state.username, password: state.password, deviceid: state.deviceid, oaid: state.oaid, imei: state.imei }
        const { result } = (await cloudHttp({ name: store.banben, action: 'userabout/loginByUsername', data })) as { result: SignInResult }
        common.hideLoading()
        if (!common.resultOk(result)) return false
        // The await keeps a rejection from enterWithSession inside this try; returning the bare
        // promise would let it skip the catch below.
        return await enterWithSession({ kit, store, common }, result, { record: recordOf(result), failed: ACCOUNT_LOGIN_TEXT.failed })
      } catch (err) {
        console.error('[账号登录]', err)
        common.hideLoading()
        common.showToast(errorText(err) || ACCOUNT_LOGIN_TEXT.failed)
        return false
      }
    })
  }

  return {
    state,
    showRegister: computed(() => store.registerPwdSwitch === 1),
    login,
    togglePassword() {
      state.showPassword = !state.showPassword
    },
    toggleAgreement() {
      kit.ui.vibrate('short')
      state.isxs = state.isxs === 1 ? 0 : 1
    },
    register: () => void kit.nav.open(REGISTER_PAGE).catch((e: unknown) => console.error('[账号登录]', e)),
    userAgreement: () => void kit.nav.open(USER_AGREEMENT_PAGE).catch((e: unknown) => console.error('[账号登录]', e)),
    privacyAgreement: () => void kit.nav.open(PRIVACY_AGREEMENT_PAGE).catch((e: unknown) => console.error('[账号登录]', e)),
    onLoad() {
      void createDeviceIds({ kit })
        .ensureStableDeviceId()
        .then((ids) => {
          // An id that was not found becomes an empty string, so the request carries strings in
          // all three fields.
          state.oaid = ids.oaid || ''
          state.imei = ids.imei || ''
          state.deviceid = ids.deviceid || ''
        })
    },
  }
}
