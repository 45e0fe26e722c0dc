// Fixed tables the app draws and the cloud judges by position.

export interface WalletTile {
  /** The amount in yuan; 0 for the custom tile. */
  money: number
  /** A member may withdraw this tile once only. */
  onceOnly: boolean
  isCustom?: boolean
}

/** The wallet's amount tiles; the request names one by its position (`tabIndex`). */
export const WALLET_TILES: readonly WalletTile[] = [
  { money: 5, onceOnly: true },
  { money: 10, onceOnly: true },
  { money: 15, onceOnly: false },
  { money: 20, onceOnly: false },
  { money: 50, onceOnly: false },
  { money: 0, onceOnly: false, isCustom: true },
]

/**
 * The task hall's tabs; the list request names one by its position counted from 1 (`status`):
 * all (the operator's order), newest, highest price, simplest, most popular.
 */
export const TASK_TABS = [
  { name: '全部', id: 'quanbu' },
  { name: '最新', id: 'new' },
  { name: '高价', id: 'gaojia' },
  { name: '简单', id: 'jiandan' },
  { name: '人气', id: 'renqi' },
] as const

/** The shopping platforms of the rebate, by the `source` the goods calls name them with. */
export const CPS_SOURCES = ['taobao', 'jd', 'pdd', 'vip', 'douyin'] as const
export type CpsSource = (typeof CPS_SOURCES)[number]

/**
 * The rebate screen's category tabs: each asks for goods by its caption. "推荐" is what the list
 * shows before a tab is chosen; it and "综合" take every category of the platform.
 */
export const CPS_CATEGORY_TABS = ['综合', '女装', '男装', '百货', '数码'] as const
export const CPS_FIRST_KEYWORD = '推荐'

/**
 * The order list's state tabs; the request names one by its position (`status`), 0 being every
 * state. An order's own `status` is 1 paid, 2 awaiting settlement, 3 settled (its rebate may be
 * collected), 4 invalid.
 */
export const CPS_ORDER_TABS = [
  { name: '全部', id: '0' },
  { name: '已付款', id: '1' },
  { name: '待结算', id: '2' },
  { name: '待领取/已结算', id: '3' },
  { name: '无效订单', id: '4' },
] as const
