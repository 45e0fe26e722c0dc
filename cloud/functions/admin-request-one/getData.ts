import type { Db } from '../../db'
import { switchOn, type SwitchKey } from '../../core/settings'
import { nothing } from '../../parse'
import { handler, type AdminTable } from '../types'

// The global switches; their values are operator settings held in the database.
function readSwitch(db: Db, key: SwitchKey): 0 | 1 {
  return switchOn(db, key) ? 1 : 0
}

export const getData = {
  'getData/getRegisterPwdSwitch': handler(nothing, ({ db }) => ({ data: { register_pwd_switch: readSwitch(db, 'register_pwd_switch') } })),
  'getData/getMzqEntrySwitch': handler(nothing, ({ db }) => ({ data: { mzq_entry_switch: readSwitch(db, 'mzq_entry_switch') } })),
  'getData/getCustomMoneyEntrySwitch': handler(nothing, ({ db }) => ({ data: { custom_money_entry_switch: readSwitch(db, 'custom_money_entry_switch') } })),
} satisfies AdminTable
