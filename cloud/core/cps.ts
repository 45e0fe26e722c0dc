/*
 * Turns rows of goods, orders, help videos and activity entries into the contract's shapes, and
 * changes orders and entries under checks. The list functions run a query from ../db/cps and pass
 * its rows through a record function, where fen become yuan and relative picture paths get the
 * origin. An order starts in recordOrder at status 1, moves through moveOrder along ORDER_MOVES,
 * and pays through collectRebate at status 3. The last two work inside a transaction and turn away
 * an order whose collected_at is set, so a paid rebate fixes the order's state. The operator's
 * functions refuse in English and Chinese at once, the member's with a status and a Chinese
 * message.
 */
import {
  CPS_CATEGORY_TABS,
  CPS_FIRST_KEYWORD,
  CPS_ORDER_TABS,
  CPS_SOURCES,
  goodsLinkItem,
  type CpsActivity,
  type CpsGoods,
  type CpsHelpRow,
  type CpsLinks,
  type CpsOrder,
  type CpsSource,
} from '../../contract'
import { transaction, type Db } from '../db'
import {
  allActivities,
  collectedUpTo,
  deleteActivity,
  getActivity,
  insertActivity,
  updateActivity,
  getGoods,
  goodsPage,
  helpPage,
  insertOrder,
  markOrderCollected,
  memberOrders,
  orderBySn,
  relatedGoods,
  setOrderStatus,
  type ActivityFields,
  type ActivityRow,
  type GoodsRow,
  type HelpRow,
  type OrderRow,
} from '../db/cps'
import { getMember } from '../db/members'
import { getSetting, setSetting } from '../db/settings'
import { newId } from './ids'
import { book } from './ledger'
import { fenToYuan } from './money'
import { operatorRefusal as fail, refuse } from './refusal'

// The shopping rebate's rules: what the goods and orders look like on the wire, how a list is
// asked for, how a pasted link is found, and how an order moves and pays its rebate.

export const CPS_MSG = {
  badSource: '不支持的平台',
  noGoods: '未查询到相关商品',
  noOrder: '订单不存在',
  notSettled: '订单尚未结算，暂不能领取',
  collected: '已领取',
  noRebate: '该订单没有可领取的返利',
  received: '领取成功，返利已到账',
} as const

/**
 * The ledger kind collectRebate books under, with the order's id as ref. Entries already booked
 * keep the value they were written with, so changing it would split the rebates over two kinds.
 */
export const CPS_REWARD_KIND = 'cps_rebate'
export const GOODS_PAGE_SIZE = 10
export const ORDER_PAGE_SIZE = 10
/**
 * The limit convertLink hands to relatedGoods.
 */
export const RELATED_GOODS = 6
/** Page numbers beyond this are past any list we keep. */
export const MAX_PAGE_ID = 10_000

/** Each platform's name and icon, and the Android app its links open. */
export const PLATFORMS: Readonly<Record<CpsSource, { name: string; icon: string; packageName: string }>> = {
  taobao: { name: '淘宝', icon: '/static/sea/tb.svg', packageName: 'com.taobao.taobao' },
  jd: { name: '京东', icon: '/static/sea/jd.svg', packageName: 'com.jingdong.app.mall' },
  pdd: { name: '拼多多', icon: '/static/sea/pdd.svg', packageName: 'com.xunmeng.pinduoduo' },
  vip: { name: '唯品会', icon: '/static/sea/wph.svg', packageName: 'com.achievo.vipshop' },
  douyin: { name: '抖音', icon: '/static/sea/dy.svg', packageName: 'com.ss.android.ugc.aweme' },
}

/**
 * The keys are the numbers ORDER_MOVES is built on, and 3 is the one collectRebate tests for. A
 * status without a caption goes out with an empty status_desc.
 */
export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = { 1: '已付款', 2: '待结算', 3: '已结算', 4: '无效订单' }

/**
 * The cast widens the list to plain strings, since includes on the literal type would not accept
 * an arbitrary string.
 */
export function isCpsSource(v: string): v is CpsSource {
  return (CPS_SOURCES as readonly string[]).includes(v)
}

function sourceOf(v: string): CpsSource {
  if (!isCpsSource(v)) throw refuse(400, CPS_MSG.badSource)
  return v
}

