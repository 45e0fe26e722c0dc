/*
 * Holds what runs when the app starts and when it comes to the foreground. Launch asks for a newer
 * version and loads the switches into the store; a failed call is logged and never stops the app.
 * Foreground restores the stored member, then checks the environment.
 */
import { FN_ADMIN, FN_UPDATE_VERSION } from '@/backend/cloudHttp'
import type { ActionName } from '@/contract'
import { isSuccessCode, STORAGE_KEYS, UPDATE_PAGE } from '@/common/common'
import type { AppStore } from '@/store'
import type { AppContext } from './context'

type SwitchMutation = 'UPDATE_REG_PWD_SWITCH' | 'UPDATE_MZQ_ENTRY_SWITCH' | 'UPDATE_CUSTOM_MONEY_ENTRY_SWITCH'

type SwitchAction = ActionName<typeof FN_ADMIN>

/**
 * Launch requests go out in the order of this list.
 */
export const SWITCHES: Array<{ action: SwitchAction; member: string; mutation: SwitchMutation }> = [
  { action: 'getData/getRegisterPwdSwitch', member: 'register_pwd_switch', mutation: 'UPDATE_REG_PWD_SWITCH' },
  { action: 'getData/getMzqEntrySwitch', member: 'mzq_entry_switch', mutation: 'UPDATE_MZQ_ENTRY_SWITCH' },
  { action: 'getData/getCustomMoneyEntrySwitch', member: 'custom_money_entry_switch', mutation: 'UPDATE_CUSTOM_MONEY_ENTRY_SWITCH' },
]

export const ENVIRONMENT_REFUSED = '当前运行环境异常，Quorvel 无法继续运行'

/** Reads one switch. A switch whose value cannot be read counts as on. */
export async function readSwitch(ctx: AppContext, action: SwitchAction, member: string): Promise<number> {
  try {
    const { result } = await ctx.cloudHttp({ name: FN_ADMIN, action, data: {} })
    if (result && isSuccessCode(result.code) && result.data && typeof result.data === 'object') {
      // Both 1 and "1" give 1; 2, or a missing member (NaN), gives 0.
      return Number((result.data as Record<string, unknown>)[member]) === 1 ? 1 : 0
    }
    return 1
  } catch (err) {
    console.warn('[开关]', action, err)
    return 1
  }
}

export function createAppLifecycle(ctx: AppContext) {
  const { kit, store, cloudHttp } = ctx

  async function checkVersion() {
    try {
      // Mode 2 sends the record itself as the body, without an action or a "data" wrapper.
      const { result } = await cloudHttp(
        { name: FN_UPDATE_VERSION, data: { appid: kit.system.appId(), version: kit.system.appVersion() } },
        2,
      )
      if (result?.isUpdate === true) {
        // Stored before the screen opens, so the answer is already there when that page loads.
        kit.storage.set(STORAGE_KEYS.updateApp, result)
        await kit.nav.open(`/${UPDATE_PAGE}`)
      }
    } catch (err) {
      console.warn('[版本检测]', err)
    }
  }

  async function loadSwitch(s: (typeof SWITCHES)[number], target: AppStore) {
    target[s.mutation](await readSwitch(ctx, s.action, s.member))
  }

  /** Launch: the version check and the three switch loads, started in this order, none awaited. */
  function onLaunch(): Promise<unknown> {
    // Each function runs up to its first await as the array is built, which fixes the call order.
    // Failed calls are caught inside, so they do not reject the combined promise.
    const started = [checkVersion(), ...SWITCHES.map((s) => loadSwitch(s, store))]
    return Promise.all(started)
  }

  /** Foreground (also right after launch). */
  function onShow(): boolean {
    const saved = kit.storage.get(STORAGE_KEYS.userinfo)
    // A record without an id leaves the store as it is.
    if (saved && typeof saved === 'object' && (saved as { _id?: unknown })._id) {
      store.updateUserinfo(saved as Record<string, unknown>)
    }
    if (!kit.system.checkEnvironment()) {
      console.error('[环境检测] refused')
      // Not awaited: the caller gets false at once, and the app quits when the dialog closes.
      void kit.ui
        .dialog({ title: '提示', message: ENVIRONMENT_REFUSED, withCancel: false, confirmLabel: '退出' })
        .then(() => kit.system.quit())
      return false
    }
    return true
  }

  function onHide() {
    // Nothing happens when the app goes to the background.
  }

  return { onLaunch, onShow, onHide, checkVersion }
}
