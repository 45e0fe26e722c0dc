/*
 * Runs the login screen's state and its sign-in paths. One-tap login passes the agreement check,
 * gets credentials through the kit and exchanges them in signInWith; the private and honest logins
 * share assignedRequest, which sends empty data under the busy flag. A successful path ends in
 * finish, which stores the session before relaunching the app on the home page. The SMS and
 * account buttons only pass the agreement check and open their own pages. Device ids found in
 * onLoad land in the shared reactive state, which signInWith reads later.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { isSuccessCode } from '@/common/common'
import { createDeviceIds } from '@/common/device-id'
import type { OneTapError } from '@/kit/types'
import type { UserInfo } from '@/store'
import {
  HOME_PAGE,
  PRIVACY_AGREEMENT_PAGE,
  SHARED_TEXT,
  USER_AGREEMENT_PAGE,
  errorText,
  hasToken,
  isDisabled,
  recordOf,
  storeSession,
  submitOnce,
  type SignInResult,
} from './shared'

export const ACCOUNT_LOGIN_PAGE = '/pages/login/account-login'
export const SMS_LOGIN_PAGE = '/pages/login/forgot-pwd'

export const LOGIN_TEXT = {
  appName: 'Quorvel',
  oneTap: '手机号码一键登录/注册',
  smsLogin: '手机号登录',
  accountLogin: '账号密码登录',
  honest: '老实人登录',
  private: '私人登录',
  agreePrefix: '已阅读并同意',
  userAgreement: '《用户协议》',
  and: '和',
  privacy: '《隐私政策》',
  loading: '加载中...',
  noData: '请先打开流量数据',
  capReached: '一键登录次数已用完, 请改用其他登录方式',
  failed: '登录失败,请稍后重试',
} as const

/** The two credential-less sign-ins, side by side. */
const ASSIGNED = {
  private: {
    loading: '私人登录中...',
    action: 'userabout/privateRegister',
    noResult: '私人登录失败,请稍后重试',
    failed: '私人登录失败',
    kind: 1,
    payee: true,
    success: '私人登录成功',
  },
  honest: {
    loading: '登录中...',
    action: 'userabout/honestRegister',
    noResult: '老实人登录失败,请稍后重试',
    failed: '老实人登录失败',
    kind: 3,
    payee: false,
    success: '老实人登录成功',
  },
} as const

/**
 * The wait between the cap toast and opening the account page; without it the new page would come
 * up together with the message explaining it.
 */
const CAP_DELAY_MS = 1500