// ---------------------------------------------------------------------------------------------
// Activity entries

export function activityRecord(r: ActivityRow): CpsActivity {
  // Three columns change their names on the wire: id to _id, open_mode to openMode and url_scheme
  // to urlScheme. The sort number is not sent, so an entry's place shows only in its position in
  // the list.
  return {
    _id: r.id,
    title: r.title,
    icon: r.icon,
    dec: r.dec,
    cps_status: r.cps_status,
    path_status: r.path_status,
    path: r.path,
    openMode: r.open_mode,
    link: r.link,
    urlScheme: r.url_scheme,
    mid: r.mid,
    url: r.url,
  }
}

export async function activityList(db: Db): Promise<CpsActivity[]> {
  return (await allActivities(db)).map(activityRecord)
}

// ---------------------------------------------------------------------------------------------
// Goods

/** Where our drawings of a goods item are: the thumbnail, three carousel pictures, three details. */
export function goodsPicture(origin: string, goodsId: string, slot: string): string {
  return `${origin}/cps/pictures/${goodsId}/${slot}.svg`
}

/** The demo shop page a rebate link leads to. */
export function shopPage(origin: string, id: string): string {
  return `${origin}/cps/shop/${id}`
}

export function goodsRecord(g: GoodsRow, origin: string): CpsGoods {
  // The cast checks nothing. A source that is neither vip nor pdd simply takes the plain branches
  // below.
  const source = g.source as CpsSource
  const rebateLink = shopPage(origin, g.goods_id)
  // The discount has two units: for vip it is a ratio, 850 permille becoming 0.85, and for the
  // others the coupon's value in yuan. Both click_url and url carry the same shop page. The two
  // app links are empty strings, not absent, on the platforms they are not built for.
  return {
    goodsId: g.goods_id,
    source: g.source,
    goodsName: g.name,
    goodsThumbUrl: goodsPicture(origin, g.goods_id, 'thumb'),
    goodsCarouselPictures: ['c1', 'c2', 'c3'].map((s) => goodsPicture(origin, g.goods_id, s)),
    goodsDetailPictures: ['d1', 'd2', 'd3'].map((s) => goodsPicture(origin, g.goods_id, s)),
    price: fenToYuan(g.price_fen),
    marketPrice: fenToYuan(g.market_price_fen),
    discount: source === 'vip' ? g.discount_permille / 1000 : fenToYuan(g.coupon_fen),
    commission: fenToYuan(g.commission_fen),
    shopName: g.shop_name,
    click_url: rebateLink,
    url: rebateLink,
    schema_url: source === 'pdd' ? `pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=${g.goods_id}` : '',
    deeplinkUrl: source === 'vip' ? `vipshop://goodsDetail?goodsId=${g.goods_id}` : '',
  }
}

/**
 * What a list keyword asks for: "推荐", "综合" and nothing are every category, a category tab's
 * caption is that category, anything else is a search of names and shops.
 */
export function goodsQuery(seaText: string): { category: string; search: string } {
  const text = seaText.trim()
  // The first tab is itself a member of CPS_CATEGORY_TABS, so this test has to come before the
  // next one. The other way round it would be asked for as a category of that name and not as all
  // goods.
  if (!text || text === CPS_FIRST_KEYWORD || text === CPS_CATEGORY_TABS[0]) return { category: '', search: '' }
  if ((CPS_CATEGORY_TABS as readonly string[]).includes(text)) return { category: text, search: '' }
  return { category: '', search: text }
}

export async function searchGoods(db: Db, o: { source: string; seaText: string; pageId: number; origin: string }): Promise<{ rows: CpsGoods[]; total: number }> {
  const source = sourceOf(o.source)
  const { category, search } = goodsQuery(o.seaText)
  // Pages count from 1 here: page 3 gives offset (3 - 1) * 10 = 20, while 0 would give -10, so the
  // caller has to pass 1 or more.
  const page = await goodsPage(db, { source, category, search, offset: (o.pageId - 1) * GOODS_PAGE_SIZE, limit: GOODS_PAGE_SIZE })
  return { rows: page.rows.map((g) => goodsRecord(g, o.origin)), total: page.total }
}

