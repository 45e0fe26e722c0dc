/*
 * Builds the state and handlers for signing in with a code sent by SMS. On load, two independent
 * background tasks fill the state: one takes an invitation code from the clipboard, the other
 * looks for a device id. Login does not wait for either and sends what has been found so far.
 * Sending a code and signing in go through shared flows that receive the same state, including its
 * busy flag.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { FN_SMS } from '@/backend/cloudHttp'
import { firstImei, isUsableDeviceValue } from '@/common/device-id'
import {
  PRIVACY_AGREEMENT_PAGE,
  SHARED_TEXT,
  USER_AGREEMENT_PAGE,
  clipboardInvite,
  createCountdown,
  enterWithSession,
  errorText,
  isMobileNumber,
  recordOf,
  refusedForm,
  sendCodeFlow,
  sendLabel,
  submitOnce,
  type SignInResult,
} from './shared'

export const SMS_LOGIN_TEXT = {
  mobile: '手机号：',
  code: '验证码：',
  submit: '立即登录/注册',
  failed: '登录失败',
} as const

export function smsLoginPage({ kit, store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    mobile: '',
    code: '',
    codeDuration: 0,
    inviteCode: '',
    isxs: 0,
    noClick: false,
    oaid: '',
    imei: '',
  })
  const countdown = createCountdown(
    page.timers,
    () => state.codeDuration,
    (s) => (state.codeDuration = s),
  )

  /**
   * The SMS page's own device chain: by API level, the IMEI as it comes. An OAID counts only when
   * it is usable, as on every other screen: the all-zero OAID of a phone that limits ad tracking
   * would make all such phones one device.
   */
  async function resolveDeviceIds() {
    // Turns whatever a source returned into a trimmed string, or into an empty one when it cannot
    // identify a device. Null, "abc" and an all-zero OAID all come out empty.
    const usableOaid = (v: unknown) => {
      const text = String(v ?? '').trim()
      return isUsableDeviceValue(text) ? text : ''
    }
    // If the system information cannot be read, these defaults lead into the branch for newer
    // phones and end with an empty OAID and no device query.
    let api = 33
    let systemOaid = ''
    try {
      const info = kit.system.info()
      // Zero, a missing level or text that is not a number all count as 33.
      api = Number(info.androidApiLevel) || 33
      systemOaid = String(info.oaid ?? '')
    } catch {
      // no system information: the defaults stand
    }
    // Ordinary apps cannot read the IMEI from Android API level 29 on, so this branch ends the
    // search with the system OAID, usable or not.
    if (api >= 29) {
      state.oaid = usableOaid(systemOaid)
      return
    }
    try {
      const info = await kit.device.identifiers()
      // A phone with two slots may report both numbers; "8612,8699" is stored as "8612".
      state.imei = firstImei(info?.imei)
    } catch (err) {
      console.warn('[验证码登录] device info', err)
    }
    // An IMEI ends the search, so one run fills at most one of the two ids.
    if (state.imei) return
    try {
      // Only a query that throws leads to the plugin. An answer that is merely unusable is stored
      // as empty and ends the search.
      state.oaid = usableOaid(await kit.device.advertisingId())
    } catch {
      const miit = kit.plugins.load('MiitModule') as { getDeviceSyncFunc?: (cb: (res: unknown) => void) => void } | undefined
      try {
        miit?.getDeviceSyncFunc?.((res) => {
          // The callback may run after the outer try has been left, so it needs a catch of its own
          // for text that does not parse.
          try {
            const rec = (typeof res === 'string' ? JSON.parse(res) : res) as { oaid?: unknown } | null
            state.oaid = usableOaid(rec?.oaid)
          } catch {
            state.oaid = ''
          }
        })
      } catch (err) {
        console.warn('[验证码登录] MiitModule', err)
      }
    }
  }

  function sendCode() {
    return sendCodeFlow({ common }, {
      state,
      seconds: state.codeDuration,
      mobile: state.mobile,
      send: () => cloudHttp({ name: FN_SMS, data: { mobile: state.mobile } }),
      countdown,
      tag: '[验证码登录] sms',
      withMask: true,
    })
  }


  function login() {
    return submitOnce({ common }, state, async () => {
      try {
        // The number is judged before the code. Any non-empty code passes here; whether it is
        // right is for the backend to say.
        const problem = () => (!isMobileNumber(state.mobile) ? SHARED_TEXT.badMobile : !state.code ? SHARED_TEXT.badCode : '')
        if (refusedForm({ kit, common }, { isxs: state.isxs, agreeText: SHARED_TEXT.agreeRead, problem })) return false
        common.showLoading(SHARED_TEXT.signingIn)
        // The OAID wins over the IMEI, and with neither found the device id goes out as an empty
        // string.
        const data = { mobile: state.mobile, code: state.code, inviteCode: state.inviteCode, deviceid: state.oaid || state.imei, channel_login: 1 }
        const { result } = (await cloudHttp({ name: store.banben, action: 'userabout/loginBySms', data })) as { result: SignInResult }
        common.hideLoading()
        if (!common.resultOk(result)) return false
        const record = recordOf(result)
        // The record takes the device id from the backend's answer, which may differ from the one
        // sent; a missing one is stored as an empty string.
        record.deviceid = String(result.deviceid ?? '')
        // Awaited inside the try, so a failure while entering also reaches the toast below.
        return await enterWithSession({ kit, store, common }, result, { record, failed: SMS_LOGIN_TEXT.failed })
      } catch (err) {
        console.error('[验证码登录]', err)
        common.hideLoading()
        common.showToast(errorText(err) || SHARED_TEXT.failed)
        return false
      }
    })
  }

  return {
    state,
    sendText: computed(() => sendLabel(state.codeDuration)),
    sendCode,
    login,
    toggleAgreement() {
      kit.ui.vibrate('short')
      state.isxs = state.isxs === 1 ? 0 : 1
    },
    userAgreement: () => void kit.nav.open(USER_AGREEMENT_PAGE).catch((e: unknown) => console.error('[验证码登录]', e)),
    privacyAgreement: () => void kit.nav.open(PRIVACY_AGREEMENT_PAGE).catch((e: unknown) => console.error('[验证码登录]', e)),
    onLoad() {
      void clipboardInvite({ kit }).then((code) => {
        // An empty result leaves the field as it is.
        if (code) state.inviteCode = code
      })
      void resolveDeviceIds()
    },
  }
}
