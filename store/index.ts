import { createPinia, defineStore, type Pinia } from 'pinia'
import { ref } from 'vue'
import { config } from '@/app/config'
import { FN_MAIN, type UserInfo as WireUserInfo } from '@/contract'
import { FIXED_TABLES } from './tables'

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

// The fields in the order the store declares them; the fixed tables come last, as plain constants
// outside the reactive state (frozen: nothing writes them, and Vue leaves them unwrapped).
// Each mutation replaces its field whole with the argument and merges nothing.
export const useAppStore = defineStore('app', () => {
  const banben = ref<typeof FN_MAIN>(FN_MAIN)
  const adList = ref<AdList>({})
  const swList = ref<SwList>({})
  const cpsList = ref<CpsList>({})
  const userinfo = ref<UserInfo>({})
  const logo = ref('../../static/logozs.png')
  const isVoice = ref(true)
  const registerPwdSwitch = ref(1)
  const mzqEntrySwitch = ref(1)
  const customMoneyEntrySwitch = ref(1)
  const rvt_key = ref(config.rvtKey)

  return {
    banben,
    adList,
    swList,
    cpsList,
    userinfo,
    logo,
    isVoice,
    registerPwdSwitch,
    mzqEntrySwitch,
    customMoneyEntrySwitch,
    rvt_key,
    ...FIXED_TABLES,
    updateAppid(value: AdList) {
      adList.value = value
    },
    updateSwid(value: SwList) {
      swList.value = value
    },
    updateCps(value: CpsList) {
      cpsList.value = value
    },
    updateUserinfo(value: UserInfo) {
      userinfo.value = value
    },
    UPDATE_KEY(value: string) {
      rvt_key.value = value
    },
    UPDATE_REG_PWD_SWITCH(value: number) {
      registerPwdSwitch.value = value
    },
    UPDATE_MZQ_ENTRY_SWITCH(value: number) {
      mzqEntrySwitch.value = value
    },
    UPDATE_CUSTOM_MONEY_ENTRY_SWITCH(value: number) {
      customMoneyEntrySwitch.value = value
    },
  }
})

export type AppStore = ReturnType<typeof useAppStore>

/** A fresh store on its own Pinia: one per app start, one per test. */
export function createAppStore(pinia: Pinia = createPinia()): AppStore {
  return useAppStore(pinia)
}