export async function goodsDetails(db: Db, o: { goodsId: string; source: string; origin: string }): Promise<CpsGoods> {
  const source = sourceOf(o.source)
  const g = await getGoods(db, o.goodsId)
  // An id that exists under another platform gets the same answer as an unknown one.
  if (!g || g.source !== source) throw refuse(404, CPS_MSG.noGoods)
  return goodsRecord(g, o.origin)
}

/** The goods a pasted link names, with a few of the same kind; none when the link names no goods we list. */
export async function convertLink(db: Db, text: string, origin: string): Promise<{ goods?: CpsGoods; related: CpsGoods[] }> {
  const found = goodsLinkItem(text)
  const g = found ? await getGoods(db, found.item) : undefined
  // The platform read from the link must match the stored one, so an id that happens to exist
  // elsewhere does not bring up the wrong goods. The optional chaining serves the type checker, as
  // g is set only when found is.
  if (!g || g.source !== found?.source) return { related: [] }
  return { goods: goodsRecord(g, origin), related: (await relatedGoods(db, g, RELATED_GOODS)).map((r) => goodsRecord(r, origin)) }
}

// ---------------------------------------------------------------------------------------------
// Orders

export function orderRecord(o: OrderRow, origin: string): CpsOrder {
  // The lookup gives undefined for a source outside PLATFORMS, which the cast hides from the type
  // checker. That is why the icon below is guarded.
  const platform = PLATFORMS[o.source as CpsSource]
  // The fee goes out in yuan. The item picture was stored with its origin by recordOrder, so only
  // the platform icon gets one here.
  return {
    order_sn: o.order_sn,
    status: o.status,
    status_desc: ORDER_STATUS_TEXT[o.status] ?? '',
    jtk_share_fee: fenToYuan(o.fee_fen),
    order_title: o.title,
    create_time: o.created_at,
    extension: { item_img: o.item_img },
    icon: platform ? `${origin}${platform.icon}` : '',
    act_name: o.act_name,
    source: o.source,
  }
}

/** A page of the member's orders for a tab (`CPS_ORDER_TABS` position), and the collected ones of what the screen then holds. */
export async function listOrders(db: Db, o: { memberId: string; tab: number; pageId: number; origin: string }): Promise<{ rows: CpsOrder[]; total: number; collected: string[] }> {
  // Number.isInteger also stops NaN, which would slip through both comparisons, and fractions such
  // as 1.5.
  if (!Number.isInteger(o.tab) || o.tab < 0 || o.tab >= CPS_ORDER_TABS.length) throw refuse(400, '请求参数错误')
  const page = await memberOrders(db, o.memberId, o.tab, { offset: (o.pageId - 1) * ORDER_PAGE_SIZE, limit: ORDER_PAGE_SIZE })
  // The last row tells collectedUpTo how far down the list to look. An empty page has no such row,
  // so that query is skipped and collected is empty.
  const last = page.rows.at(-1)
  return {
    rows: page.rows.map((r) => orderRecord(r, o.origin)),
    total: page.total,
    collected: last ? await collectedUpTo(db, o.memberId, o.tab, last) : [],
  }
}

/**
 * Collects an order's rebate into the member's balance: only the member's own order, only once it
 * is settled, only once, and always the fee recorded here, never an amount the app sent.
 */