export function loginPage({ kit, store, common, cloudHttp, config, page }: PageContext) {
  const state = reactive({ oaid: '', imei: '', deviceid: '', isxs: 0, nns: 1, noClick: false })
  // One instance serves both uses: onLoad looks up the stable ids asynchronously, while signInWith
  // takes an immediate id and so never waits for that lookup.
  const ids = createDeviceIds({ kit })

  function agreed(): boolean {
    // Only the value 1 counts as ticked. The three callers stop on false, and the vibration and
    // toast have by then told the member why.
    if (state.isxs === 1) return true
    kit.ui.vibrate('long')
    common.showToast(SHARED_TEXT.agreeRead)
    return false
  }

  function toggleAgreement() {
    kit.ui.vibrate('short')
    state.isxs = state.isxs === 1 ? 0 : 1
  }

  function open(url: string) {
    kit.nav.open(url).catch((err: unknown) => console.error('[登录]', url, err))
  }

  // `closeView` is true when the one-tap view is still up, as in the failure callback of oneTap.
  // signInWith passes false because the success callback has closed the view already.
  function capReached(closeView: boolean) {
    common.showToast(LOGIN_TEXT.capReached)
    page.timers.after(CAP_DELAY_MS, () => {
      if (closeView) kit.oneTap.close()
      open(ACCOUNT_LOGIN_PAGE)
    })
  }

  // The session is stored before the restart so the home page finds it. `onStuck` runs only if
  // that restart is rejected; the session stays stored even then.
  function finish(result: SignInResult, record: UserInfo, toast: string, onStuck?: () => void) {
    storeSession({ kit, store }, result, record)
    common.hideLoading()
    common.showToast(toast)
    kit.nav.restart(HOME_PAGE).catch((err: unknown) => {
      console.error('[登录]', err)
      onStuck?.()
    })
  }

  async function signInWith(auth: Record<string, unknown>) {
    // The screen's own values come after the spread, so `deviceid` and `nns` win over keys of the
    // same name in `auth`. `state.oaid` and `state.imei` may still be empty here if the lookup
    // from onLoad has not finished.
    const data = { ...auth, deviceid: ids.immediateDeviceId({ oaid: state.oaid, imei: state.imei }), nns: state.nns }
    common.showLoading(LOGIN_TEXT.loading)
    let result: SignInResult | undefined
    try {
      ;({ result } = (await cloudHttp({ name: store.banben, action: 'userabout/loginByUniverify', data })) as { result: SignInResult })
    } catch (err) {
      console.error('[一键登录]', err)
      common.hideLoading()
      common.showToast(LOGIN_TEXT.failed)
      return
    }
    // The cast above checks nothing at run time, so `result` can be undefined here. It then counts
    // as a failure: the message becomes "" and the general failure text is shown.
    if (!result || !isSuccessCode(result.code)) {
      common.hideLoading()
      const message = String(result?.message ?? '')
      // A refusal whose text contains "上限" is not shown as it came: the member gets the cap text
      // and is moved to the account page.
      if (message.includes('上限')) capReached(false)
      else common.showToast(message || LOGIN_TEXT.failed)
      return
    }
    // Checked before the token, so a disabled account is turned away with nothing stored, even if
    // its answer carries a token.
    if (isDisabled(result)) {
      common.hideLoading()
      common.showToast(SHARED_TEXT.disabled)
      return
    }
    // A success without a session would leave the member half signed in.
    if (!hasToken(result)) {
      common.hideLoading()
      common.showToast(String(result.message || '') || LOGIN_TEXT.failed)
      return
    }
    const record = recordOf(result)
    record._id = String(result.uid ?? record._id ?? '')
    // The answer's own `deviceid` replaces whatever the user record held, and becomes "" when the
    // answer has none.
    record.deviceid = String(result.deviceid ?? '')
    finish(result, record, SHARED_TEXT.signedIn)
  }

  function oneTap() {
    if (!agreed()) return
    common.showLoading(LOGIN_TEXT.loading)
    common.loginUniverify({
      success(auth) {
        common.hideLoading()
        kit.oneTap.close()
        void signInWith(auth)
      },
      // Each branch must get the one-tap view closed: two do it at once, the cap branch leaves it
      // to capReached after its delay. Code 20301 skips the cap test, so it closes the view
      // without a toast.
      fail(err: OneTapError) {
        common.hideLoading()
        if (err.code === 30005) {
          common.showToast(LOGIN_TEXT.noData)
          kit.oneTap.close()
        } else if (err.code !== 20301 && String(err.message ?? '').includes('上限')) {
          capReached(true)
        } else {
          kit.oneTap.close()
        }
      },
    })
  }

  /**
   * The two buttons share one busy flag: each request makes an account, so a second tap while one
   * runs only says "请勿频繁点击". After a success the screen stays busy until the relaunch has
   * replaced it.
   */
  function assignedSignIn(which: keyof typeof ASSIGNED) {
    return submitOnce({ common }, state, () => assignedRequest(ASSIGNED[which]))
  }

  /** True once the app is on its way to the home screen. */
  async function assignedRequest(t: (typeof ASSIGNED)[keyof typeof ASSIGNED]): Promise<boolean> {
    common.showLoading(t.loading)
    let result: SignInResult | undefined
    try {
      ;({ result } = (await cloudHttp({ name: store.banben, action: t.action, data: {} })) as { result: SignInResult })
    } catch (err) {
      common.hideLoading()
      common.showToast(errorText(err) || t.failed)
      return false
    }
    common.hideLoading()
    if (!result) {
      common.showToast(t.noResult)
      return false
    }
    if (!isSuccessCode(result.code)) {
      common.showToast(String(result.message || '') || t.failed)
      return false
    }
    if (isDisabled(result)) {
      common.showToast(SHARED_TEXT.disabled)
      return false
    }
    if (!hasToken(result)) {
      common.showToast(t.noResult)
      return false
    }
    const record = recordOf(result)
    // 1 for the private login, 3 for the honest one. It is written on the record before finish, so
    // storage and the store both receive it.
    record.is_private_account = t.kind
    if (t.payee) {
      // Defaults fill gaps only: a name or alipay value that came with the answer is kept. The
      // honest login has `payee: false` and skips this.
      if (!record.name) record.name = config.defaultPayeeName
      if (!record.alipay) record.alipay = config.defaultPayeeAccount
    }
    // Returning true makes submitOnce keep `noClick` set, and finish does not wait for the
    // restart. If the restart fails later, this callback is what makes the buttons usable again.
    finish(result, record, t.success, () => {
      state.noClick = false
    })
    return true
  }

  return {
    state,
    /** "账号密码登录" is offered only while the switch is on. */
    showAccountLogin: computed(() => store.registerPwdSwitch === 1),
    toggleAgreement,
    oneTap,
    privateLogin: () => assignedSignIn('private'),
    honestLogin: () => assignedSignIn('honest'),
    smsLogin() {
      if (agreed()) open(SMS_LOGIN_PAGE)
    },
    accountLogin() {
      if (agreed()) open(ACCOUNT_LOGIN_PAGE)
    },
    close() {
      kit.nav.restart(HOME_PAGE).catch((err: unknown) => console.error('[登录]', err))
    },
    userAgreement: () => open(USER_AGREEMENT_PAGE),
    privacyAgreement: () => open(PRIVACY_AGREEMENT_PAGE),
    onLoad() {
      void ids.ensureStableDeviceId().then((found) => {
        // An empty find does not overwrite what the state already holds for these two ids.
        if (found.oaid) state.oaid = found.oaid
        if (found.imei) state.imei = found.imei
        state.deviceid = found.deviceid || ''
      })
    },
    onBackPress() {
      // Leaving the sign-in screen backwards signs out for good, silently; the back itself goes on.
      common.clearInfo(true)
    },
  }
}
