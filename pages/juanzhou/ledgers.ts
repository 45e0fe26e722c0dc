import type { PageContext } from '@/app/context'
import { movementListPage } from '@/pages/wallet/money-detail'

// The scrolls screen's two ledgers, each two tabs ("进账" / "支出") over "getdata/getScrollDec":
// the scrolls (statuses 1 and 2) and the contribution points (3 and 4).

export function scrollDescPage(ctx: PageContext) {
  return movementListPage(ctx, { action: 'getdata/getScrollDec', statuses: [1, 2], tag: '[卷轴明细]' })
}

export function coinDescPage(ctx: PageContext) {
  return movementListPage(ctx, { action: 'getdata/getScrollDec', statuses: [3, 4], tag: '[贡献明细]' })
}

export type LedgerPage = ReturnType<typeof scrollDescPage>
