/*
 * Answers three reads, one per operator switch, each as 0 or 1 under the switch's own name. The
 * handlers take no input and share one helper, which asks the database given by the call's
 * context.
 */
import type { Db } from '../../db'
import { switchOn, type SwitchKey } from '../../core/settings'
import { nothing } from '../../parse'
import { handler, type AdminTable } from '../types'

// The global switches; their values are operator settings held in the database.
async function readSwitch(db: Db, key: SwitchKey): Promise<0 | 1> {
  // The answer carries a number, not a boolean: a switch that is on reads 1.
  return await switchOn(db, key) ? 1 : 0
}

export const getData = {
  'getData/getRegisterPwdSwitch': handler(nothing, async ({ db }) => ({ data: { register_pwd_switch: await readSwitch(db, 'register_pwd_switch') } })),
  'getData/getMzqEntrySwitch': handler(nothing, async ({ db }) => ({ data: { mzq_entry_switch: await readSwitch(db, 'mzq_entry_switch') } })),
  'getData/getCustomMoneyEntrySwitch': handler(nothing, async ({ db }) => ({ data: { custom_money_entry_switch: await readSwitch(db, 'custom_money_entry_switch') } })),
} satisfies AdminTable
