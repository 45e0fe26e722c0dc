import type { Db } from '../db'
import { getSetting } from '../db/settings'

// The operator's named settings that the app reads: the three global switches and the customer
// contacts of the personal center.

export const SWITCH_KEYS = ['register_pwd_switch', 'mzq_entry_switch', 'custom_money_entry_switch'] as const
export type SwitchKey = (typeof SWITCH_KEYS)[number]

/** A global switch: on unless the operator has set it to something other than 1. */
export async function switchOn(db: Db, key: SwitchKey): Promise<boolean> {
  return Number(await getSetting(db, key, '1')) === 1
}

export const CONTACT_SETTINGS = { qq: 'contact_qq', wx: 'contact_wx', qqq: 'contact_qqq' } as const

export async function contacts(db: Db): Promise<{ qq: string; wx: string; qqq: string }> {
  return { qq: await getSetting(db, CONTACT_SETTINGS.qq), wx: await getSetting(db, CONTACT_SETTINGS.wx), qqq: await getSetting(db, CONTACT_SETTINGS.qqq) }
}
