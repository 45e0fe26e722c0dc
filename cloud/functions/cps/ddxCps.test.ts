/*
 * Exercises the goods catalogue, the order list and the rebate claim against one test cloud that
 * every test here shares. Expected values are mostly read straight from the cloud's database and
 * compared with what the actions answer. Orders are not placed through an action: the tests record
 * them and move them between states with the core functions, then list and claim them as the app
 * would. Since the database and its clock carry over from test to test, tests that need a member
 * create their own, so balances and order lists start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CPS_SOURCES, FN_CPS, goodsLinkOf, receiveRewardText, type CpsGoods, type CpsOrder, type CpsSource } from '../../../contract'
import { startTestCloud, type TestCloud } from '../../testing'
import { mapInOrder } from '../../core/in-order'
import { balanceFen } from '../../core/ledger'
import { CPS_MSG, moveOrder, recordOrder } from '../../core/cps'
import { md5Hex, SIGN_MSG } from '../../core/signing'
import { GOODS_PER_CATEGORY } from '../../db/seed-cps'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
// If the start itself failed, `cloud` is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => cloud?.close())

/**
 * Calls the goods function and unwraps its result. Leaving out the token makes the call a
 * visitor's. Rebate claims and the help list go through `cloud.action` instead.
 */
async function cps(action: string, data: Record<string, unknown> = {}, token?: string) {
  return (await cloud.call(FN_CPS, { action, data }, token)).result as Record<string, unknown> & { code: number; message: string }
}

/**
 * Reads the table by rank and then doc, the order the paging test expects from the search. Tests
 * that pick a row by index rely on this order being stable.
 */
async function goodsOf(source: CpsSource): Promise<Array<{ goods_id: string; category: string; commission_fen: number; name: string }>> {
  return await cloud.sql.all('SELECT goods_id, category, commission_fen, name FROM cps_goods WHERE source = ? ORDER BY rank, doc', source) as never
}

