/*
 * Tests the rebate formats, the goods screen, the order list and the help screen against an
 * in-memory phone. Each screen test registers the cloud's answers first, then loads the page and
 * flushes, because loading sends the first request at once. What follows is read from the page's
 * state and from the kit's records of requests, toasts, opened links and moves. Deferred answers
 * hold a request open where a test needs to act while it is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { receiveRewardText } from '@/contract'
import { callsOf, deferred, MAIN, MEMBER, pageOnStack, pagePhone, sent, toasts } from '@/pages/testing'
import { couponText, listTitle, shopText } from './format'
import { cpsListPage, orderPicture } from './cps-list'
import { cpsDecPage, helpRowFor } from './cps-dec'
import { douyinText, goodsDetailsPage, taobaoClaimLink } from './goods-details'

/**
 * Answers are registered under the function's name and the action; the sent requests are looked up
 * by the action alone.
 */
const ORDERS = 'cps ddxCps/myListCps'
const CLAIM = `${MAIN} updatedata/receiveReward`

/**
 * A settled order with a rebate of 3.5; extra is spread last, so a test overrides just the fields
 * it is about.
 */
function order(n: number, extra: Record<string, unknown> = {}) {
  return { order_sn: `SN${n}`, status: 3, status_desc: '已结算', jtk_share_fee: 3.5, order_title: `订单${n}`, create_time: 1700000000000, extension: { item_img: '//img.example/a.png' }, icon: '/i.svg', act_name: '淘宝返利', source: 'taobao', ...extra }
}

/**
 * The total defaults to the number of rows, which makes the list complete after one page. A test
 * of paging passes a larger total.
 */
function orderPage(rows: unknown[], collected: string[] = [], total = rows.length) {
  return { code: 0, data: { data: { data: rows } }, data1: [{ cps_list: collected }], count_num: total }
}

