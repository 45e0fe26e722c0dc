// What the XXGame list and detail share: the number formats, the rules dialog, the player fields
// of a card, and how a reward check's items are listed.
import type { RewardItem } from '@/common/xxgame-cpl-sdk'

export type XxStatus = 'todo' | 'ing' | 'claimable' | 'finished'

export const XX_RULES_TITLE = '玩咖试玩规则'
export const XX_RULES_OK = '我知道了'

/** The rules dialog; the detail has its own second line. */
export function rulesLines(second: 'list' | 'detail'): string[] {
  return [
    '1、点击「去试玩」下载并试玩游戏,达到等级或累充条件即可领取奖励',
    second === 'list' ? '2、奖励通过 SDK 验证后自动发放到您的账户余额' : '2、奖励通过 SDK 验证后可在「试玩详情」页查看进度,达成条件后点击「领取奖励」入账',
    '3、同一设备/账号仅可领取一次奖励',
    '4、奖励发放以云端最终记录为准',
    '5、如有疑问请联系平台客服',
  ]
}

export const DEFAULT_GAME_PICTURE = '/static/index/moke-xxgame.png'

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Yuan with exactly two decimals; what is not a number counts as 0. */
export function yuan(v: unknown): string {
  return (Math.round(num(v) * 100) / 100).toFixed(2)
}

/** Fen shown as yuan with two decimals. */
export function fenAsYuan(v: unknown): string {
  return (Math.round(num(v)) / 100).toFixed(2)
}

/** A time in ms as YYYY-MM-DD in local time, or "-". */
export function day(v: unknown): string {
  const ms = num(v)
  if (!ms) return '-'
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return '-'
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Seconds played as "1小时5分钟", "5分钟", or "-" when none. */
export function playTime(v: unknown): string {
  const s = num(v)
  if (s <= 0) return '-'
  const minutes = Math.floor(s / 60)
  const hours = Math.floor(minutes / 60)
  return hours ? `${hours}小时${minutes % 60}分钟` : `${minutes}分钟`
}

/** The lines a reward check's items are listed by: the item's text, else its type and threshold. */
export function matchedTexts(items: Array<Partial<RewardItem>>): string[] {
  return items.map((r) => r.desc || `${r.type}:${r.threshold}`)
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim()
}

/** A number of a record, 0 when it is none. */
export function numberOf(v: unknown): number {
  return num(v)
}
