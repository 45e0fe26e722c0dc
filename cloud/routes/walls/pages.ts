/*
 * Builds the demo walls' HTML as strings: an offer list, an offer's detail, its steps, a refusal
 * page, and two pages that belong to none of the three walls. Each page builder makes its own body
 * and hands it to `layout`, which adds the head, header, styles and scripts. The data given to
 * `layout` becomes attributes on the body, and the page script chooses its behaviour and its
 * bridge from them. A member moves from list to detail through an address the caller supplies, and
 * the detail page holds the query that the completion report later sends back. Nothing is kept
 * between calls.
 */
import type { WallProvider } from '../../core/wall-urls'
import { DEMO_OFFERS, type DemoOffer } from './catalogue'

// The stand-in walls' pages: phone-sized, Chinese, each wall in a plain look of its own. Every
// page loads the web-view agent first and the page script after; nothing runs inline.

export interface WallLook {
  /**
   * Also picks the payout out of an offer's `yuan`, and becomes part of the page script's session
   * storage keys.
   */
  provider: WallProvider
  /** The wall as members know it. */
  title: string
  /**
   * A CSS colour. `layout` sets it as `--brand`, behind the white text of the header and buttons,
   * so it has to be dark enough to read on.
   */
  brand: string
  /** The bridge the wall's pages call, and the page function the app reports download progress to. */
  bridge: 'xw_uni' | 'wowan_uni' | 'duoliang'
}

/**
 * `Record<WallProvider, …>` makes a new provider fail to compile until it has a look here. The
 * bridge name must match the object on `window`, because the page script looks it up by this name
 * and picks its calls by it: `duoliang` is asked `isInstalled`, the other two `CheckAppIsInstall`.
 */
export const LOOKS: Record<WallProvider, WallLook> = {
  duoyou: { provider: 'duoyou', title: '多游 · 游戏中心', brand: '#e8692c', bridge: 'duoliang' },
  xiangwan: { provider: 'xiangwan', title: '享玩 · 试玩赚钱', brand: '#5b4fd6', bridge: 'xw_uni' },
  wowan: { provider: 'wowan', title: '我玩 · 任务大厅', brand: '#1f9d63', bridge: 'wowan_uni' },
}

/**
 * Needs an entry for each character in the pattern in `esc`; one without an entry would come out
 * as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text for HTML, attributes included. */