beforeEach(() => {
  // The failure paths log to the console, so it is muted to keep the test output readable.
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('the formats', () => {
  // The VIP rate is multiplied by ten and rounded: 0.38 gives 3.8, shown as 4. The other sources
  // show the coupon as it comes, decimals included.
  it.each([
    [{ source: 'vip', discount: 0.38 }, '折扣：4折'],
    [{ source: 'taobao', discount: 5 }, '优惠券：5元'],
    [{ source: 'douyin', discount: 2.5 }, '优惠券：2.5元'],
  ])('the coupon of %j reads %s', (goods, text) => {
    expect(couponText(goods)).toBe(text)
  })

  // The first shop has 7 characters and loses its last one; the second has 5 and stays whole. A
  // list title gets its dots even at a single character.
  it('cuts a shop at 6 characters and a list title at 25, always with "..."', () => {
    expect(shopText('墨韵女装旗舰店')).toBe('墨韵女装旗舰...')
    expect(shopText('墨韵旗舰店')).toBe('墨韵旗舰店')
    expect(listTitle('短')).toBe('短...')
    expect(listTitle('一'.repeat(30))).toBe(`${'一'.repeat(25)}...`)
  })

  // The scheme is recognised in capitals too, so nothing is put in front of the second address. An
  // icon is used as it is, without a scheme.
  it.each([
    [{ extension: { item_img: '//img.example/a.png' } }, 'https://img.example/a.png'],
    [{ extension: { item_img: 'HTTP://img.example/b.png' } }, 'HTTP://img.example/b.png'],
    [{ extension: {}, icon: '/static/sea/tb.svg' }, '/static/sea/tb.svg'],
  ])('an order picture %j shows %s', (row, src) => {
    expect(orderPicture(row as never)).toBe(src)
  })
})

describe('the goods screen', () => {
  const GOODS = {
    goodsId: '1',
    goodsName: '连衣裙',
    price: 68.8,
    discount: 10,
    commission: 3.2,
    click_url: 'https://s.example/cps/shop/1?x=1',
    url: 'https://s.example/cps/shop/1',
    schema_url: 'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=1',
    deeplinkUrl: 'vipshop://goodsDetail?goodsId=1',
  }

  // The answer must be in place before onLoad, which requests the record at once; flush then lets
  // the request settle. An answer may also be a function, which is how a test makes the call
  // reject.
  async function open(source: string, answer: unknown = { code: 0, data: GOODS }) {
    const phone = await pageOnStack('pages/cps/goods-details', { member: MEMBER })
    phone.kit.answer('cps ddxCps/spDec', answer as never)
    const page = goodsDetailsPage(phone.ctx)
    page.onLoad({ goodsId: '1', source })
    await flush()
    return { ...phone, page }
  }

  it('offers "重新加载" when the record cannot be had, and loads it on a tap', async () => {
    const { page, kit } = await open('jd', () => Promise.reject(new Error('offline')))
    expect([page.state.loading, page.state.failed, toasts(kit)]).toEqual([false, true, ['网络好像开小差了！']])
    kit.answer('cps ddxCps/spDec', { code: 0, data: GOODS })
    // The same method serves the first load and the retry: it clears the failed flag before asking
    // and repeats the ids kept in the state.
    await page.spDec()
    expect([page.state.loading, page.state.failed, page.state.goods.goodsName]).toEqual([false, false, '连衣裙'])
    expect(sent(kit, 'ddxCps/spDec')).toEqual([{ goodsId: '1', source: 'jd' }, { goodsId: '1', source: 'jd' }])
  })

  // A refusal is an answer, not a throw, so it takes another path through the load than the
  // offline case and has to set the failed flag there.
  it('takes a refusal for a failure too, with its message', async () => {
    const { page, kit } = await open('jd', { code: 404, message: '未查询到相关商品' })
    expect([page.state.failed, toasts(kit)]).toEqual([true, ['未查询到相关商品']])
  })

  // No app is installed on this phone, so an attempt that names a package fails and the fallback
  // follows. JD has no package and therefore just one attempt.
  it.each([
    ['taobao', [{ url: 'taobao://s.example/cps/shop/1?x=1', packageName: 'com.taobao.taobao' }, { url: GOODS.click_url, packageName: undefined }]],
    ['jd', [{ url: GOODS.url, packageName: undefined }]],
    ['pdd', [{ url: GOODS.schema_url, packageName: 'com.xunmeng.pinduoduo' }, { url: GOODS.url, packageName: undefined }]],
    ['vip', [{ url: GOODS.deeplinkUrl, packageName: 'com.achievo.vipshop' }, { url: GOODS.url, packageName: undefined }]],
  ])('claims a %s goods through its app, falling back to the web rebate link where the app is not there', async (source, tries) => {
    const { page, kit } = await open(source)
    page.claim()
    await flush()
    expect(kit.log.opened).toEqual(tries)
    expect(toasts(kit)).toEqual([])
  })

  it('opens the Taobao app where it is installed, and says "链接错误，访问失败" when even the fallback fails', async () => {
    const { page, kit } = await open('taobao')
    kit.installed.add('com.taobao.taobao')
    page.claim()
    await flush()
    // With the app installed the first attempt succeeds, so the fallback leaves no second entry.
    expect(kit.log.opened).toHaveLength(1)
    kit.installed.clear()
    // Now every address fails, the web link included, and the message comes from the last attempt.
    kit.openAddressFails = () => true
    page.claim()
    await flush()
    expect(toasts(kit)).toEqual(['链接错误，访问失败'])
  })

  it('copies the six-line Douyin text with yuan amounts, and shares the title with the rebate link', async () => {
    const { page, kit } = await open('douyin')
    expect(page.state.tab_img).toMatch(/dy\.svg$/)
    page.claim()
    await flush()
    expect(kit.clipboard).toBe(douyinText(GOODS))
    expect(kit.clipboard.split('\n')).toEqual([GOODS.url, '商品标题：连衣裙', '原价：68.8元', '优惠券：10元', '返利：3.2元', '复制该文字到抖音APP打开即可获得优惠及返利！'])
    expect(toasts(kit)).toEqual(['复制口令成功，请打开抖音APP'])
    page.share()
    // The record has both links; the share prefers click_url and would take url if that were
    // missing.
    expect(kit.log.shares).toEqual([{ type: 'text', text: '亲亲，这个商品有巨额优惠卷赶紧来领取！！！【商品标题】： 连衣裙', link: GOODS.click_url }])
  })

  // A link without "://" has no scheme to replace and comes back unchanged.
  it.each([
    ['https://s.example/x', 'taobao://s.example/x'],
    ['s.example/x', 's.example/x'],
  ])('the Taobao claim link of %s is %s', (click, app) => {
    expect(taobaoClaimLink(click)).toBe(app)
  })
})

describe('the order list', () => {
  // By default neither order is collected, as SN9 is not among them, and the second has no rebate.
  // The total equals the two rows, so the list is finished.
  async function open(answer: unknown = orderPage([order(1), order(2, { status: 1, status_desc: '已付款', jtk_share_fee: 0 })], ['SN9'])) {
    const phone = await pageOnStack('pages/cps/cps-list', { member: MEMBER })
    phone.kit.answer(ORDERS, answer as never)
    const page = cpsListPage(phone.ctx)
    page.onLoad()
    await flush()
    return { ...phone, page }
  }

  it('restarts even on the tab already shown, and shows the rebate only above 0', async () => {
    const { page, kit } = await open()
    await page.tabtap(0)
    await page.tabtap(3)
    // The first entry is the load, the second the tap on the tab already shown, the third the tap
    // on tab 3. All ask for page 1, since a tap restarts the list.
    expect(sent(kit, 'ddxCps/myListCps')).toEqual([{ status: 0, pageId: 1 }, { status: 0, pageId: 1 }, { status: 3, pageId: 1 }])
    expect(page.hasRebate(page.state.spList[0])).toBe(true)
    expect(page.hasRebate({ jtk_share_fee: 0 })).toBe(false)
  })

  it('answers "已领取" for an order in the collected list without a request', async () => {
    const { page, kit } = await open(orderPage([order(9)], ['SN9']))
    expect(page.isCollected(page.state.spList[0])).toBe(true)
    await page.receiveReward(page.state.spList[0])
    expect(toasts(kit)).toEqual(['已领取'])
    expect(callsOf(kit, 'updatedata/receiveReward')).toEqual([])
  })

  it('collects with the whole record signed over number, rebate and clock, then lists again from page 1', async () => {
    const { page, kit, store } = await open()
    // Holding the answer back keeps the collection running, so that the mask and the second tap
    // can be observed before it ends.
    const answer = deferred<Record<string, unknown>>()
    kit.answer(CLAIM, () => answer.promise)
    const done = page.receiveReward(page.state.spList[0])
    expect(kit.mask).toBe('领取中...')
    // This tap returns while the first collection is still open: it gets the busy message and
    // sends nothing.
    await page.receiveReward(page.state.spList[0])
    expect(toasts(kit)).toEqual(['请勿频繁点击'])
    const [data] = sent(kit, 'updatedata/receiveReward')
    expect(data).toMatchObject({ ...order(1), yzDate: expect.any(Number) })
    // The parts are joined without separators, so the number SN1 and the rebate 3.5 read "SN13.5",
    // followed by the clock value that was sent.
    expect(data.sign).toBe(phoneMd5(`${store.rvt_key}SN13.5${String(data.yzDate)}`))
    // Registered before the collection is resolved, because success lists the orders again at once
    // and must find SN1 among the collected.
    kit.answer(ORDERS, orderPage([order(1)], ['SN1']))
    answer.resolve({ code: 0, message: '领取成功，返利已到账' })
    await done
    await flush()
    expect([kit.mask, toasts(kit).at(-1), page.state.noClick]).toEqual([null, '领取成功，返利已到账', true])
    expect(sent(kit, 'ddxCps/myListCps').at(-1)).toEqual({ status: 0, pageId: 1 })
    expect(page.isCollected(page.state.spList[0])).toBe(true)
  })

  it.each([
    ['a refusal keeps the button and shows the message', { code: 400, message: '订单尚未结算，暂不能领取' }, '订单尚未结算，暂不能领取'],
    ['a failed call shows the network text', () => Promise.reject(new Error('offline')), '网络好像开小差了！'],
  ])('%s, and the mask goes', async (_what, answer, shown) => {
    const { page, kit } = await open()
    kit.answer(CLAIM, answer as never)
    await page.receiveReward(page.state.spList[0])
    expect([kit.mask, toasts(kit).at(-1), page.state.noClick]).toEqual([null, shown, true])
    // The one call is the load of the screen: a collection that fails does not list the orders
    // again.
    expect(callsOf(kit, 'ddxCps/myListCps')).toHaveLength(1)
  })

  it('stops paging at the count, drops a page of a list restarted meanwhile, and stops the pull-down after 1000 ms', async () => {
    vi.useFakeTimers()
    const rows = Array.from({ length: 10 }, (_, i) => order(i))
    // Ten rows of a counted twelve leave the list unfinished, so reaching the bottom asks for page
    // 2.
    const { page, kit } = await open(orderPage(rows, [], 12))
    const late = deferred<Record<string, unknown>>()
    kit.answer(ORDERS, () => late.promise)
    page.onReachBottom()
    // The answer is replaced after the request for page 2 has gone out, so that request stays held
    // while the restart gets these two rows.
    kit.answer(ORDERS, orderPage(rows.slice(0, 2), [], 2))
    page.onPullDownRefresh()
    // Page 2 now arrives for a list that has been restarted; the pager sees an older generation
    // and drops its rows.
    late.resolve(orderPage([order(10), order(11)], [], 12))
    // Advancing by 0 lets the waiting promises settle without moving the clock, so the refresh
    // timer has not fired yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.spList.map((r) => r.order_sn)).toEqual(['SN0', 'SN1'])
    expect(page.state.finished).toBe(true)
    page.onReachBottom()
    // The three calls are the load, the held page 2 and the restart. The last reach of the bottom
    // adds none, as the list is finished.
    expect(callsOf(kit, 'ddxCps/myListCps')).toHaveLength(3)
    expect(kit.log.refreshStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.log.refreshStops).toBe(1)
    vi.useRealTimers()
  })
})

describe('the help screen', () => {
  it('plays each tab\'s own video by its platform, whatever the order of the rows', async () => {
    const rows = [
      { link: '/jd.webm', title: '京东', platform: 'jd' },
      { link: '/tb.webm', title: '淘宝', platform: 'tb' },
      { link: '/x.webm', title: '无名' },
      { link: '/wph.webm', title: '唯品会', platform: 'wph' },
    ]
    // Tab 1 is "pdd": no row names it, and the row at position 1 belongs to "tb", so it shows
    // nothing. Tab 2 is "douyin": no row names it either, but the row at position 2 names no
    // platform and is taken.
    expect([0, 1, 2, 3, 4].map((i) => helpRowFor(rows, i)?.title)).toEqual(['淘宝', undefined, '无名', '京东', '唯品会'])
    const phone = pagePhone('pages/cps/cps-dec', { member: MEMBER })
    phone.kit.answer(`${MAIN} getdata/getCpsHelpList`, { code: 0, data: { data: rows }, count_num: 4 })
    const page = cpsDecPage(phone.ctx)
    page.onLoad()
    await flush()
    expect(sent(phone.kit, 'getdata/getCpsHelpList')).toEqual([{ page: 0, sort: 'asc', rows: 10, status: 1 }])
    page.tabtap(3)
    expect(page.current()?.link).toBe('/jd.webm')
    // Still the one request of the load: the tab switch picks from the rows already held.
    expect(callsOf(phone.kit, 'getdata/getCpsHelpList')).toHaveLength(1)
  })

  it('shows the message of a refusal', async () => {
    const phone = pagePhone('pages/cps/cps-dec', { member: MEMBER })
    phone.kit.answer(`${MAIN} getdata/getCpsHelpList`, { code: 500, message: '服务繁忙' })
    const page = cpsDecPage(phone.ctx)
    page.onLoad()
    await flush()
    // The refused list stays empty, so there is no current row, and loading has ended all the
    // same.
    expect([toasts(phone.kit), page.state.loading, page.current()]).toEqual([['服务繁忙'], false, undefined])
  })
})

// The app's MD5, as the screens sign with it.
function phoneMd5(text: string): string {
  return pagePhone('pages/cps/cps-list').ctx.common.encryptionMd5(text)
}

it('the signing text of a collection is the contract\'s', () => {
  // Key, order number, rebate and clock in this order: K, SN1, 3.5 and 17. A change to the order
  // or the joining would change every signature.
  expect(receiveRewardText('K', 'SN1', 3.5, 17)).toBe('KSN13.517')
})
