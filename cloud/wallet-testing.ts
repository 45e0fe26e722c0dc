// Helpers for the wallet's tests: a member with money and a payee, and signed withdrawal bodies
// built the way the app builds them.
import { withdrawalText } from '../contract'
import type { TestCloud } from './testing'
import { book } from './core/ledger'
import { newId } from './core/ids'
import { md5Hex } from './core/signing'

export interface TxFields {
  name: string
  alipay: string
  tabIndex: number
  customMoney: number
  yzDate: number
  isEmulator?: number
}

export function signedTx(key: string, f: TxFields): Record<string, unknown> {
  const sign = md5Hex(withdrawalText(key, f))
  return { name: f.name, alipay: f.alipay, tabIndex: f.tabIndex, customMoney: f.customMoney, yzDate: f.yzDate, sign, isEmulator: f.isEmulator ?? 0 }
}

/** Credits a member as the task audit does. */
export async function reward(cloud: TestCloud, memberId: string, fen: number, kind = 'task_reward', title = '任务奖励'): Promise<void> {
  await book(cloud.db, { memberId, fen, kind, ref: newId(), title, at: cloud.now() })
}

let members = 0

/** A member with a bound payee and `fen` on the balance. */
export async function payingMember(cloud: TestCloud, fen: number, payee = { name: '张三丰', alipay: 'zhang.sanfeng@example.com' }) {
  const m = await cloud.member({ mobile: `13${String(++members).padStart(9, '0')}`, ...payee })
  if (fen) await reward(cloud, m.row.id, fen)
  return { ...m, payee }
}

/** A fresh yzDate for each request of a test: the test's clock moves on by one millisecond. */
export function yz(cloud: TestCloud): number {
  return cloud.advance(1)
}
