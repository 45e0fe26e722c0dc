import type { CpsActivityAdmin } from '../../contract'
import type { Db } from '.'
import type { Dialect } from './driver'
import { searchPhrase, SEARCH_INDEX_MIN_CHARS } from './tasks'
import { likePattern } from './text'
import { listVersion, pagedList, type PagedList } from './paging'

// The shopping rebate's tables: activity entries, goods, orders and help videos.

// ---------------------------------------------------------------------------------------------
// Activity entries

export type ActivityRow = CpsActivityAdmin

export type ActivityFields = Omit<ActivityRow, 'id' | 'created_at'>

/** Every entry in the order the home screen shows them (a short list the operator keeps). */
export async function allActivities(db: Db): Promise<ActivityRow[]> {
  return await db.all<ActivityRow>('SELECT * FROM cps_activities ORDER BY sort, id')
}

export async function getActivity(db: Db, id: string): Promise<ActivityRow | undefined> {
  return await db.one<ActivityRow>('SELECT * FROM cps_activities WHERE id = ?', [id])
}

export async function insertActivity(db: Db, id: string, f: ActivityFields, at: number): Promise<void> {
  await db.run(`INSERT INTO cps_activities (id, sort, title, icon, dec, cps_status, path_status, path, open_mode, link, url_scheme, mid, url, created_at)
     VALUES (@id, @sort, @title, @icon, @dec, @cps_status, @path_status, @path, @open_mode, @link, @url_scheme, @mid, @url, @at)`, { ...f, id, at })
}

export async function updateActivity(db: Db, id: string, f: ActivityFields): Promise<boolean> {
  return (
    (await db.run(`UPDATE cps_activities SET sort = @sort, title = @title, icon = @icon, dec = @dec, cps_status = @cps_status, path_status = @path_status,
         path = @path, open_mode = @open_mode, link = @link, url_scheme = @url_scheme, mid = @mid, url = @url WHERE id = @id`, { ...f, id })).changes === 1
  )
}

export async function deleteActivity(db: Db, id: string): Promise<boolean> {
  return (await db.run('DELETE FROM cps_activities WHERE id = ?', [id])).changes === 1
}

// ---------------------------------------------------------------------------------------------
// Goods

export interface GoodsRow {
  doc: number
  goods_id: string
  source: string
  category: string
  name: string
  shop_name: string
  price_fen: number
  market_price_fen: number
  coupon_fen: number
  discount_permille: number
  commission_fen: number
  look: number
  rank: number
  status: number
  created_at: number
}

export type GoodsInsert = Omit<GoodsRow, 'doc' | 'status'>

export async function insertGoods(db: Db, g: GoodsInsert): Promise<void> {
  await db.run(`INSERT INTO cps_goods (goods_id, source, category, name, shop_name, price_fen, market_price_fen, coupon_fen, discount_permille, commission_fen, look, rank, created_at)
     VALUES (@goods_id, @source, @category, @name, @shop_name, @price_fen, @market_price_fen, @coupon_fen, @discount_permille, @commission_fen, @look, @rank, @created_at)`, g)
}

/** A listed goods record by its item number. */
export async function getGoods(db: Db, goodsId: string): Promise<GoodsRow | undefined> {
  return await db.one<GoodsRow>('SELECT * FROM cps_goods WHERE goods_id = ? AND status = 1', [goodsId])
}

type GoodsSearch = 'none' | 'index' | 'like'
// SQLite searches through its FTS5 index; PostgreSQL through the trigram indexes of the two columns.
const PG_GOODS_SEARCH = " AND (name ILIKE @pattern ESCAPE '\\' OR shop_name ILIKE @pattern ESCAPE '\\')"
const GOODS_SEARCH: Record<Dialect, Record<GoodsSearch, string>> = {
  sqlite: {
    none: '',
    index: ' AND doc IN (SELECT rowid FROM cps_goods_search WHERE cps_goods_search MATCH @match)',
    like: " AND (name LIKE @pattern ESCAPE '\\' OR shop_name LIKE @pattern ESCAPE '\\')",
  },
  postgres: { none: '', index: PG_GOODS_SEARCH, like: PG_GOODS_SEARCH },
}

