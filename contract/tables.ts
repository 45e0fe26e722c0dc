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
