/*
 * Holds the wallet screen's logic: loading balance and payee, choosing an amount tile, and sending
 * a withdrawal. Loads write to the state, and the derived values turn it into the visible tiles,
 * the whole-yuan maximum and the custom caption. A custom amount must be typed, then confirmed,
 * and is checked once more against a fresh balance before it is sent. Withdrawals and manual
 * refreshes have separate guards, so one doesn't block the other.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { FN_ADMIN } from '@/backend/cloudHttp'
import { isSuccessCode } from '@/common/common'
import { busyAction } from '@/kit/runtime'
import type { WalletTab } from '@/store'
import { withdrawalText, type MoneySummary } from '@/contract'

export const WALLET_TEXT = {
  titleTip: '工作日内，提现24小时内到账',
  bindFirst: '请先绑定支付宝',
  confirmFirst: '请先输入并确认提现金额',
  checking: '校验余额中...',
  submitting: '提现中...',
  refreshing: '刷新余额中...',
  refreshBusy: '正在刷新中...',
  balanceChanged: '余额已变化，请重新输入',
  success: '提现申请成功，24小时内到账',
  wechatClosed: '微信提现暂未开放',
  enterAmount: '请输入提现金额',
  positive: '请输入大于0的整数',
  underOne: '账户余额不足1元',
  custom: '自定义',
  onceOnly: '仅限一次',
  noThreshold: '无门槛',
  wholeBalance: '余额整数',
} as const

export const WALLET_PAGES = {
  moneyDetail: '../wallet/money-detail',
  realName: '../wallet/real-name',
  records: '../wallet/withdrawal-state',
} as const

/** A tile of the amount card, with its position in the table (the value the request carries). */
export interface DisplayTab extends WalletTab {
  index: number
}

/** Digits only, at most nine, and no leading zeros unless the amount is just "0". */
export function sanitizeMoneyInput(raw: string): string {
  // The cut to nine comes before the zeros are removed, so leading zeros use up room: 0000000012
  // is cut to 000000001 and ends as 1. A run of zeros only, such as 00, becomes empty.
  let digits = String(raw ?? '').replace(/[^0-9]/g, '').slice(0, 9)
  if (digits.length > 1 && digits[0] === '0') digits = digits.replace(/^0+/, '')
  return digits
}

/**
 * Goes by the position in the full table, so callers must pass the tab's own index and not its
 * place among the visible tiles.
 */
export function tileSubtitle(tab: WalletTab, index: number): string {
  if (tab.isCustom) return WALLET_TEXT.wholeBalance
  return index < 2 ? WALLET_TEXT.onceOnly : WALLET_TEXT.noThreshold
}

