/*
 * Lets the member bind an invite code or skip it. Loading the page may prefill the code from the
 * clipboard; confirming sends it, and success, like a skip, restarts navigation on the home page.
 * After a refusal or a failed call the code stays in the state for another try.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { HOME_PAGE, SHARED_TEXT, clipboardInvite, errorText } from './shared'

export const YQM_TEXT = {
  label: '邀请码：',
  hint: '邀请码(选填)',
  skip: '跳过',
  confirm: '确认填写',
  binding: '绑定中...',
  bound: '绑定成功',
  titleTip: '首次登录才能填邀请码，请反复确认是否要填写',
} as const

export function yqmPage({ kit, store, common, cloudHttp }: PageContext) {
  const state = reactive({ inviteCode: '' })

  // Nobody awaits the move, so its failure is caught and logged here.
  function home() {
    kit.nav.restart(HOME_PAGE).catch((err: unknown) => console.error('[邀请码]', err))
  }

  async function confirm() {
    // No busy flag: the loading mask keeps a second tap out.
    common.showLoading(YQM_TEXT.binding)
    try {
      // The code goes out as it stands, even when empty; the cloud's answer decides.
      const { result } = await cloudHttp({ name: store.banben, action: 'userabout/acceptInvite', data: { inviteCode: state.inviteCode } })
      common.hideLoading()
      if (!common.resultOk(result, { signedIn: true })) return
      common.showToast(YQM_TEXT.bound)
      home()
    } catch (err) {
      console.error('[邀请码]', err)
      common.hideLoading()
      common.showToast(errorText(err) || SHARED_TEXT.failed)
    }
  }

  return {
    state,
    skip: home,
    confirm,
    // The read is not awaited. A clipboard without a code leaves the state alone, so it cannot
    // wipe what the member has typed meanwhile.
    onLoad() {
      void clipboardInvite({ kit }).then((code) => {
        if (code) state.inviteCode = code
      })
    },
    onNavigationBarButtonTap() {
      common.showToast(YQM_TEXT.titleTip)
    },
  }
}
