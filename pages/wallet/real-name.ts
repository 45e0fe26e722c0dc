/*
 * Keeps the payee's name and account for one screen: the load fills the state, the save sends it
 * and then loads again. The bound flag is derived only from loaded values, so typing alone doesn't
 * change it. Saves pass through a busy guard that uses the state's noClick.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { busyAction } from '@/kit/runtime'

export const REAL_NAME_TEXT = {
  nameEmpty: '姓名不能为空',
  alipayEmpty: '支付宝不能为空',
  saving: '保存中...',
  bound: '绑定成功',
  changed: '修改成功',
  note: '您已绑定支付宝，可在此修改为新支付宝账号',
} as const

export function realNamePage({ store, common, cloudHttp }: PageContext) {
  const state = reactive({
    name: '',
    alipay: '',
    isBound: false,
    noClick: true,
  })

  async function getPay() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'getdata/getReal' })
      if (!common.resultOk(result, { signedIn: true })) return
      // A missing or empty list becomes an empty record, which clears both fields.
      const row: { name?: string; alipay?: string } = (Array.isArray(result.user) ? result.user[0] : undefined) ?? {}
      state.alipay = row.alipay == null ? '' : String(row.alipay)
      state.name = row.name == null ? '' : String(row.name)
      state.isBound = state.name !== '' && state.alipay !== ''
    } catch (err) {
      console.error('[收款账户]', err)
    }
  }

  function addPay() {
    return busyAction(state, common.busyOutcome('[收款账户]'), async () => {
      // Sent as typed: the backend trims and refuses a payee of blanks with its own message.
      if (!state.name) {
        common.showToast(REAL_NAME_TEXT.nameEmpty)
        return
      }
      if (!state.alipay) {
        common.showToast(REAL_NAME_TEXT.alipayEmpty)
        return
      }
      // Read before the request, since a load finishing meanwhile could set isBound and turn a
      // first binding into a change.
      const wasBound = state.isBound
      common.showLoading(REAL_NAME_TEXT.saving)
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'updatedata/updateAlipay',
        data: { name: state.name, alipay: state.alipay },
      })
      if (!common.resultOk(result, { signedIn: true })) return
      common.showToast(wasBound ? REAL_NAME_TEXT.changed : REAL_NAME_TEXT.bound)
      // Runs inside the guarded action, so a new save waits for the stored values too.
      await getPay()
    })
  }

  return {
    state,
    getPay,
    addPay,
    onLoad() {
      void getPay()
    },
  }
}