export function esc(text: string): string {
  // A single pass, so the `&` of an inserted entity is not escaped again: `A & "B"` becomes `A
  // &amp; &quot;B&quot;`.
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * The `[hidden]` rule needs its `!important`: `.w-btn` sets a `display` of its own, which would
 * otherwise keep buttons visible while the script has them hidden.
 */
const STYLE = `
*{box-sizing:border-box}[hidden]{display:none!important}body{margin:0;font:14px/1.6 system-ui,"Noto Sans CJK SC",sans-serif;color:#222;background:#f4f5f7}
.w-head{position:sticky;top:0;z-index:2;display:flex;align-items:center;gap:8px;padding:10px 14px;color:#fff;background:var(--brand)}
.w-head h1{margin:0;font-size:17px;flex:1}.w-demo{padding:1px 8px;border-radius:10px;border:1px solid rgba(255,255,255,.7);font-size:11px}
.w-note{margin:10px 14px;padding:8px 10px;border-radius:8px;background:#fff;color:#666;font-size:12px}
.w-list{margin:0;padding:0 10px 20px;list-style:none}.w-item{margin-top:10px}
.w-card{display:flex;align-items:center;gap:12px;padding:12px;border-radius:12px;background:#fff;color:inherit;text-decoration:none;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.w-tile{flex:none;width:48px;height:48px;border-radius:12px;color:#fff;font-size:22px;font-weight:700;display:flex;align-items:center;justify-content:center}
.w-info{flex:1;min-width:0}.w-name{font-size:16px;font-weight:600}.w-sub{font-size:12px;color:#888}
.w-pay{color:var(--brand);font-weight:700;font-size:16px;white-space:nowrap}
.w-btn{display:inline-block;min-width:96px;height:36px;padding:0 16px;border:0;border-radius:18px;background:var(--brand);color:#fff;font-size:14px;cursor:pointer}
.w-btn[disabled]{opacity:.45;cursor:default}.w-btn--ghost{background:#fff;color:var(--brand);border:1px solid var(--brand)}
.w-hero{margin:12px;padding:16px;border-radius:14px;background:#fff;text-align:center}.w-hero .w-tile{margin:0 auto 8px;width:64px;height:64px;font-size:30px}
.w-steps{margin:0 12px;padding:12px 12px 12px 30px;border-radius:14px;background:#fff}.w-steps li{margin:4px 0}
.w-actions{display:flex;flex-wrap:wrap;gap:10px;justify-content:center;margin:14px 12px}
.w-state{margin:0 12px;min-height:22px;text-align:center;color:#555}.w-links{margin:14px 12px;display:flex;flex-direction:column;gap:8px;font-size:13px}
.w-links a{color:var(--brand)}.w-error{margin:40px 20px;padding:20px;border-radius:14px;background:#fff;text-align:center}
.w-error h2{margin:0 0 8px;color:#c0392b;font-size:18px}
`

export function layout(look: { title: string; brand: string }, body: string, data: Record<string, string> = {}): string {
  // Keys are written as they stand, so they must be plain lower-case attribute names. Values are
  // escaped and the browser undoes that: a query `a=1&b=2` is written as `a=1&amp;b=2`, and the
  // script reads `a=1&b=2` from `dataset`.
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('')
  // The agent script blocks parsing and so runs first. The page script needs `defer`, because it
  // reads `document.body.dataset` as soon as it starts and there is no body yet while the head is
  // parsed.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(look.title)}</title><link rel="icon" href="data:,"><style>:root{--brand:${look.brand}}${STYLE}</style>
<script src="/qv-agent.js"></script><script src="/stand-in/wall-page.js" defer></script></head>
<body${attrs}><header class="w-head"><h1>${esc(look.title)}</h1><span class="w-demo">演示</span></header>${body}</body></html>`
}

function tile(o: DemoOffer): string {
  // Hidden from screen readers, since the callers print the offer's name beside the mark.
  return `<span class="w-tile" style="background:${o.tint}" aria-hidden="true">${esc(o.mark)}</span>`
}

/** The wall's list; each offer leads to its detail with the signed query carried on. */
export function listPage(look: WallLook, memberId: string, detailHref: (o: DemoOffer) => string): string {
  // The script finds cards by `data-offer` together with `data-package`, and rewrites the
  // `data-offer-state` text inside them every 800 ms. The text written here is what shows until
  // its first run.
  const items = DEMO_OFFERS.map(
    (o) => `<li class="w-item"><a class="w-card" href="${esc(detailHref(o))}" data-offer="${esc(o.id)}" data-package="${esc(o.packageName)}">${tile(o)}
<span class="w-info"><span class="w-name">${esc(o.name)}</span><br><span class="w-sub">${o.steps.length} 个步骤 · <span data-offer-state>未安装</span></span></span>
<span class="w-pay">+${esc(o.yuan[look.provider])}元</span></a></li>`,
  ).join('')
  return layout(
    look,
    `<p class="w-note">用户 ID：${esc(memberId)}。完成任务后奖励由平台发放到你的账户余额。</p><ul class="w-list">${items}</ul>`,
    { page: 'list', provider: look.provider, bridge: look.bridge },
  )
}

export interface DetailLinks {
  /** XiangWan: a task step page that the app opens in a detail web view of its own. */
  steps?: string
  /** A partner's page on another origin, which must get no bridge. */
  partner?: string
}

export function detailPage(look: WallLook, o: DemoOffer, memberId: string, apkUrl: string, query: string, links: DetailLinks = {}): string {
  // A link that was not given leaves no trace; with neither, the links box is simply empty.
  const extra = [
    links.steps ? `<a href="${esc(links.steps)}" data-link="steps">查看任务步骤说明</a>` : '',
    links.partner ? `<a href="${esc(links.partner)}" data-link="partner">合作方活动页（其他网站）</a>` : '',
  ].join('')
  // The buttons start in the state for an app that is not installed. The script then swaps 下载安装
  // for 打开试玩 once the bridge reports the app, shows 卸载 for `wowan_uni` alone, and enables 完成试玩
  // after the app was opened in this session. The resend button appears once the wall's server has
  // answered a report.
  return layout(
    { title: `${o.name} · 任务详情`, brand: look.brand },
    `<section class="w-hero">${tile(o)}<div class="w-name">${esc(o.name)}</div><div class="w-pay">+${esc(o.yuan[look.provider])}元</div>
<div class="w-sub">用户 ID：${esc(memberId)}</div></section>
<ol class="w-steps">${o.steps.map((s) => `<li>${esc(s)}</li>`).join('')}</ol>
<p class="w-state" data-state role="status">未安装</p>
<div class="w-actions"><button type="button" class="w-btn" data-act="get">下载安装</button>
<button type="button" class="w-btn" data-act="open" hidden>打开试玩</button>
<button type="button" class="w-btn w-btn--ghost" data-act="remove" hidden>卸载</button>
<button type="button" class="w-btn" data-act="complete" disabled>完成试玩（演示）</button>
<button type="button" class="w-btn w-btn--ghost" data-act="resend" hidden>再次发送完成通知（演示）</button></div>
<div class="w-links">${extra}</div>`,
    { page: 'detail', provider: look.provider, bridge: look.bridge, offer: o.id, package: o.packageName, apk: apkUrl, query, title: `${o.name} · 任务详情` },
  )
}

export function errorPage(look: { title: string; brand: string }, why: string): string {
  // Without a bridge name the script finds no bridge, and the `error` page kind starts no polling.
  return layout(look, `<section class="w-error" role="alert"><h2>签名校验失败</h2><p>${esc(why)}</p><p class="w-sub">请从 App 内重新进入</p></section>`, { page: 'error' })
}

export function stepsPage(look: WallLook, o: DemoOffer, partner?: string): string {
  const link = partner ? `<div class="w-links"><a href="${esc(partner)}" data-link="partner">合作方活动页（其他网站）</a></div>` : ''
  // The script has no branch for `steps`, so this page stays as rendered and asks the bridge
  // nothing.
  return layout(
    { title: `${o.name} · 步骤说明`, brand: look.brand },
    `<section class="w-hero">${tile(o)}<div class="w-name">${esc(o.name)} · 步骤说明</div></section><ol class="w-steps">${o.steps.map((s) => `<li>${esc(s)}</li>`).join('')}</ol>${link}`,
    { page: 'steps', provider: look.provider, bridge: look.bridge },
  )
}

/** A page of another site: what it finds of the bridges, and what its own calls get. */
export function partnerPage(): string {
  // No provider or bridge is named. The `partner` kind makes the script look for the three bridge
  // names itself and write its finding into the `data-partner-bridge` element, which therefore has
  // to exist.
  return layout(
    { title: '合作方活动页', brand: '#7a7a7a' },
    `<p class="w-note">这是另一个网站的页面，不会获得任何试玩接口。</p><p class="w-state" data-partner-bridge role="status">检查中…</p>`,
    { page: 'partner' },
  )
}

export function shanyouPage(): string {
  // The cards are plain blocks with no link and no offer attributes, so there is nothing to open
  // or to refresh. The sums shown are the `xiangwan` payouts.
  const items = DEMO_OFFERS.map(
    (o) => `<li class="w-item"><div class="w-card">${tile(o)}<span class="w-info"><span class="w-name">${esc(o.name)}</span><br><span class="w-sub">悬赏任务 · ${o.steps.length} 个步骤</span></span>
<span class="w-pay">+${esc(o.yuan.xiangwan)}元</span></div></li>`,
  ).join('')
  return layout(
    { title: '闪游盒子', brand: '#d4493c' },
    `<p class="w-note">悬赏任务：下载闪游盒子 App 后领取。这里只列出任务，不提供下载。</p><ul class="w-list">${items}</ul>`,
    { page: 'shanyou' },
  )
}
