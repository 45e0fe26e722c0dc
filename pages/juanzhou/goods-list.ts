/*
 * Shows the member's balance on the mall notice and leads on to the wallet. Each showing asks the
 * cloud again through getMoney; a refusal or a failed call leaves the last figure standing.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { fixed2 } from './juanzhou'

/** Where the mall's buttons lead: the wallet, which is where the member withdraws. */
export const WALLET_PAGE = '/pages/wallet/wallet'

export function goodsListPage({ store, common, cloudHttp }: PageContext) {
  const state = reactive({ income: '0.00' })

  async function getMoney() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'getdata/getMoney', data: {} })
      if (!common.resultOk(result, { signedIn: true })) return
      // An empty list has no first row, and the balance then reads 0.00.
      const first = Array.isArray(result.data) ? result.data[0] : undefined
      state.income = fixed2(first?.income)
    } catch (err) {
      console.error('[兑换商城]', err)
    }
  }

  function toWallet() {
    void common.navigate(WALLET_PAGE)
  }

  return {
    state,
    getMoney,
    toWallet,
    onShow() {
      void getMoney()
    },
  }
}