export function walletPage({ kit, store, common, cloudHttp }: PageContext) {
  const state = reactive({
    tabIndex: 0,
    income: '0.00',
    name: '',
    alipay: '',
    radio: 0,
    customMoneyInput: '',
    customMoneyConfirmed: 0,
    customMoneyError: '',
    refreshingBalance: false,
    noClick: true,
  })

  // The computed values refer to derived itself. That works because they run only when read, after
  // the assignment, and because reactive unwraps them, so no .value is needed. With the switch
  // off, customIndex is -1 and the custom tile can't count as selected.
  const derived = reactive({
    customEntrySwitch: computed<number>((): number => (Number(store.customMoneyEntrySwitch) === 1 ? 1 : 0)),
    customIndex: computed<number>((): number => (derived.customEntrySwitch === 1 ? store.walletTabBars.findIndex((t) => t.isCustom) : -1)),
    isCustomSelected: computed<boolean>((): boolean => derived.customIndex >= 0 && derived.customIndex === state.tabIndex),
    customLabel: computed<string>((): string =>
      derived.isCustomSelected && state.customMoneyConfirmed > 0 ? `${state.customMoneyConfirmed}元` : WALLET_TEXT.custom,
    ),
    maxCustomMoney: computed<number>((): number => {
      // Rounds down, so 25.50 allows 25 and 0.99 allows 0. Text that isn't a number also gives 0.
      const n = Math.floor(Number(state.income))
      return Number.isFinite(n) ? n : 0
    }),
    displayTabBars: computed<DisplayTab[]>((): DisplayTab[] =>
      store.walletTabBars
        .map((t, index) => ({ ...t, index }))
        .filter((t) => !t.isCustom || derived.customEntrySwitch === 1),
    ),
  })

  function tileCaption(tab: DisplayTab): string {
    return tab.isCustom ? derived.customLabel : `${Number(tab.money).toFixed(2)}元`
  }

  // Loads that overlap: an answer is applied only when no load started later has been applied, so
  // the load started last wins whatever order the answers come back in.
  let started = 0
  // Number of the newest load whose answer was applied. If load 2 is applied first, load 1 arrives
  // with 1 < 2 and is dropped.
  let applied = 0

  /** Loads the balance and payee; resolves true when the answer was good (or superseded by a newer one). */
  async function getMoney(): Promise<boolean> {
    const mine = ++started
    const { result } = await cloudHttp({ name: store.banben, action: 'getdata/getMoney' })
    // Comes before the result check, so an outdated refusal neither shows a message nor makes the
    // caller see a failure.
    if (mine < applied) return true
    if (!common.resultOk(result, { signedIn: true })) return false
    // Set only for a good answer. When a newer load is refused, an older one still under way can
    // therefore be applied.
    applied = mine
    // No row means no balance and no payee yet.
    const row: Partial<MoneySummary> = (Array.isArray(result.data) ? result.data[0] : undefined) ?? {}
    // A missing or unreadable balance becomes 0.00; 25.5 is kept as the text 25.50.
    state.income = (Number(row.income) || 0).toFixed(2)
    state.alipay = row.alipay == null ? '' : String(row.alipay)
    state.name = row.name == null ? '' : String(row.name)
    return true
  }

  // On a refusal or an error the store keeps its earlier switch value, and the promise doesn't
  // reject, so onShow can ignore it.
  async function loadCustomMoneyEntrySwitch() {
    try {
      const { result } = await cloudHttp({ name: FN_ADMIN, action: 'getData/getCustomMoneyEntrySwitch' })
      if (result && isSuccessCode(result.code) && result.data && typeof result.data === 'object') {
        // Anything other than 1, a missing field included, counts as off.
        store.UPDATE_CUSTOM_MONEY_ENTRY_SWITCH(Number(result.data.custom_money_entry_switch) === 1 ? 1 : 0)
      } else console.warn('[提现] 自定义金额开关', result?.code)
    } catch (err) {
      console.warn('[提现] 自定义金额开关', err)
    }
  }

  function tabBar(index: number) {
    kit.ui.vibrate('short')
    if (index !== state.tabIndex) {
      state.customMoneyInput = ''
      state.customMoneyError = ''
      // Must run before tabIndex changes, because isCustomSelected still has to describe the tile
      // being left.
      if (derived.isCustomSelected && index !== derived.customIndex) state.customMoneyConfirmed = 0
    }
    // Tapping the tile that is already selected gets here without clearing the typed or confirmed
    // amount.
    state.tabIndex = index
  }

  /** Every input event; returns the cleaned text so the view can put it back into the field. */
  function onCustomMoneyInput(value: string): string {
    state.customMoneyInput = sanitizeMoneyInput(value)
    state.customMoneyError = ''
    return state.customMoneyInput
  }

  function useAllBalance() {
    if (derived.maxCustomMoney <= 0) {
      state.customMoneyError = WALLET_TEXT.underOne
      return
    }
    // Fills the field only; the user still has to confirm.
    state.customMoneyInput = String(derived.maxCustomMoney)
    state.customMoneyError = ''
  }

  function confirmCustomMoney() {
    const input = state.customMoneyInput
    if (!input) {
      state.customMoneyError = WALLET_TEXT.enterAmount
      return
    }
    const amount = parseInt(input, 10)
    if (!Number.isFinite(amount) || amount === 0) {
      state.customMoneyError = WALLET_TEXT.positive
      return
    }
    // Compares with the balance loaded last; withdrawalAdd repeats the comparison after a reload.
    if (amount > derived.maxCustomMoney) {
      state.customMoneyError = `不能超过余额整数 ${derived.maxCustomMoney} 元`
      return
    }
    // This value, not the text in the field, is what a withdrawal sends.
    state.customMoneyConfirmed = amount
    state.customMoneyError = ''
    common.showToast(`已确认提现 ${amount} 元`)
  }

  async function refreshBalanceNow() {
    if (state.refreshingBalance) {
      common.showToast(WALLET_TEXT.refreshBusy)
      return
    }
    // Set before the first await, so a second tap already finds it and returns.
    state.refreshingBalance = true
    common.showLoading(WALLET_TEXT.refreshing)
    try {
      // A failed load has shown its own message; "refreshed" would then be untrue.
      if (!(await getMoney())) return
      // With 28 confirmed and a new balance of 27.4 the maximum is 27, so the amount has to be
      // entered again.
      if (state.customMoneyConfirmed > derived.maxCustomMoney) {
        state.customMoneyConfirmed = 0
        state.customMoneyInput = ''
        common.showToast(WALLET_TEXT.balanceChanged)
      } else common.showToast(`余额已刷新，当前可提现 ${derived.maxCustomMoney} 元`)
    } catch (err) {
      console.error('[提现] 刷新余额', err)
    } finally {
      common.hideLoading()
      state.refreshingBalance = false
    }
  }

  function zhclass(value: number) {
    state.radio = Number(value)
    if (state.radio === 1) common.showToast(WALLET_TEXT.wechatClosed)
  }

  function navTo(url: string) {
    void common.navigate(url)
  }

  // Checks run from cheap to costly: payee, confirmed amount, fresh balance, then the request.
  // Each early return leaves the guarded action, and the guard opens again for the next attempt.
  function withdrawalAdd() {
    return busyAction(state, common.busyOutcome('[提现]'), async () => {
      if (!state.alipay) {
        void common.navigate('/pages/wallet/real-name')
        common.showToast(WALLET_TEXT.bindFirst)
        return
      }
      const custom = derived.isCustomSelected
      if (custom) {
        if (state.customMoneyConfirmed === 0) {
          common.showToast(WALLET_TEXT.confirmFirst)
          return
        }
        common.showLoading(WALLET_TEXT.checking)
        try {
          // The returned boolean isn't used: after a refusal that leaves the session intact, the
          // check below works with the balance already held.
          await getMoney()
        } catch (err) {
          // The balance loaded before stays in force for the check below.
          console.error('[提现] 校验余额', err)
        } finally {
          common.hideLoading()
        }
        // A 403 on the reload ended the session: the request would only be refused again.
        if (!common.hasSession()) return
        if (state.customMoneyConfirmed > derived.maxCustomMoney) {
          common.showToast(`提现金额超过最新余额 ${derived.maxCustomMoney} 元`)
          // Clearing the confirmation forces a new amount, so a repeated tap can't submit the old
          // one.
          state.customMoneyConfirmed = 0
          state.customMoneyInput = ''
          return
        }
      }
      common.showLoading(WALLET_TEXT.submitting)
      // Built once, so the signature and the request carry the same values. A second reading of
      // the clock for yzDate could differ from the signed one.
      const fields = {
        name: state.name,
        alipay: state.alipay,
        tabIndex: state.tabIndex,
        customMoney: custom ? state.customMoneyConfirmed : 0,
        yzDate: Date.now(),
      }
      const sign = common.encryptionMd5(withdrawalText(store.rvt_key, fields))
      const isEmulator = kit.system.checkDeviceIntegrity()
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'updatedata/updateTx',
        data: { name: fields.name, alipay: fields.alipay, tabIndex: fields.tabIndex, customMoney: fields.customMoney, yzDate: fields.yzDate, sign, isEmulator },
      })
      if (!common.resultOk(result, { signedIn: true })) return
      common.hideLoading()
      // The amount is used up; another custom withdrawal needs a new confirmation. The selected
      // tile stays.
      if (custom) {
        state.customMoneyInput = ''
        state.customMoneyConfirmed = 0
        state.customMoneyError = ''
      }
      // Not awaited and with its own catch, so a failed reload can't turn a completed request into
      // an error.
      getMoney().catch((err: unknown) => console.error('[提现] 余额', err))
      common.showToast(WALLET_TEXT.success)
    })
  }

  return {
    state,
    derived,
    tileCaption,
    tileSubtitle,
    getMoney,
    loadCustomMoneyEntrySwitch,
    tabBar,
    onCustomMoneyInput,
    useAllBalance,
    refreshBalanceNow,
    confirmCustomMoney,
    zhclass,
    navTo,
    withdrawalAdd,
    // Both loads start together and neither waits for the other, so a failing switch load doesn't
    // hold up the balance.
    onShow() {
      getMoney().catch((err: unknown) => console.error('[提现] 余额', err))
      void loadCustomMoneyEntrySwitch()
    },
    onNavigationBarButtonTap() {
      kit.ui.vibrate('short')
      common.showToast(WALLET_TEXT.titleTip)
    },
  }
}
