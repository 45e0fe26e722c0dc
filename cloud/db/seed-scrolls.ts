import type { Db } from '.'
import { bookPoints, POINT } from '../core/points'
import { findMemberBy } from './members'
import { saveBoxKind } from './scrolls'
import { DEMO_MEMBER_MOBILE } from './seed-tasks'

// The scrolls' demo data: four box kinds whose price and bonus divide evenly over their days, and
// contribution points for the demo member, so the lottery can be tried at once.
export const DEMO_BOX_KINDS = [
  { dd: 1, name: '青铜宝箱', ys: '#b8893a', price_fen: 1000, bonus_fen: 100, period_days: 10 },
  { dd: 2, name: '白银宝箱', ys: '#8a9aa6', price_fen: 5000, bonus_fen: 600, period_days: 14 },
  { dd: 3, name: '黄金宝箱', ys: '#d4a017', price_fen: 10000, bonus_fen: 2000, period_days: 30 },
  { dd: 4, name: '翡翠宝箱', ys: '#3f7f6f', price_fen: 50000, bonus_fen: 15000, period_days: 50 },
] as const

export async function seedScrolls(db: Db, _config: unknown, now: number): Promise<void> {
  for (const k of DEMO_BOX_KINDS) await saveBoxKind(db, { ...k, on_sale: 1 }, now)
  const demo = await findMemberBy(db, 'mobile', DEMO_MEMBER_MOBILE)
  if (demo) await bookPoints(db, { memberId: demo.id, amount: 60 * POINT, kind: 'grant', ref: 'demo-points', title: '新手贡献点', at: now })
}
