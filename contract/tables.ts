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

/** What a cell of the lottery board wins: scrolls (fen of the balance), a cash prize between two sums, the grand prize, or nothing (the start button). */
export type AwardPrize = { kind: 'scrolls'; fen: number } | { kind: 'cash'; minYuan: number; maxYuan: number } | { kind: 'grand' } | { kind: 'start' }

export interface AwardCellDef {
  index_num: number
  image: string
  name: string
  /** The app's own draw threshold (1 to 100); the cloud draws by its weights instead. */
  bfb: number
  prize: AwardPrize
}

/** The nine cells of the lottery board, by position; the cloud books what the drawn cell names. */
export const AWARD_CELLS: readonly AwardCellDef[] = [
  { index_num: 0, image: 'static/manghe.png', name: '神秘大奖', bfb: 0, prize: { kind: 'grand' } },
  { index_num: 1, image: 'static/box.png', name: '20个卷轴', bfb: 0, prize: { kind: 'scrolls', fen: 2000 } },
  { index_num: 2, image: 'static/box.png', name: '1个卷轴', bfb: 100, prize: { kind: 'scrolls', fen: 100 } },
  { index_num: 3, image: 'static/box.png', name: '3个卷轴', bfb: 20, prize: { kind: 'scrolls', fen: 300 } },
  { index_num: 4, image: 'static/begin.png', name: '10贡献点/次', bfb: -1, prize: { kind: 'start' } },
  { index_num: 5, image: 'static/box.png', name: '5个卷轴', bfb: 30, prize: { kind: 'scrolls', fen: 500 } },
  { index_num: 6, image: 'static/box.png', name: '10个卷轴', bfb: 0, prize: { kind: 'scrolls', fen: 1000 } },
  { index_num: 7, image: 'static/box.png', name: '5个卷轴', bfb: 0, prize: { kind: 'scrolls', fen: 500 } },
  { index_num: 8, image: 'static/sjhb.png', name: '大额红包', bfb: 0, prize: { kind: 'cash', minYuan: 20, maxYuan: 500 } },
]

/** The board's start button, which is never drawn. */
export const AWARD_START_CELL = 4

/** Contribution points one draw costs. */
export const LOTTERY_PRICE_POINTS = 10

/** Verified rewarded videos of a day that unlock the day's scroll reward. */
export const DAILY_VIDEO_QUOTA = 10

/** The least number of scrolls a gift may be. */
export const GIFT_MIN_SCROLLS = 5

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
