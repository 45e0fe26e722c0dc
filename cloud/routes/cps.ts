/*
 * Draws goods pictures as SVG and renders demo shop pages, through two plugins that look goods up
 * by id. Both check the form of an id before the database is asked, and an id that leads nowhere
 * ends in a 404. The shop route tries its fixed table of platform pages first and the goods
 * second. Text from records and from the query string is escaped on its way into the HTML.
 */
import type { FastifyPluginAsync } from 'fastify'
import { goodsLinkOf, type CpsSource } from '../../contract'
import { isCpsSource, PLATFORMS, goodsPicture } from '../core/cps'
import { goodsSvg, PICTURE_SLOTS, type PictureSlot } from '../core/cps-pictures'
import { formatYuan } from '../core/money'
import { getGoods } from '../db/cps'

/**
 * Anchored at both ends, so an id with anything but digits in it never reaches the lookup.
 */
const GOODS_ID = /^\d{4,20}$/

/** The goods pictures the catalogue's records point at; drawn on request, kept by the browser. */
export const cpsPictureRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.deps
  app.get<{ Params: { goodsId: string; slot: string } }>('/cps/pictures/:goodsId/:slot', async (request, reply) => {
    const { goodsId, slot } = request.params
    // The cast proves nothing yet; the includes check on the next line does. With or without the
    // suffix the slot is the same: "thumb.svg" and "thumb" both give "thumb".
    const name = slot.replace(/\.svg$/, '') as PictureSlot
    const g = GOODS_ID.test(goodsId) && PICTURE_SLOTS.includes(name) ? await getGoods(db, goodsId) : undefined
    if (!g) return reply.status(404).type('text/plain; charset=utf-8').send('no such picture')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(goodsSvg(g, name))
  })
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. Both quote marks are
 * covered because results also go into attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

// The platforms' own pages a rebate link or an activity leads to, by the names our demo links use.
const PLATFORM_PAGES: Record<string, { platform: string; title: string }> = {
  'taobao-hb': { platform: '淘宝', title: '天天领红包' },
  'jd-ms': { platform: '京东', title: '整点秒杀' },
  pdd: { platform: '拼多多', title: '多多精选' },
  elm: { platform: '饿了么', title: '外卖红包' },
  mt: { platform: '美团', title: '外卖红包' },
}

/**
 * The title is escaped here and must be passed raw; the body goes in as it stands, so callers
 * escape its parts themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/static/cps/shop.css"></head><body><div class="sp-demo">演示页面：在手机上，这里是购物平台自己的页面</div>${body}</body></html>`
}

/**
 * Stand-ins for the shopping platforms' pages (demo mode, this machine only): a rebate link
 * shows the goods with its shareable link, an activity link the platform's activity page with
 * the parameters it arrived with.
 */
export const cpsShopStandIn: FastifyPluginAsync = async (app) => {
  const { db, config } = app.deps
  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>('/cps/shop/:id', async (request, reply) => {
    const { id } = request.params
    // A key given twice arrives as an array and is dropped by the string check.
    const params = Object.entries(request.query ?? {})
      .filter(([k, v]) => k !== '' && typeof v === 'string')
      .map(([k, v]) => `${k}=${v}`)
    const paramLine = params.length ? `<p class="sp-muted" data-params>来源参数：${escapeHtml(params.join('，'))}</p>` : ''
    // Set before the branches, so the 404 page goes out as HTML too.
    reply.type('text/html; charset=utf-8')
    // An own-property check, since an id such as "constructor" would otherwise find an inherited
    // member and count as a platform.
    const known = Object.hasOwn(PLATFORM_PAGES, id) ? PLATFORM_PAGES[id] : undefined
    if (known) {
      return page(
        `${known.platform} · ${known.title}`,
        `<div class="sp-card"><h1>${escapeHtml(known.platform)} · ${escapeHtml(known.title)}</h1><p class="sp-muted">活动页演示：在手机上会打开${escapeHtml(known.platform)}的活动页面。</p>${paramLine}</div>`,
      )
    }
    const g = GOODS_ID.test(id) ? await getGoods(db, id) : undefined
    // The source check is what makes the cast and the PLATFORMS lookup below valid.
    if (!g || !isCpsSource(g.source)) return reply.status(404).send(page('商品不存在', '<div class="sp-card"><h1>商品不存在</h1></div>'))
    const source = g.source as CpsSource
    const platform = PLATFORMS[source].name
    return page(
      g.name,
      `<div class="sp-card"><img src="${escapeHtml(goodsPicture(config.publicOrigin, g.goods_id, 'thumb'))}" alt="">
<h1>${escapeHtml(g.name)}</h1><div class="sp-price">¥${formatYuan(g.price_fen)}</div>
<p class="sp-muted">${escapeHtml(platform)} · ${escapeHtml(g.shop_name)}</p>
<p class="sp-muted">通过返利链接下单，订单结算后可在 Quorvel「订单详情」领取返利 ${formatYuan(g.commission_fen)} 元。</p>
<p class="sp-muted">商品链接（复制后回到 Quorvel 购物返利，即可查券）：</p>
<input class="sp-link" readonly value="${escapeHtml(goodsLinkOf(source, g.goods_id))}" aria-label="商品链接">${paramLine}</div>`,
    )
  })
}
