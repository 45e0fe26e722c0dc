// Goods links of the five shopping platforms, as a member copies them from a shopping app. The app
// sends a pasted text to the cloud only when it holds one of these, and the cloud finds the item
// it names, so both read them with the same rules.
import type { CpsSource } from './tables'

/** The domains each platform's goods pages live under (a host is the domain or one below it). */
export const GOODS_LINK_DOMAINS: Readonly<Record<CpsSource, readonly string[]>> = {
  taobao: ['taobao.com', 'tmall.com', 'tb.cn'],
  jd: ['jd.com'],
  pdd: ['yangkeduo.com', 'pinduoduo.com'],
  vip: ['vip.com'],
  douyin: ['jinritemai.com', 'douyin.com'],
}

/** The first web address in a text (a shopping app's share text wraps it in words and brackets). */
export function firstWebAddress(text: string): URL | undefined {
  const m = /https?:\/\/[^\s"'<>，。！？、；：「」【】（）《》]+/i.exec(String(text ?? ''))
  if (!m) return undefined
  try {
    return new URL(m[0])
  } catch {
    return undefined
  }
}

function onDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`)
}

/** The platform whose goods page a text links to, or undefined. */
export function goodsLinkSource(text: string): CpsSource | undefined {
  const url = firstWebAddress(text)
  if (!url) return undefined
  const host = url.hostname.toLowerCase()
  for (const [source, domains] of Object.entries(GOODS_LINK_DOMAINS) as Array<[CpsSource, readonly string[]]>) {
    if (domains.some((d) => onDomain(host, d))) return source
  }
  return undefined
}

const DIGITS = /^\d{4,20}$/

function itemOf(source: CpsSource, url: URL): string | undefined {
  const param = (name: string) => url.searchParams.get(name) ?? undefined
  let item: string | undefined
  if (source === 'taobao') item = param('id')
  else if (source === 'pdd') item = param('goods_id')
  else if (source === 'douyin') item = param('id')
  else if (source === 'jd') item = /\/(?:product\/)?(\d+)\.html$/.exec(url.pathname)?.[1]
  else item = /-(\d+)\.html$/.exec(url.pathname)?.[1]
  return item && DIGITS.test(item) ? item : undefined
}

/** The platform and item number a goods link names; undefined when the text holds none. */
export function goodsLinkItem(text: string): { source: CpsSource; item: string } | undefined {
  const source = goodsLinkSource(text)
  const url = firstWebAddress(text)
  if (!source || !url) return undefined
  const item = itemOf(source, url)
  return item ? { source, item } : undefined
}

/** The goods page of an item, as the platform's app shares it. */
export function goodsLinkOf(source: CpsSource, item: string): string {
  switch (source) {
    case 'taobao':
      return `https://item.taobao.com/item.htm?id=${item}`
    case 'jd':
      return `https://item.jd.com/${item}.html`
    case 'pdd':
      return `https://mobile.yangkeduo.com/goods.html?goods_id=${item}`
    case 'vip':
      return `https://m.vip.com/product-1-${item}.html`
    case 'douyin':
      return `https://haohuo.jinritemai.com/views/product/item2?id=${item}`
  }
}