export async function collectRebate(db: Db, o: { memberId: string; orderSn: string; now: number }): Promise<{ fen: number }> {
  // The mark on the order and the ledger entry commit together. Any throw in here undoes both, so
  // an order is not left marked as collected without its money.
  return transaction(db, async () => {
    // An empty order number skips the query and ends in the same 404 as an unknown one.
    const order = o.orderSn ? await orderBySn(db, o.orderSn) : undefined
    // Another member's order is answered like no order at all.
    if (!order || order.member_id !== o.memberId) throw refuse(404, CPS_MSG.noOrder)
    // Asked before the status, so that a repeat hears that the rebate was collected already.
    if (order.collected_at !== null) throw refuse(400, CPS_MSG.collected)
    if (order.status !== 3) throw refuse(400, CPS_MSG.notSettled)
    // recordOrder accepts a fee of 0, so a settled order may have nothing to pay.
    if (order.fee_fen <= 0) throw refuse(400, CPS_MSG.noRebate)
    // Two requests can both read collected_at as null above. The result of the mark decides
    // between them, and the loser hears the same as a late repeat.
    if (!await markOrderCollected(db, order.id, o.now)) throw refuse(400, CPS_MSG.collected)
    // The amount and the member come from the order's row. The prefix takes 5 of the title's 60
    // characters, leaving 55 for the order's own title.
    const booked = await book(db, { memberId: order.member_id, fen: order.fee_fen, kind: CPS_REWARD_KIND, ref: order.id, title: `购物返利-${order.title}`.slice(0, 60), at: o.now })
    // This has to throw and not return, because the throw is what takes back the mark made just
    // before.
    if (!booked) throw refuse(400, CPS_MSG.collected)
    return { fen: order.fee_fen }
  })
}

/** How an order may move: paid → awaiting settlement → settled, and any uncollected one to invalid. */
export const ORDER_MOVES: Readonly<Record<number, readonly number[]>> = { 1: [2, 4], 2: [3, 4], 3: [4], 4: [] }

