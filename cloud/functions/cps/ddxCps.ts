/*
 * Serves the shopping rebate as a table of actions: a handler parses the fields, calls one
 * function of core/cps and shapes its result into the members the app reads. Apart from the
 * activity list, the handlers await member() before anything else, so a caller without a session
 * is refused with 403 before any search or link conversion starts.
 */
import { activityList, convertLink, CPS_MSG, cpsLinks, goodsDetails, listOrders, MAX_PAGE_ID, searchGoods } from '../../core/cps'
import { refuse } from '../../core/refusal'
import { fields, nothing, trimmed, upTo, whole } from '../../parse'
import { handler, type CpsTable } from '../types'

const BAD = '请求参数错误'
/**
 * Shared by seachSp and myListCps, so both lists page from 1 up to the same limit.
 */
const pageId = whole(BAD, { min: 1, max: MAX_PAGE_ID })

// The shopping rebate. Everything but the activity entries is a member's: the session says who.
export const ddxCps = {
  'ddxCps/activityList': handler(nothing, async ({ db }) => ({ data: await activityList(db) })),

  'ddxCps/seachLink': handler(fields({ seaText: upTo(2000) }), async ({ db, config, member }, { seaText }) => {
    await member()
    const { goods, related } = await convertLink(db, seaText, config.publicOrigin)
    // Nothing found is an answer, not a failure: the screen says "未查询到相关商品".
    return goods ? { data: goods, data1: related } : { data1: [] }
  }),

  'ddxCps/seachSp': handler(fields({ seaText: trimmed(60), pageId, source: upTo(16) }), async ({ db, config, member }, f) => {
    await member()
    const page = await searchGoods(db, { ...f, origin: config.publicOrigin })
    return { data: { data: page.rows }, count_num: page.total }
  }),

  'ddxCps/spDec': handler(fields({ goodsId: upTo(32), source: upTo(16) }), async ({ db, config, member }, f) => {
    await member()
    // An empty id ends here as a 404 and never reaches goodsDetails.
    if (!f.goodsId) throw refuse(404, CPS_MSG.noGoods)
    return { data: await goodsDetails(db, { ...f, origin: config.publicOrigin }) }
  }),

  'ddxCps/myListCps': handler(fields({ status: whole(BAD, { max: 4 }), pageId }), async ({ db, config, member }, f) => {
    const me = await member()
    // Whose orders are listed comes from the session; the request chooses only the tab and the
    // page.
    const page = await listOrders(db, { memberId: me.id, tab: f.status, pageId: f.pageId, origin: config.publicOrigin })
    // The rows sit at data.data.data here but at data.data in seachSp, so the two shapes are not
    // interchangeable.
    return { data: { data: { data: page.rows } }, data1: [{ cps_list: page.collected }], count_num: page.total }
  }),

  'ddxCps/getLinks': handler(nothing, async ({ db, member }) => {
    await member()
    return { data: await cpsLinks(db) }
  }),
} satisfies CpsTable
