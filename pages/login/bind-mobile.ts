/*
 * Builds the state and actions of the screen that moves an account from its current mobile number
 * to a new one. Each number has its own code and its own countdown, while both sends and the final
 * change are given the same state with its single noClick flag. A successful change clears the
 * session; other outcomes return false.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { isSuccessCode } from '@/common/common'
import {
  SHARED_TEXT,
  createCountdown,
  errorText,
  sendCodeFlow,
  sendLabel,
  submitOnce,
} from './shared'

export const BIND_MOBILE_TEXT = {
  mobile: '手机号：',
  code: '验证码：',
  newMobile: '新手机号：',
  newCode: '新号验证码：',
  submit: '立即更换',
  changing: '更换中...',
} as const

type Which = 'current' | 'new'

export function bindMobilePage({ store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    mobile: '',
    code: '',
    n_mobile: '',
    // The new number is proven with a code of its own before the account moves to it.
    n_code: '',
    codeDuration: 0,
    nCodeDuration: 0,
    noClick: false,
  })
  // Keyed by the same two words as Which, so sendCode picks a countdown by its argument. Each pair
  // of closures reads and writes only its own seconds field.
  const countdowns = {
    current: createCountdown(
      page.timers,
      () => state.codeDuration,
      (s) => (state.codeDuration = s),
    ),
    new: createCountdown(
      page.timers,
      () => state.nCodeDuration,
      (s) => (state.nCodeDuration = s),
    ),
  }

  function sendCode(which: Which = 'current') {
    // The number is read once per tap, so the checked number and the one sent are the same even if
    // the field is edited meanwhile.
    const mobile = which === 'current' ? state.mobile : state.n_mobile
    return sendCodeFlow({ common }, {
      state,
      seconds: which === 'current' ? state.codeDuration : state.nCodeDuration,
      mobile,
      send: () => cloudHttp({ name: store.banben, action: 'userabout/sendSmsCode', data: { mobile, type: which === 'current' ? 'unbind' : 'bind' } }),
      countdown: countdowns[which],
      tag: '[更换手机号] sendSmsCode',
      withMask: true,
      signedIn: true,
    })
  }


  function change() {
    return submitOnce({ common }, state, async () => {
      common.showLoading(BIND_MOBILE_TEXT.changing)
      try {
        // The backend checks all four fields; the page checks none of them.
        const data = { mobile: state.mobile, n_mobile: state.n_mobile, code: state.code, n_code: state.n_code }
        const { result } = await cloudHttp({ name: store.banben, action: 'userabout/bindMobile', data })
        // Only the number 0 passes. A code of null, a blank string or false goes on to the failure
        // path and leaves the session alone.
        if (result && isSuccessCode(result.code)) {
          // Every session has ended: "请先登录" takes the loading's place and the sign-in page this one's.
          common.clearInfo()
          return true
        }
        common.hideLoading()
        // The return value is not needed, since success was ruled out above; the call is made for
        // its handling of the refusal, such as showing the message.
        common.resultOk(result, { signedIn: true })
      } catch (err) {
        console.error('[更换手机号]', err)
        common.hideLoading()
        common.showToast(errorText(err) || SHARED_TEXT.failed)
      }
      // Reached after a refusal and after a thrown error alike.
      return false
    })
  }

  return {
    state,
    sendText: computed(() => sendLabel(state.codeDuration)),
    newSendText: computed(() => sendLabel(state.nCodeDuration)),
    sendCode,
    change,
  }
}