/** What a platform's order feed reports: a new order of a member's, paid. */
export async function recordOrder(
  db: Db,
  o: { memberId: string; goodsId: string; orderSn?: string; feeFen?: number; title?: string; actName?: string; now: number; origin: string },
): Promise<OrderRow> {
  if (!await getMember(db, o.memberId)) throw fail(`no member ${o.memberId}`, '没有找到该会员')
  const g = await getGoods(db, o.goodsId)
  if (!g) throw fail(`no goods ${o.goodsId} (see npm run operator -- cps-goods)`, '没有这个商品')
  // Without a given number, the time in milliseconds is followed by a six-digit random part: 13
  // digits of time and a draw of 42, padded to 000042, make 19 digits, which fits the pattern
  // below.
  const orderSn = o.orderSn ?? `${o.now}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
  if (!/^[A-Za-z0-9_-]{6,40}$/.test(orderSn)) throw fail('an order number is 6 to 40 letters, digits, "-" or "_"', '订单号须为 6 到 40 位字母、数字、“-”或“_”')
  // Built on demand and used twice, so the early look and the failed insert give the same refusal.
  const recorded = () => fail(`order ${orderSn} is recorded already`, '该订单号已记录')
  if (await orderBySn(db, orderSn)) throw recorded()
  // The ?? keeps an explicit 0 and falls back to the goods' commission only when no fee is given.
  // The next test then stops NaN, fractions and negative amounts.
  const fee = o.feeFen ?? g.commission_fen
  if (!Number.isInteger(fee) || fee < 0) throw fail('the rebate is whole fen, 0 or more', '返利须为不小于 0 的金额')
  // Title, picture address and fee are copied into the order, so what the member sees and collects
  // does not follow later changes to the goods.
  const row: OrderRow = {
    id: newId(),
    order_sn: orderSn,
    member_id: o.memberId,
    source: g.source,
    goods_id: g.goods_id,
    title: o.title ?? g.name,
    item_img: goodsPicture(o.origin, g.goods_id, 'thumb'),
    act_name: o.actName ?? `${PLATFORMS[g.source as CpsSource]?.name ?? ''}返利`,
    fee_fen: fee,
    status: 1,
    created_at: o.now,
    updated_at: o.now,
    collected_at: null,
  }
  // The same number recorded twice at once passes the look above both times: its unique index decides.
  if (!await insertOrder(db, row)) throw recorded()
  return row
}

export async function moveOrder(db: Db, o: { orderSn: string; to: number; now: number }): Promise<{ from: number; row: OrderRow }> {
  return transaction(db, async () => {
    const order = await orderBySn(db, o.orderSn)
    if (!order) throw fail(`no order ${o.orderSn}`, '订单不存在')
    // A collected order was at status 3, from which ORDER_MOVES would still allow 4. This test
    // keeps a paid rebate from being declared invalid afterwards.
    if (order.collected_at !== null) throw fail(`order ${o.orderSn} was collected; it stays settled`, '该订单返利已领取，不能再变更')
    // From 1, a move to 3 is refused because the list is [2, 4], and the English text offers "2,
    // 4". From 4 the list is empty, joins to an empty string, and the text says "nothing".
    if (!ORDER_MOVES[order.status]?.includes(o.to)) {
      throw fail(
        `order ${o.orderSn} is ${order.status} (${ORDER_STATUS_TEXT[order.status]}); it can move to ${ORDER_MOVES[order.status].join(', ') || 'nothing'}`,
        `订单当前为「${ORDER_STATUS_TEXT[order.status]}」，不能变为「${ORDER_STATUS_TEXT[o.to] ?? o.to}」`,
      )
    }
    // The status read above goes along as the expected one, so the move is refused if the order
    // has left that status in between.
    if (!await setOrderStatus(db, order.id, order.status, o.to, o.now)) throw fail(`order ${o.orderSn} changed meanwhile`, '订单状态已变化，请刷新后再试')
    // The answer is the row read above with the two changed fields laid over it, which saves a
    // second query.
    return { from: order.status, row: { ...order, status: o.to, updated_at: o.now } }
  })
}

// ---------------------------------------------------------------------------------------------
// Help videos

export function helpRecord(h: HelpRow, origin: string): CpsHelpRow {
  // A path starting with a slash gets the origin in front; a full address passes unchanged.
  const abs = (u: string) => (u.startsWith('/') ? `${origin}${u}` : u)
  return { _id: h.id, link: abs(h.link), title: h.title, icon: abs(h.icon), platform: h.platform }
}

export async function helpList(db: Db, o: { page: number; rows: number; ascending: boolean; status: number; origin: string }): Promise<{ rows: CpsHelpRow[]; total: number }> {
  // Pages count from 0 here, unlike the goods and order lists: page 2 of 10 rows starts at offset
  // 20.
  const page = await helpPage(db, { status: o.status, ascending: o.ascending, offset: o.page * o.rows, limit: o.rows })
  return { rows: page.rows.map((h) => helpRecord(h, o.origin)), total: page.total }
}

// ---------------------------------------------------------------------------------------------
// The rebate screen's quick entries

export const CPS_LINK_SETTINGS: Readonly<Record<keyof CpsLinks, string>> = {
  pddlink: 'cps_link_pdd',
  elmlink: 'cps_link_elm',
  mtlink: 'cps_link_mt',
  mtlink_b: 'cps_link_mt_web',
  mtbm: 'cps_link_mt_package',
}

export async function cpsLinks(db: Db): Promise<CpsLinks> {
  // The empty object is complete once the loop ends, because the Record type of CPS_LINK_SETTINGS
  // demands a key for each field of CpsLinks. A new field there does not compile until it has a
  // setting.
  const out = {} as CpsLinks
  for (const [field, key] of Object.entries(CPS_LINK_SETTINGS) as Array<[keyof CpsLinks, string]>) out[field] = await getSetting(db, key)
  return out
}

export async function setCpsLinks(db: Db, links: Partial<CpsLinks>): Promise<void> {
  for (const [field, key] of Object.entries(CPS_LINK_SETTINGS) as Array<[keyof CpsLinks, string]>) {
    const v = links[field]
    // Only undefined means "leave as it is"; an empty string is written like any other value.
    // Since the loop runs over the settings, a name in links that has none is ignored.
    if (v !== undefined) await setSetting(db, key, v)
  }
}

// ---------------------------------------------------------------------------------------------
// The operator's activity entries

export type ActivityInput = Partial<ActivityFields>

const ACTIVITY_TEXT_MAX = 500

/** Why an entry cannot be stored (it would lead nowhere), for the command line and the console; undefined when it can. */
export function checkActivity(f: ActivityFields): { en: string; zh: string } | undefined {
  const no = (en: string, zh: string) => ({ en, zh })
  // Spreading counts code points, so an emoji outside the basic plane counts as one, where length
  // would say two. Spaces around the title count towards the 30.
  if (!f.title.trim() || [...f.title].length > 30) return no('the title is 1 to 30 characters', '标题须为 1 到 30 个字')
  for (const [k, v] of Object.entries(f)) if (typeof v === 'string' && v.length > ACTIVITY_TEXT_MAX) return no(`${k} is at most ${ACTIVITY_TEXT_MAX} characters`, `${k} 最多 ${ACTIVITY_TEXT_MAX} 个字符`)
  if (!Number.isInteger(f.cps_status) || !Number.isInteger(f.path_status) || !Number.isInteger(f.sort)) return no('the section, the kind and the order are whole numbers', '分区、类型和排序须为整数')
  // The leading slash is optional and exactly two segments must follow: "/pages/cps/rebate"
  // passes, while "/pages/cps" and "/pages/cps/rebate?id=1" do not.
  const page = (p: string) => /^\/?pages\/[\w-]+\/[\w-]+$/.test(p.trim())
  // Any scheme will do, not just the web's, since app links are tested with this too.
  const link = (l: string) => /^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(l.trim())
  // path_status picks the field the entry opens with, and only what that kind needs is demanded.
  // Other fields may be filled without being looked at here.
  switch (f.path_status) {
    case 1:
      if (f.open_mode !== 'TB' && f.open_mode !== 'MT') return no('an app link (kind 1) has --open-mode TB or MT', 'App 链接须选择打开方式 TB 或 MT')
      if (!link(f.link)) return no('an app link (kind 1) needs --link, the web page it falls back to', 'App 链接须填写备用网页链接')
      if (f.open_mode === 'MT' && !link(f.url_scheme)) return no('an MT app link needs --url-scheme', 'MT 方式须填写 App 链接（urlScheme）')
      return undefined
    case 2:
    case 5:
      return link(f.link) ? undefined : no(`kind ${f.path_status} needs --link`, '请填写链接')
    case 3:
      return page(f.path) ? undefined : no('a page of the app (kind 3) needs --path /pages/<group>/<page>', '请填写应用内页面路径，如 /pages/cps/rebate')
    case 4:
      return f.path.trim() ? undefined : no('a plug-in entry (kind 4) needs --path (mg, tj, ad, bouns, bbt, mzq, genyuan or a wall page)', '请填写插件标识（如 mg、tj、ad）或墙页面路径')
    default:
      // Whole numbers outside 1 to 5 end up here and are judged by url, so path does not help
      // them.
      return page(f.url) ? undefined : no('this kind opens --url, a page of the app', '请填写要打开的应用内页面（url）')
  }
}

/** Adds an entry (no id) or changes the fields given of one; answers the stored entry. */
export async function saveActivity(db: Db, id: string | undefined, input: ActivityInput, now: number): Promise<ActivityRow> {
  const before = id ? await getActivity(db, id) : undefined
  if (id && !before) throw fail(`no activity entry ${id}`, '活动入口不存在')
  // The defaults alone do not pass checkActivity: the title is blank, and kind 3 with an empty
  // path leads to no page. A new entry has to bring at least a title and a path, or another kind
  // with its link.
  const base: ActivityFields = before ?? { sort: 0, title: '', icon: '', dec: '', cps_status: 1, path_status: 3, path: '', open_mode: '', link: '', url_scheme: '', mid: '', url: '' }
  // Undefined values are dropped first, as spreading them would overwrite stored fields.
  // pickActivityFields strips the stored row of its id and whatever else is not an editable field.
  const f: ActivityFields = { ...pickActivityFields(base), ...Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) }
  // The merged entry is checked, not the input alone: changing just the kind from 3 to 2 is
  // refused unless a link is stored already or sent along.
  const why = checkActivity(f)
  if (why) throw fail(why.en, why.zh)
  const newIdValue = id ?? newId()
  if (before) await updateActivity(db, newIdValue, f)
  else await insertActivity(db, newIdValue, f, now)
  return (await getActivity(db, newIdValue))!
}

function pickActivityFields(r: ActivityFields): ActivityFields {
  // Fields are named one by one, so a new one in ActivityFields has to be added here and in the
  // defaults of saveActivity; the types hold both to it.
  const { sort, title, icon, dec, cps_status, path_status, path, open_mode, link, url_scheme, mid, url } = r
  return { sort, title, icon, dec, cps_status, path_status, path, open_mode, link, url_scheme, mid, url }
}

export async function removeActivity(db: Db, id: string): Promise<boolean> {
  return deleteActivity(db, id)
}