const goodsLists = new Map<string, PagedList<GoodsRow>>()

/** The goods of one platform, of one category or all, with or without a keyword, in recommended order. */
export function goodsList(oneCategory: boolean, search: GoodsSearch, dialect: Dialect = 'sqlite'): PagedList<GoodsRow> {
  const name = `cps_goods:${dialect}:${oneCategory ? 'category' : 'all'}:${search}`
  let list = goodsLists.get(name)
  if (!list) {
    list = pagedList<GoodsRow>(name, {
      select: '*',
      from: 'cps_goods',
      where: `source = @source${oneCategory ? ' AND category = @category' : ''} AND status = 1${GOODS_SEARCH[dialect][search]}`,
      order: ['rank', 'doc'],
      descending: false,
    })
    goodsLists.set(name, list)
  }
  return list
}

/** A page of a platform's goods (of `category` when given, holding `search` when given) and how many there are. */
export async function goodsPage(db: Db, o: { source: string; category: string; search: string; offset: number; limit: number }): Promise<{ rows: GoodsRow[]; total: number }> {
  // The search index reads its query up to a NUL and refuses the rest as unterminated.
  const search = o.search.replaceAll('\u0000', '')
  const mode: GoodsSearch = !search ? 'none' : [...search].length >= SEARCH_INDEX_MIN_CHARS ? 'index' : 'like'
  const list = goodsList(!!o.category, mode, db.dialect)
  const params: Record<string, unknown> = { source: o.source }
  if (o.category) params.category = o.category
  if (mode === 'index' && db.dialect === 'sqlite') params.match = searchPhrase(search)
  else if (mode !== 'none') params.pattern = likePattern(search)
  const ask = { key: `${o.source}\u0000${o.category}\u0000${search}`, version: await listVersion(db, 'cps_goods'), params }
  return { rows: await list.page(db, { ...ask, offset: o.offset, limit: o.limit }), total: await list.count(db, ask) }
}

/** The first goods of the same platform and category, other than the one given. */
export async function relatedGoods(db: Db, g: GoodsRow, limit: number): Promise<GoodsRow[]> {
  return await db.all<GoodsRow>('SELECT * FROM cps_goods WHERE source = ? AND category = ? AND status = 1 AND doc <> ? ORDER BY rank, doc LIMIT ?', [g.source, g.category, g.doc, limit])
}

// ---------------------------------------------------------------------------------------------
// Orders

export interface OrderRow {
  id: string
  order_sn: string
  member_id: string
  source: string
  goods_id: string
  title: string
  item_img: string
  act_name: string
  fee_fen: number
  status: number
  created_at: number
  updated_at: number
  collected_at: number | null
}

export type OrderInsert = Omit<OrderRow, 'updated_at' | 'collected_at'>

/** Records an order; false when its number is recorded already (by one recorded meanwhile, too). */
export async function insertOrder(db: Db, o: OrderInsert): Promise<boolean> {
  const r = await db.run(`INSERT INTO cps_orders (id, order_sn, member_id, source, goods_id, title, item_img, act_name, fee_fen, status, created_at, updated_at)
     VALUES (@id, @order_sn, @member_id, @source, @goods_id, @title, @item_img, @act_name, @fee_fen, @status, @created_at, @created_at)
     ON CONFLICT (order_sn) DO NOTHING`, o)
  return r.changes === 1
}

export async function orderBySn(db: Db, orderSn: string): Promise<OrderRow | undefined> {
  return await db.one<OrderRow>('SELECT * FROM cps_orders WHERE order_sn = ?', [orderSn])
}

/** Moves an order that is still in the state `from` on; false when it no longer was. */
export async function setOrderStatus(db: Db, id: string, from: number, to: number, at: number): Promise<boolean> {
  return (await db.run('UPDATE cps_orders SET status = ?, updated_at = ? WHERE id = ? AND status = ? AND collected_at IS NULL', [to, at, id, from])).changes === 1
}

/** Marks a settled order's rebate collected; false when it was collected already or is not settled. */
export async function markOrderCollected(db: Db, id: string, at: number): Promise<boolean> {
  return (await db.run('UPDATE cps_orders SET collected_at = ?, updated_at = ? WHERE id = ? AND status = 3 AND collected_at IS NULL', [at, at, id])).changes === 1
}