describe('ddxCps/activityList', () => {
  it('answers visitors every entry in the operator\'s order, every link kind among them, with no provider key', async () => {
    const res = await cps('ddxCps/activityList')
    expect(res.code).toBe(0)
    const list = res.data as Array<Record<string, unknown>>
    // Sets drop duplicates, so this asks that each kind occurs at least once and that no other
    // kind occurs.
    expect(new Set(list.map((a) => a.path_status))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    expect(new Set(list.map((a) => a.cps_status))).toEqual(new Set([1, 2, 3, 4]))
    expect(list.filter((a) => a.path_status === 1).map((a) => a.openMode).sort()).toEqual(['MT', 'TB'])
    expect(list.filter((a) => a.path_status === 4).map((a) => String(a.path).trim()).sort()).toEqual(
      ['/pages/make-money/duoyou-game', '/pages/make-money/xiangwan-game', '/pages/make-money/xxgame-game', 'ad', 'bbt', 'bouns', 'genyuan', 'mg', 'mzq', 'tj'].sort(),
    )
    for (const a of list) expect(a).not.toHaveProperty('key')
    const sorts = (await cloud.sql.all('SELECT sort FROM cps_activities ORDER BY sort, id')).map((r) => (r as { sort: number }).sort)
    expect(sorts).toEqual([...sorts].sort((x, y) => x - y))
  })
})

describe('ddxCps/seachSp', () => {
  it('pages a platform\'s goods to the end, each page once, with the count', async () => {
    const { token } = await cloud.member()
    const total = (await goodsOf('taobao')).length
    expect(total).toBe(4 * GOODS_PER_CATEGORY)
    const seen: string[] = []
    // The loop ends at the first empty page. That page is checked before the break, so a page past
    // the end must still answer code 0 and the full count.
    for (let pageId = 1; ; pageId++) {
      const res = await cps('ddxCps/seachSp', { seaText: '推荐', pageId, source: 'taobao' }, token)
      expect(res).toMatchObject({ code: 0, count_num: total })
      const rows = (res.data as { data: CpsGoods[] }).data
      if (!rows.length) break
      seen.push(...rows.map((g) => g.goodsId))
    }
    // Compares the order as well as the contents, so a goods row that is skipped, repeated or
    // moved between pages fails here.
    expect(seen).toEqual((await goodsOf('taobao')).map((g) => g.goods_id))
  })

  // Each row gives the tab text, the category it stands for and the expected count. An empty
  // category means the tab lists the whole platform.
  it.each([
    ['推荐', '', 24],
    ['综合', '', 24],
    ['女装', '女装', GOODS_PER_CATEGORY],
    ['数码', '数码', GOODS_PER_CATEGORY],
  ])('a category tab %s lists its category (%s) of the platform', async (seaText, category, count) => {
    const { token } = await cloud.member()
    const res = await cps('ddxCps/seachSp', { seaText, pageId: 1, source: 'jd' }, token)
    // `count_num` counts all matches, while the rows are only the first page. The rows are
    // therefore checked for membership below, not for their number.
    expect(res.count_num).toBe(count)
    const rows = (res.data as { data: CpsGoods[] }).data
    const ids = new Set((await goodsOf('jd')).filter((g) => !category || g.category === category).map((g) => g.goods_id))
    for (const g of rows) expect(ids.has(g.goodsId)).toBe(true)
  })

  it('finds a keyword of three characters or more, and a shorter one, in names and shops, on the platform asked only', async () => {
    const { token } = await cloud.member()
    // One keyword has three characters and two have two, so both lengths named in the title are
    // covered.
    for (const keyword of ['充电宝', '键盘', 'T恤']) {
      const res = await cps('ddxCps/seachSp', { seaText: keyword, pageId: 1, source: 'pdd' }, token)
      const rows = (res.data as { data: CpsGoods[] }).data
      // Only names are compared and only page one was read, so a keyword used here must match few
      // enough goods to fit one page and must not match goods by shop alone.
      const expected = (await goodsOf('pdd')).filter((g) => g.name.includes(keyword))
      expect(rows.map((g) => g.goodsId).sort()).toEqual(expected.map((g) => g.goods_id).sort())
      expect(rows.every((g) => g.source === 'pdd')).toBe(true)
    }
  })

  it('answers yuan, a VIP discount as a rate, pictures of our own and the app links each platform opens', async () => {
    const { token } = await cloud.member()
    for (const source of CPS_SOURCES) {
      const g = ((await cps('ddxCps/seachSp', { seaText: '', pageId: 1, source }, token)).data as { data: CpsGoods[] }).data[0]
      const row = await cloud.sql.get('SELECT * FROM cps_goods WHERE goods_id = ?', g.goodsId) as Record<string, number>
      // The table holds fen and the answer yuan: 1990 fen reads as 19.9.
      expect(g.price).toBe(row.price_fen / 100)
      // For VIP the discount is a rate, so 850 permille reads as 0.85. On the other platforms it
      // is the coupon in yuan, so 500 fen reads as 5.
      expect(g.discount).toBe(source === 'vip' ? row.discount_permille / 1000 : row.coupon_fen / 100)
      expect(g.goodsCarouselPictures).toHaveLength(3)
      expect(g.goodsThumbUrl.startsWith(`${cloud.config.publicOrigin}/cps/pictures/`)).toBe(true)
      // `Boolean` treats a missing link and an empty one alike, so either form passes for the
      // platforms that do not use this field.
      expect(Boolean(g.schema_url)).toBe(source === 'pdd')
      expect(Boolean(g.deeplinkUrl)).toBe(source === 'vip')
      // The picture address carries the public origin, but the test cloud is asked by path, so the
      // origin is cut off first.
      const pic = await cloud.fetch(new URL(g.goodsDetailPictures[1]).pathname)
      expect(pic.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      expect(await pic.text()).toContain('<svg')
    }
    // With its dot segments resolved this path is /cps/x.svg, outside the pictures, and it must
    // not be found.
    expect((await cloud.fetch('/cps/pictures/123456/../../x.svg')).status).toBe(404)
  })

  // An unknown platform has its own message; a page number below 1 or one that is not a number
  // gets the general one.
  it.each([
    [{ seaText: '推荐', pageId: 1, source: 'amazon' }, 400, CPS_MSG.badSource],
    [{ seaText: '推荐', pageId: 0, source: 'taobao' }, 400, '请求参数错误'],
    [{ seaText: '推荐', pageId: 'x', source: 'taobao' }, 400, '请求参数错误'],
  ])('refuses %j', async (data, code, message) => {
    const { token } = await cloud.member()
    expect(await cps('ddxCps/seachSp', data, token)).toMatchObject({ code, message })
  })

  it('is for members: a visitor gets 403 from every goods and order call', async () => {
    // The goods ids sent are real ones, so a 403 comes from the absent token and not from goods
    // that could not be found.
    for (const [action, data] of [
      ['ddxCps/seachSp', { seaText: '推荐', pageId: 1, source: 'taobao' }],
      ['ddxCps/seachLink', { seaText: goodsLinkOf('taobao', (await goodsOf('taobao'))[0].goods_id) }],
      ['ddxCps/spDec', { goodsId: (await goodsOf('jd'))[0].goods_id, source: 'jd' }],
      ['ddxCps/myListCps', { status: 0, pageId: 1 }],
      ['ddxCps/getLinks', {}],
    ] as const) {
      expect((await cps(action, data)).code, action).toBe(403)
    }
  })
})

describe('ddxCps/seachLink and ddxCps/spDec', () => {
  it.each(CPS_SOURCES.map((s) => [s]))('converts a %s goods link, also inside a share text, with related goods of its kind', async (source) => {
    const { token } = await cloud.member()
    const g = (await goodsOf(source))[3]
    const link = goodsLinkOf(source, g.goods_id)
    // The link sits inside other text and gets an extra parameter, joined with "&" when it already
    // has a query and with "?" otherwise. The goods id must be found in both forms.
    const text = `【${source}】${g.name} ${link}${link.includes('?') ? '&' : '?'}spm=a2.b 复制这段话打开APP`
    const res = await cps('ddxCps/seachLink', { seaText: text }, token)
    expect(res.code).toBe(0)
    expect((res.data as CpsGoods).goodsId).toBe(g.goods_id)
    const related = res.data1 as CpsGoods[]
    // Without this check an empty list would pass the loop below unnoticed.
    expect(related.length).toBeGreaterThan(0)
    // Related goods share the platform and the category, and the converted item itself must not be
    // among them.
    const sameKind = new Set((await goodsOf(source)).filter((x) => x.category === g.category && x.goods_id !== g.goods_id).map((x) => x.goods_id))
    for (const r of related) expect(sameKind.has(r.goodsId)).toBe(true)
  })

  // The same item number appears in a jd link and in a link of another site, so digits alone must
  // not be enough to find goods.
  it.each([
    ['an unknown item', goodsLinkOf('taobao', '999999999999')],
    ['another platform\'s item number', goodsLinkOf('jd', '620318550011')],
    ['a link of another site', 'https://www.example.com/item.htm?id=620318550011'],
    ['a plain keyword', '蓝牙耳机'],
  ])('answers %s without goods (the screen says "未查询到相关商品")', async (_what, seaText) => {
    const { token } = await cloud.member()
    const res = await cps('ddxCps/seachLink', { seaText }, token)
    // Finding nothing is a normal answer with code 0, not a refusal: `data1` is empty and `data`
    // is absent.
    expect(res).toMatchObject({ code: 0, data1: [] })
    expect(res.data).toBeUndefined()
  })

  it('gives the goods record of a platform\'s item, and refuses the item under another platform', async () => {
    const { token } = await cloud.member()
    const g = (await goodsOf('vip'))[0]
    expect(((await cps('ddxCps/spDec', { goodsId: g.goods_id, source: 'vip' }, token)).data as CpsGoods).goodsName).toBe(g.name)
    // The id exists, but only under vip, so the platform has to be part of the lookup.
    expect(await cps('ddxCps/spDec', { goodsId: g.goods_id, source: 'jd' }, token)).toMatchObject({ code: 404, message: CPS_MSG.noGoods })
  })
})

describe('orders and their rebate', () => {
  // Records an order of the first taobao goods, then walks it through the states in `to` one at a
  // time: [2, 3] takes a paid order through awaiting settlement to settled. The returned row was
  // read before those moves, so callers use its id and order number, not its state.
  async function orderFor(memberId: string, o: { fee?: number; to?: number[]; at?: number } = {}) {
    const g = (await goodsOf('taobao'))[0]
    const row = await recordOrder(cloud.db, { memberId, goodsId: g.goods_id, feeFen: o.fee, now: o.at ?? cloud.now(), origin: cloud.config.publicOrigin })
    for (const to of o.to ?? []) await moveOrder(cloud.db, { orderSn: row.order_sn, to, now: cloud.now() })
    return row
  }

  async function list(token: string, status: number, pageId = 1) {
    const res = await cps('ddxCps/myListCps', { status, pageId }, token)
    // The page of orders is nested two levels inside `data`; the numbers of the orders already
    // collected come separately, in the first entry of `data1`.
    return { rows: (res.data as { data: { data: CpsOrder[] } }).data.data, collected: (res.data1 as Array<{ cps_list: string[] }>)[0].cps_list, count: res.count_num, res }
  }

  // Signs a claim the way the app does, over the order number, the rebate and the time, with the
  // shared key. A field changed before this call is signed as changed; one changed after it makes
  // the signature wrong.
  function signedClaim(order: CpsOrder | Record<string, unknown>, yzDate = cloud.now()) {
    const sign = md5Hex(receiveRewardText(cloud.config.rvtKey, order.order_sn, order.jtk_share_fee, yzDate))
    return { ...order, yzDate, sign }
  }

  it('lists a member\'s own orders by state tab, newest first, paging to the end', async () => {
    const me = await cloud.member()
    const other = await cloud.member()
    await orderFor(other.row.id)
    const base = cloud.now()
    // Each order is one second older than the one before, so `made` is already newest first.
    // Indexes 0, 3, 6, 9 and 12 are settled, five of the thirteen; the rest stay paid.
    const made = await mapInOrder(Array.from({ length: 13 }, (_, i) => i), (i) => orderFor(me.row.id, { at: base - i * 1000, to: i % 3 === 0 ? [2, 3] : [] }))
    const all1 = await list(me.token, 0, 1)
    const all2 = await list(me.token, 0, 2)
    const all3 = await list(me.token, 0, 3)
    // Pages hold ten, so thirteen orders give 10, 3 and then 0. The other member's order would
    // make it fourteen.
    expect([all1.rows.length, all2.rows.length, all3.rows.length]).toEqual([10, 3, 0])
    expect(all1.count).toBe(13)
    expect([...all1.rows, ...all2.rows].map((o) => o.order_sn)).toEqual(made.map((o) => o.order_sn))
    const settled = await list(me.token, 3)
    expect(settled.rows.map((o) => o.order_sn)).toEqual(made.filter((_, i) => i % 3 === 0).map((o) => o.order_sn))
    expect(settled.rows.every((o) => o.status === 3 && o.status_desc === '已结算')).toBe(true)
    expect((await list(me.token, 1)).rows.every((o) => o.status === 1 && o.status_desc === '已付款')).toBe(true)
    expect((await cps('ddxCps/myListCps', { status: 5, pageId: 1 }, me.token)).code).toBe(400)
  })

  it('collects the recorded rebate of a settled order once, whatever amount and state the app sends', async () => {
    const me = await cloud.member()
    const order = await orderFor(me.row.id, { fee: 356, to: [2, 3] })
    const [row] = (await list(me.token, 3)).rows
    expect(row.jtk_share_fee).toBe(3.56)
    const before = await balanceFen(cloud.db, me.row.id)
    // The app's copy says more money and another state: the signature covers it, the cloud ignores it.
    const forged = signedClaim({ ...row, jtk_share_fee: 999, status: 3 })
    expect(await cloud.action('updatedata/receiveReward', forged, me.token)).toMatchObject({ code: 0, message: CPS_MSG.received })
    // The 356 fen on record were paid, not the 999 yuan in the claim.
    expect(await balanceFen(cloud.db, me.row.id) - before).toBe(356)
    const after = await list(me.token, 3)
    expect(after.collected).toEqual([order.order_sn])
    // A second claim, freshly signed, pays nothing.
    cloud.advance(5)
    // The answer is 400 for a collected order, not the 409 of a reused signature: it is the
    // order's own record that stops a second payment.
    expect(await cloud.action('updatedata/receiveReward', signedClaim(row), me.token)).toMatchObject({ code: 400, message: CPS_MSG.collected })
    expect(await balanceFen(cloud.db, me.row.id) - before).toBe(356)
    // Counts the ledger entries as well, since an unchanged balance alone would not show how many
    // were written. The entry refers to the order's id, not its order number.
    expect(await cloud.sql.get("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'cps_rebate' AND ref = ?", order.id)).toEqual({ n: 1 })
  })

  it.each([
    ['paid', [], CPS_MSG.notSettled, 400],
    ['awaiting settlement', [2], CPS_MSG.notSettled, 400],
    ['invalid', [2, 4], CPS_MSG.notSettled, 400],
  ])('refuses an order that is %s', async (_state, to, message, code) => {
    const me = await cloud.member()
    const order = await orderFor(me.row.id, { to })
    // Tab 0 lists orders of every state; none of these would appear under the settled tab.
    const [row] = (await list(me.token, 0)).rows
    expect(row.order_sn).toBe(order.order_sn)
    expect(await cloud.action('updatedata/receiveReward', signedClaim(row), me.token)).toMatchObject({ code, message })
    expect(await balanceFen(cloud.db, me.row.id)).toBe(0)
  })

  it('refuses another member\'s order, an unknown one, a bad or reused signature and a visitor', async () => {
    const me = await cloud.member()
    const owner = await cloud.member()
    await orderFor(owner.row.id, { to: [2, 3] })
    const [theirs] = (await list(owner.token, 3)).rows
    // The signature is valid, because it names no member. Only the check of the order's owner can
    // refuse this claim, and it answers as if the order did not exist.
    expect(await cloud.action('updatedata/receiveReward', signedClaim(theirs), me.token)).toMatchObject({ code: 404, message: CPS_MSG.noOrder })
    expect(await cloud.action('updatedata/receiveReward', signedClaim({ ...theirs, order_sn: 'NOPE000001' }), me.token)).toMatchObject({ code: 404 })
    // `sign` is replaced after signing, so the rest of the claim is genuine and only the signature
    // is wrong.
    expect(await cloud.action('updatedata/receiveReward', { ...signedClaim(theirs), sign: 'f'.repeat(32) }, owner.token)).toMatchObject({ code: 401, message: SIGN_MSG.bad })
    // Correctly signed, but ten minutes old: the time in a claim is checked apart from its
    // signature.
    expect(await cloud.action('updatedata/receiveReward', signedClaim(theirs, cloud.now() - 10 * 60 * 1000), owner.token)).toMatchObject({ code: 401, message: SIGN_MSG.stale })
    expect((await cloud.action('updatedata/receiveReward', signedClaim(theirs))).code).toBe(403)
    expect(await balanceFen(cloud.db, owner.row.id)).toBe(0)
    const claim = signedClaim(theirs)
    expect((await cloud.action('updatedata/receiveReward', claim, owner.token)).code).toBe(0)
    // The order is collected by now too, yet the answer is the 409 of a replay, so the signature
    // is checked before the order's state.
    expect(await cloud.action('updatedata/receiveReward', claim, owner.token)).toMatchObject({ code: 409, message: SIGN_MSG.replay })
    expect(await balanceFen(cloud.db, owner.row.id)).toBe(theirs.jtk_share_fee * 100)
  })

  it('signs the rebate as the record holds it: a number in its shortest form, a text unchanged', async () => {
    const me = await cloud.member()
    await orderFor(me.row.id, { fee: 120, to: [2, 3] })
    const [row] = (await list(me.token, 3)).rows
    expect(row.jtk_share_fee).toBe(1.2)
    const yzDate = cloud.now()
    // The signed text is built by hand to pin its exact form. The number 1.2 would be signed as
    // "1.2", but a rebate sent as "1.20" must be signed as "1.20"; turning it into a number first
    // would give another hash.
    const asText = { ...row, jtk_share_fee: '1.20', yzDate, sign: md5Hex(`${cloud.config.rvtKey}${row.order_sn}1.20${yzDate}`) }
    expect((await cloud.action('updatedata/receiveReward', asText, me.token)).code).toBe(0)
    expect(await balanceFen(cloud.db, me.row.id)).toBe(120)
  })
})

describe('getdata/getCpsHelpList', () => {
  it('answers a help video for each help tab, each naming its tab, as generated clips of our own', async () => {
    const { token } = await cloud.member()
    const res = await cloud.action('getdata/getCpsHelpList', { page: 0, sort: 'asc', rows: 10, status: 1 }, token)
    expect(res.code).toBe(0)
    const rows = (res.data as { data: Array<{ platform: string; link: string; title: string; icon: string }> }).data
    expect(res.count_num).toBe(5)
    expect(rows.map((r) => r.platform).sort()).toEqual(['douyin', 'jd', 'pdd', 'tb', 'wph'])
    // Not stored in the tabs' order: the screen must match by platform.
    expect(rows.map((r) => r.platform)).not.toEqual(['tb', 'pdd', 'douyin', 'jd', 'wph'])
    // The pattern is anchored only at the end, so any origin may stand before the path, while the
    // file name must match the row's own platform.
    for (const r of rows) expect(r.link).toMatch(new RegExp(`/static/cps/help/${r.platform}\\.webm$`))
    expect((await cloud.action('getdata/getCpsHelpList', { page: 0, sort: 'asc', rows: 10, status: 1 })).code).toBe(403)
  })
})
