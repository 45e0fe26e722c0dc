// The fixed tables that several screens draw. They are never written: each is frozen, entries and
// all, so a slip that would change one for every screen throws instead, and the store hands them
// out as they are, outside its reactive state.

import { AWARD_CELLS, TASK_TABS, WALLET_TILES } from '@/contract'

/** Freezes a table and its entries; the type stays the table's own, for the screens that read it. */
function fixed<T extends object>(rows: T[]): T[] {
  for (const row of rows) Object.freeze(row)
  return Object.freeze(rows) as T[]
}

export interface TabEntry {
  name: string
  id: string
}

export interface WalletTab {
  money: number
  id: number
  isCustom?: boolean
}

export interface ShareEntry {
  icon: string
  name: string
}

export interface AwardCell {
  image: string
  name: string
  index_num: number
  bfb: number
}

export interface RuleLine {
  title: string
}

// The task hall's tabs and the wallet's tiles are the contract's: the cloud reads a tab or a tile
// by its position in the same tables.
export const rewardTabBars: TabEntry[] = fixed(TASK_TABS.map((t) => ({ name: t.name, id: t.id })))

export const walletTabBars: WalletTab[] = fixed(WALLET_TILES.map((t, i) => ({ money: t.money, id: i + 1, ...(t.isCustom ? { isCustom: true } : {}) })))

export const cpsTabBars: TabEntry[] = fixed([
  { name: '淘宝', id: 'tb' },
  { name: '京东', id: 'jd' },
  { name: '拼多多', id: 'pdd' },
  { name: '唯品会', id: 'wph' },
  { name: '抖音', id: 'douyin' },
])

export const spread_rule: RuleLine[] = fixed([
  {
    title:
      '1、每邀请1个好友最低可得11.00元(好友首次提现1元即可获得)，任务返佣奖励直推好友10%，间推好友2%，直推好友首次提现成功即可获得1.00贡献点',
  },
  {
    title:
      '2、注意事项：同一终端设备注册，綁定同一支付宝账号均视为同一账户，无法获得奖励。通过不正当手段(包括但不限于侵犯第三人合法权益、作弊、扰乱系统、实施网络攻击、批量注册、用模拟器注册、以及各种形式诱导收徒)Ostrel有权终结追回奖励，必要时追究法律责任',
  },
  { title: '3、本活动会根据平台相关情况实时调整，最终解释权归Ostrel所有' },
])

export const shareClass: ShareEntry[] = fixed([
  { icon: 'static/spread/wx.svg', name: '微信推广' },
  { icon: 'static/spread/qq.svg', name: 'QQ推广' },
  { icon: 'static/spread/fzlj.svg', name: '链接推广' },
  { icon: 'static/spread/ewm.svg', name: '扫码推广' },
])

export const shareClass1: ShareEntry[] = fixed([
  { icon: 'static/spread/fs.svg', name: '推广邀请' },
  { icon: 'static/spread/yq.svg', name: '用户注册' },
  { icon: 'static/spread/tm.svg', name: '填邀请码' },
])

export const moneyTabBars: TabEntry[] = fixed([
  { name: '进账', id: 'quanbu' },
  { name: '支出', id: 'new' },
])

// The lottery board is the contract's: the cloud books the prize of the cell it draws by position.
export const AwardList: AwardCell[] = fixed(AWARD_CELLS.map(({ index_num, image, name, bfb }) => ({ index_num, image, name, bfb })))

export const luck_rule: RuleLine[] = fixed([
  { title: '1、抽奖10贡献点/次，100%中奖' },
  {
    title:
      '2、抽奖次数越多中大奖的概率越大，抽奖次数大于100时，大额红包中奖概率将提升80%，抽奖次数大于2000时，神秘大奖中奖概率将提升80%',
  },
  { title: '3、大额红包奖励金额为20-500元，神秘大奖奖励为：iPhone14，iPhone14Pro，iPhone14Mini' },
  { title: '4、中了神秘大奖后，会自动出现一个一次性的幸运码，截图保存发给客服领取核对（顺丰包邮）' },
  { title: '5、本活动会根据平台相关情况实时调整，最终解释权归Pernick所有' },
])

/** The fixed tables in the order the store lists them. */
export const FIXED_TABLES = {
  rewardTabBars,
  walletTabBars,
  cpsTabBars,
  spread_rule,
  shareClass,
  shareClass1,
  moneyTabBars,
  AwardList,
  luck_rule,
}
