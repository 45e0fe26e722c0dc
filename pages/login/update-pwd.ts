/*
 * Holds the state and the submit action of the password form. Submitting checks the fields
 * locally, sends the old and new password in one cloud call, stores the session the answer may
 * carry and goes back a second later. The noClick flag is shared between submits and is true while
 * a call is under way.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { STORAGE_KEYS } from '@/common/common'

export const UPDATE_PWD_TEXT = {
  intro: '修改登录密码后，请使用新密码登录。若忘记原密码，可返回登录页使用“手机号登录”。',
  fill: '请填写完整',
  length: '新密码长度为6-20位',
  mismatch: '两次输入的新密码不一致',
  same: '新密码不能与原密码相同',
  busy: '请勿频繁点击',
  saving: '修改中...',
  done: '密码修改成功',
  failed: '修改失败,请稍后重试',
} as const

export function updatePwdPage({ kit, common, cloudHttp, store, page }: PageContext) {
  const state = reactive({ oldPassword: '', newPassword: '', confirmPassword: '', noClick: false })

  async function submit() {
    if (state.noClick) {
      common.showToast(UPDATE_PWD_TEXT.busy)
      return
    }
    const { oldPassword, newPassword, confirmPassword } = state
    // The first failing check decides the single toast. None of them sets the lock, so the member
    // can correct the form and submit again at once.
    if (!oldPassword || !newPassword || !confirmPassword) return common.showToast(UPDATE_PWD_TEXT.fill)
    // Both bounds are allowed: 6 and 20 characters pass, 5 and 21 do not.
    if (newPassword.length < 6 || newPassword.length > 20) return common.showToast(UPDATE_PWD_TEXT.length)
    if (newPassword !== confirmPassword) return common.showToast(UPDATE_PWD_TEXT.mismatch)
    if (newPassword === oldPassword) return common.showToast(UPDATE_PWD_TEXT.same)
    // Must be set before the await, or a second tap during the call would send a second request.
    state.noClick = true
    common.showLoading(UPDATE_PWD_TEXT.saving)
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'userabout/updatePwd', data: { oldPassword, newPassword } })
      if (!common.resultOk(result, { signedIn: true })) return
      // Changing the password ends every session; the answer carries the one to go on with.
      if (typeof result.token === 'string' && result.token) {
        kit.storage.set(STORAGE_KEYS.token, result.token)
        if (result.tokenExpired !== undefined) kit.storage.set(STORAGE_KEYS.tokenExpired, result.tokenExpired)
      }
      kit.ui.toast({ text: UPDATE_PWD_TEXT.done, icon: 'success' })
      // The return is scheduled, not awaited, so submit settles and drops its mask before the page
      // goes back.
      page.timers.after(1000, () => void kit.nav.back())
    } catch (err) {
      console.error('[修改密码]', err)
      common.showToast(UPDATE_PWD_TEXT.failed)
    } finally {
      // Also runs after the early return for a refused answer.
      kit.ui.hideMask()
      state.noClick = false
    }
  }

  return { state, submit }
}
