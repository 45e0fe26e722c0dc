import { createPinia, defineStore, type Pinia } from 'pinia'
import { config } from '@/app/config'
import { FN_MAIN, type UserInfo as WireUserInfo } from '@/contract'
import {
  AwardList,
  cpsTabBars,
  luck_rule,
  moneyTabBars,
  rewardTabBars,
  shareClass,
  shareClass1,
  spread_rule,
  walletTabBars,
} from './tables'

export * from './tables'

/**
 * The signed-in member's record as the device keeps it: the cloud's `userInfo`, possibly partly;
 * an empty record means nobody is signed in.
 */
export interface UserInfo extends Partial<Omit<WireUserInfo, 'gender' | 'register_date' | 'register_env'>> {
  gender?: number | string
  register_date?: number | string
  register_env?: { client_ip?: string; [k: string]: unknown }
  [member: string]: unknown
}

/** Provider ids and keys, built by the home screen from the backend's rows. */
export type SwList = Record<string, string | number>
/** Ad unit ids: `xxl` feed, `jl` rewarded video, `dsp` short video. */
export type AdList = Record<string, string>
export type CpsList = Record<string, string>

function initialState() {
  // Declaration order is part of the contract: screens and tests read the fields in this order.
  return {
    banben: FN_MAIN as string,
    adList: {} as AdList,
    swList: {} as SwList,
    cpsList: {} as CpsList,
    userinfo: {} as UserInfo,
    logo: '../../static/logozs.png',
    isVoice: true,
    registerPwdSwitch: 1 as number,
    mzqEntrySwitch: 1 as number,
    customMoneyEntrySwitch: 1 as number,
    rvt_key: config.rvtKey,
    rewardTabBars,
    walletTabBars,
    cpsTabBars,
    spread_rule,
    shareClass,
    shareClass1,
    moneyTabBars,
    AwardList,
    luck_rule,
  }
}

export type StoreState = ReturnType<typeof initialState>

// Each mutation replaces its field whole with the argument and merges nothing.
export const useAppStore = defineStore('app', {
  state: initialState,
  actions: {
    updateAppid(value: AdList) {
      this.adList = value
    },
    updateSwid(value: SwList) {
      this.swList = value
    },
    updateCps(value: CpsList) {
      this.cpsList = value
    },
    updateUserinfo(value: UserInfo) {
      this.userinfo = value
    },
    UPDATE_KEY(value: string) {
      this.rvt_key = value
    },
    UPDATE_REG_PWD_SWITCH(value: number) {
      this.registerPwdSwitch = value
    },
    UPDATE_MZQ_ENTRY_SWITCH(value: number) {
      this.mzqEntrySwitch = value
    },
    UPDATE_CUSTOM_MONEY_ENTRY_SWITCH(value: number) {
      this.customMoneyEntrySwitch = value
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

/** A fresh store on its own Pinia: one per app start, one per test. */
export function createAppStore(pinia: Pinia = createPinia()): AppStore {
  return useAppStore(pinia)
}