const ORDER_LISTS = {
  all: pagedList<OrderRow>('cps_orders:all', {
    select: '*',
    from: 'cps_orders',
    where: 'member_id = @member',
    order: ['created_at', 'id'],
    descending: true,
  }),
  state: pagedList<OrderRow>('cps_orders:state', {
    select: '*',
    from: 'cps_orders',
    where: 'member_id = @member AND status = @status',
    order: ['created_at', 'id'],
    descending: true,
  }),
}

/** A page of a member's orders, newest first, of one state (1 to 4) or all (0), and how many there are. */
export async function memberOrders(db: Db, memberId: string, status: number, o: { offset: number; limit: number }): Promise<{ rows: OrderRow[]; total: number }> {
  const list = status ? ORDER_LISTS.state : ORDER_LISTS.all
  const params: Record<string, unknown> = { member: memberId }
  if (status) params.status = status
  const ask = { key: `${memberId}\u0000${status}`, version: await listVersion(db, `cps_orders:${memberId}`), params }
  return { rows: await list.page(db, { ...ask, offset: o.offset, limit: o.limit }), total: await list.count(db, ask) }
}

/**
 * The collected orders among the first rows of the same list, down to and including `last`: what
 * the screen holds after this page. Its cost follows the rows shown, not the member's history.
 */
export async function collectedUpTo(db: Db, memberId: string, status: number, last: { created_at: number; id: string }): Promise<string[]> {
  const sql = `SELECT order_sn FROM cps_orders WHERE member_id = @member${status ? ' AND status = @status' : ''}
    AND (created_at, id) >= (@at, @id) AND collected_at IS NOT NULL ORDER BY created_at DESC, id DESC`
  const params: Record<string, unknown> = { member: memberId, at: last.created_at, id: last.id }
  if (status) params.status = status
  return (await db.all<{ order_sn: string }>(sql, params)).map((r) => r.order_sn)
}

/** Orders for the operator's listing, newest first: of one member, or everyone's. */
export async function recentOrders(db: Db, o: { memberId?: string; limit: number }): Promise<OrderRow[]> {
  if (o.memberId) return await db.all<OrderRow>('SELECT * FROM cps_orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', [o.memberId, o.limit])
  return await db.all<OrderRow>('SELECT * FROM cps_orders ORDER BY created_at DESC, id DESC LIMIT ?', [o.limit])
}

// ---------------------------------------------------------------------------------------------
// Help videos

export interface HelpRow {
  id: string
  platform: string
  title: string
  link: string
  icon: string
  sort: number
  status: number
}

export async function insertHelp(db: Db, h: HelpRow): Promise<void> {
  await db.run('INSERT INTO cps_help (id, platform, title, link, icon, sort, status) VALUES (@id, @platform, @title, @link, @icon, @sort, @status)', h)
}

const HELP_LISTS = {
  asc: pagedList<HelpRow>('cps_help:asc', { select: '*', from: 'cps_help', where: 'status = @status', order: ['sort', 'id'], descending: false }),
  desc: pagedList<HelpRow>('cps_help:desc', { select: '*', from: 'cps_help', where: 'status = @status', order: ['sort', 'id'], descending: true }),
}
/** The rebate's lists of fixed shape, for the paging checks (the goods lists are made by `goodsList`). */
export const CPS_PAGED_LISTS: Array<PagedList<object>> = [...Object.values(ORDER_LISTS), ...Object.values(HELP_LISTS)]

/** A page of the help videos of a state, by `sort`, and how many there are. */
export async function helpPage(db: Db, o: { status: number; ascending: boolean; offset: number; limit: number }): Promise<{ rows: HelpRow[]; total: number }> {
  const list = HELP_LISTS[o.ascending ? 'asc' : 'desc']
  const ask = { key: String(o.status), version: await listVersion(db, 'cps_help'), params: { status: o.status } }
  return { rows: await list.page(db, { ...ask, offset: o.offset, limit: o.limit }), total: await list.count(db, ask) }
}
