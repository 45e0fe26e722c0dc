import { staticUrl } from '@/app/config'
import { pageUrl } from '@/kit/runtime'

// What the rebate screens share: the platforms, how goods and amounts read, and the goods address.

export const GOODS_PAGE = '/pages/cps/goods-details'

export const PLATFORM_ICONS = {
  taobao: staticUrl('static/sea/tb.svg'),
  jd: staticUrl('static/sea/jd.svg'),
  pdd: staticUrl('static/sea/pdd.svg'),
  vip: staticUrl('static/sea/wph.svg'),
  douyin: staticUrl('static/sea/dy.svg'),
} as const

export type Source = keyof typeof PLATFORM_ICONS

/** The rebate screen's platform tabs, by position. */
export const REBATE_TABS = [
  { name: '淘宝', z_name: '好券商品', id: 'tb', source: 'taobao' },
  { name: '京东', z_name: '全网好货', id: 'jd', source: 'jd' },
  { name: '拼多多', z_name: '多多精选', id: 'pdd', source: 'pdd' },
  { name: '唯品会', z_name: '大牌精选', id: 'wph', source: 'vip' },
] as const

/** The search screen's positions (the store's `cpsTabBars`) as sources. */
export const SEARCH_SOURCES: readonly Source[] = ['taobao', 'jd', 'pdd', 'vip', 'douyin']

/** A platform's icon; a source we do not know shows `fallback`'s. */
export function platformIcon(source: unknown, fallback: Source): string {
  const s = String(source ?? '')
  return Object.hasOwn(PLATFORM_ICONS, s) ? PLATFORM_ICONS[s as Source] : PLATFORM_ICONS[fallback]
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** An amount as the backend sends it, as text ("" becomes 0). */
export function amount(v: unknown): string {
  return v === undefined || v === null || v === '' ? '0' : String(v)
}

/** Yuan with two decimals. */
export function yuan2(v: unknown): string {
  return num(v).toFixed(2)
}

/** The goods' name in a list row: its first 25 characters, and "..." always. */
export function listTitle(name: unknown): string {
  return `${[...String(name ?? '')].slice(0, 25).join('')}...`
}

/** A shop's name on the goods screen: up to 6 characters, then "...". */
export function shopText(name: unknown): string {
  const chars = [...String(name ?? '')]
  return chars.length > 6 ? `${chars.slice(0, 6).join('')}...` : chars.join('')
}

/** The coupon line: a VIP discount rate as 折 (0.38 is "4折"), otherwise the coupon in yuan. */
export function couponText(goods: { source?: unknown; discount?: unknown }): string {
  if (goods.source === 'vip') return `折扣：${Math.round(num(goods.discount) * 10)}折`
  return `优惠券：${amount(goods.discount)}元`
}

export function rebateText(goods: { commission?: unknown }): string {
  return `返利：${amount(goods.commission)}元`
}

/** The goods screen for an item of a platform. */
export function goodsUrl(goodsId: unknown, source: unknown): string {
  return pageUrl(GOODS_PAGE, { goodsId: String(goodsId ?? ''), source: String(source ?? '') })
}

/** A picture address the backend may send without its scheme ("//host/x"): "https:" in front. */
export function withScheme(src: unknown): string {
  const s = String(src ?? '')
  return /^https?:\/\//i.test(s) ? s : `https:${s}`
}
