import { switchOn, type SwitchKey } from '../../core/settings'
import { nothing } from '../../parse'
import { handler, type Handler } from '../types'

// The global switches; their values are operator settings held in the database.
function readSwitch(key: SwitchKey): Handler {
  return handler(nothing, ({ db }) => ({ data: { [key]: switchOn(db, key) ? 1 : 0 } }))
}

export const getData: Record<string, Handler> = {
  'getData/getRegisterPwdSwitch': readSwitch('register_pwd_switch'),
  'getData/getMzqEntrySwitch': readSwitch('mzq_entry_switch'),
  'getData/getCustomMoneyEntrySwitch': readSwitch('custom_money_entry_switch'),
}
