/*
 * Tests the rebate screen and the search screen: their paged goods lists, the conversion of pasted
 * links and the entries to other screens. The in-memory phone answers the cloud calls and records
 * requests, moves, opened links, storage writes and the clipboard. Most list tests swap the
 * registered answer between two requests, so the order of registering, acting and resolving is
 * part of each case. A deferred answer stands for a reply that is slow or comes too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { resolveUrl } from '@/kit/runtime'
import { goodsLinkOf } from '@/contract'
import { callsOf, deferred, MEMBER, pageOnStack, sent, toasts, type PagePhone } from '@/pages/testing'
import { rebatePage } from './rebate'
import { searchCpsPage } from './search-cps'

const SEARCH = 'cps ddxCps/seachSp'
const LINK = 'cps ddxCps/seachLink'

/**
 * The ids run on from the given start, so a test can tell by the id which page or platform a row
 * came from.
 */
function goods(from: number, count: number, source = 'taobao') {
  return Array.from({ length: count }, (_, i) => ({ goodsId: `g${from + i}`, source, goodsName: `商品${from + i}`, price: 10, discount: 2, commission: 1 }))
}

/** A platform's list of `total` goods, ten a page, as the cloud answers it. */
function catalogue(total: number) {
  // With a total of 24, page 3 starts at 20 and holds min(10, 4) = 4 goods. Page 4 would give 24 -
  // 30 = -6, which the lower bound turns into an empty page.
  return (body: Record<string, unknown>) => {
    const { pageId } = body.data as { pageId: number }
    const from = (pageId - 1) * 10
    return { code: 0, data: { data: goods(from, Math.max(0, Math.min(10, total - from))) }, count_num: total }
  }
}

/**
 * The before hook runs after the default answers and ahead of the page's creation, so whatever it
 * registers replaces a default. The page is not loaded here; each test calls onLoad or onShow
 * itself.
 */
async function rebate(o: { before?: (p: PagePhone) => void } = {}) {
  const phone = await pageOnStack('pages/cps/rebate', { member: MEMBER })
  phone.kit.answer(SEARCH, catalogue(24))
  phone.kit.answer('cps ddxCps/getLinks', { code: 0, data: { pddlink: 'https://p.example/x?a=1', elmlink: 'https://e.example/y', mtlink: 'imeituan://home', mtlink_b: 'https://m.example/z', mtbm: 'com.sankuai.meituan' } })
  o.before?.(phone)
  const page = rebatePage(phone.ctx)
  return { ...phone, page }
}

/**
 * Keeps the moves that open a screen, in order, so the last entry is the newest one.
 */
const opened = (p: PagePhone) => p.kit.log.moves.filter((m) => m.kind === 'open').map((m) => m.url)

beforeEach(() => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('the rebate screen\'s goods list', () => {
  // The 24 goods take three pages of 10, 10 and 4; the list is finished when the rows held reach
  // the count.
  it('starts with "推荐" of Taobao from page 1, pages one request at a time, and stops at its end', async () => {
    const r = await rebate()
    r.page.onLoad({})
    await flush()
    expect(sent(r.kit, 'ddxCps/seachSp')).toEqual([{ seaText: '推荐', pageId: 1, source: 'taobao' }])
    const later = deferred<Record<string, unknown>>()
    r.kit.answer(SEARCH, () => later.promise)
    r.page.onReachBottom()
    r.page.onReachBottom()
    // Page 2 is still held, so the second reach of the bottom finds a request on its way and sends
    // nothing.
    expect(sent(r.kit, 'ddxCps/seachSp').map((d) => d.pageId)).toEqual([1, 2])
    later.resolve(catalogue(24)({ data: { pageId: 2 } }))
    await flush()
    r.kit.answer(SEARCH, catalogue(24))
    r.page.onReachBottom()
    await flush()
    expect(r.page.state.spList1).toHaveLength(24)
    expect(r.page.state.finished).toBe(true)
    r.page.onReachBottom()
    await flush()
    // The reach after the last page adds no page 4, because the list already counts as finished.
    expect(sent(r.kit, 'ddxCps/seachSp').map((d) => d.pageId)).toEqual([1, 2, 3])
    expect(r.page.showLoadMore()).toBe(true)
  })

  it('drops the answer of a list a tab replaced, and lists the new platform and category from page 1', async () => {
    const r = await rebate()
    const old = deferred<Record<string, unknown>>()
    r.kit.answer(SEARCH, () => old.promise)
    r.page.onLoad({})
    // Registered after the first request has gone out: that one stays held, and the tab's request
    // gets these three JD goods.
    r.kit.answer(SEARCH, { code: 0, data: { data: goods(100, 3, 'jd') }, count_num: 3 })
    await r.page.tabTap(1)
    // The Taobao answer comes last and would replace the JD rows if the pager did not drop it as
    // belonging to the older list.
    old.resolve(catalogue(24)({ data: { pageId: 1 } }))
    await flush()
    expect(r.page.state.spList1.map((g) => g.goodsId)).toEqual(['g100', 'g101', 'g102'])
    expect([r.page.state.source, r.page.state.loading, r.page.state.finished]).toEqual(['jd', false, true])
    await r.page.categoryTap(4)
    // A category changes the keyword and restarts at page 1, but keeps the platform the tab chose.
    expect(sent(r.kit, 'ddxCps/seachSp').at(-1)).toEqual({ seaText: '数码', pageId: 1, source: 'jd' })
  })

  // The last column says whether the session has ended: the 403 alone shows a second message and
  // clears the stored token.
  it.each([
    ['a refusal shows its message', { code: 500, message: '服务繁忙' }, ['服务繁忙'], false],
    ['a 403 ends the session', { code: 403, message: '登录状态已失效，请重新登录' }, ['登录状态已失效，请重新登录', '请先登录'], true],
    ['a failed call shows the network text', () => Promise.reject(new Error('offline')), ['网络好像开小差了！'], false],
  ])('%s instead of "no goods", and ends the loading state', async (_what, answer, shown, signedOut) => {
    const r = await rebate({ before: (p) => p.kit.answer(SEARCH, answer as never) })
    r.page.onLoad({})
    await flush(10)
    expect(toasts(r.kit)).toEqual(shown)
    expect(r.page.state.loading).toBe(false)
    expect(r.kit.storage.get('uni_id_token') === '').toBe(signedOut)
  })
})

describe('the paste search', () => {
  const goodsLink = goodsLinkOf('jd', '100023400011')
  // data is the converted goods itself; data1 holds two related goods, which the screen lists
  // below its own record.
  const converted = { code: 0, data: { goodsId: '100023400011', source: 'jd', goodsName: '耳机', price: 99, discount: 10, commission: 3 }, data1: goods(7, 2, 'jd') }

  it('converts a goods link on the clipboard at once, empties the clipboard, and does nothing on the next show', async () => {
    const r = await rebate({ before: (p) => p.kit.answer(LINK, converted) })
    r.kit.clipboard = `【京东】好物推荐 ${goodsLink}`
    r.page.onShow()
    await flush()
    // The whole pasted text is sent, the words around the link included, not just the link.
    expect(sent(r.kit, 'ddxCps/seachLink')).toEqual([{ seaText: `【京东】好物推荐 ${goodsLink}` }])
    expect([r.page.state.isShow, r.page.state.isSecLoading, r.page.state.spList?.goodsId, r.page.state.spListData.length]).toEqual([true, false, '100023400011', 2])
    expect(r.page.state.spList?.class_img).toMatch(/jd\.svg$/)
    // The clipboard is emptied after a successful conversion, so the next show finds no link to
    // convert.
    expect(r.kit.clipboard).toBe('')
    r.page.onShow()
    await flush()
    expect(callsOf(r.kit, 'ddxCps/seachLink')).toHaveLength(1)
    // The goods and its related goods open under the converted goods' platform.
    await r.page.openConverted(r.page.state.spListData[0])
    expect(resolveUrl(opened(r).at(-1)!).query).toEqual({ goodsId: 'g7', source: 'jd' })
  })

  // Text from the clipboard leaves the phone just when it holds a goods link. Any other link, or a
  // bare "www", must not trigger a request, fill the search box or open a screen.
  it.each([
    ['a plain keyword', '蓝牙耳机'],
    ['a link of another site', 'https://bank.example.cn/reset?token=abc'],
    ['a text with www but no goods link', 'www 找个好东西'],
  ])('keeps %s on the phone: nothing is sent and the box is left alone', async (_what, text) => {
    const r = await rebate()
    r.kit.clipboard = text
    r.page.onShow()
    await flush()
    expect(callsOf(r.kit, 'ddxCps/seachLink')).toEqual([])
    expect([r.page.state.seaText, r.page.state.isShow]).toEqual(['', false])
    expect(opened(r)).toEqual([])
  })

  // The answer succeeds but carries no goods, which is reported as nothing found.
  it('says "未查询到相关商品" for a link that converts to nothing, and does not send it again by itself', async () => {
    const r = await rebate({ before: (p) => p.kit.answer(LINK, { code: 0, data1: [] }) })
    r.kit.clipboard = goodsLinkOf('taobao', '999')
    r.page.onShow()
    await flush()
    expect(toasts(r.kit)).toEqual(['未查询到相关商品'])
    // The clipboard keeps its link here, unlike after a conversion, so the missing second request
    // cannot be due to an empty clipboard.
    expect(r.kit.clipboard).toBe(goodsLinkOf('taobao', '999'))
    r.page.onShow()
    await flush()
    expect(callsOf(r.kit, 'ddxCps/seachLink')).toHaveLength(1)
    // The member may still try it by hand.
    await r.page.seaSp1(true)
    // The repeat on show is held back, but a search the member starts sends the same link again.
    expect(callsOf(r.kit, 'ddxCps/seachLink')).toHaveLength(2)
  })

  // The keyword holds a space, "&" and "#", which would cut or split the query if they were put
  // into the address unencoded.
  it('hands a typed keyword to the search screen, whole', async () => {
    const r = await rebate()
    r.page.state.seaText = '耳机 & 充电宝#2'
    await r.page.seaSp1(true)
    await flush()
    const url = opened(r).at(-1)!
    expect(url.split('?')[0]).toBe('./search-cps')
    expect(resolveUrl(url).query).toEqual({ text: '耳机 & 充电宝#2' })
  })

  it('converts the `content` a page opened it with, and closes the dialog on a refusal', async () => {
    const r = await rebate({ before: (p) => p.kit.answer(LINK, { code: 500, message: '转链失败' }) })
    r.page.onLoad({ content: goodsLink })
    await flush()
    expect(sent(r.kit, 'ddxCps/seachLink')).toEqual([{ seaText: goodsLink }])
    // The dialog opens for a conversion, so a refusal has to close it as well as end its loading
    // state.
    expect([r.page.state.isShow, r.page.state.isSecLoading, toasts(r.kit)]).toEqual([false, false, ['转链失败']])
  })
})

describe('the rebate screen\'s entries', () => {
  it('lead to the search, the web pages with their record, 美团 with its fallback, the help and the orders', async () => {
    const r = await rebate()
    r.page.onLoad({})
    await flush()
    // Code 4 is left out here because it leads to an outside app and not to a screen; it is tried
    // separately below.
    for (const code of [1, 2, 3, 5, 6]) r.page.navTo1(code)
    await flush()
    expect(opened(r)).toEqual(['./search-cps', '/pages/web/web', '/pages/web/web', './cps-dec', './cps-list'])
    // Both web entries open the same address; what tells them apart is the record written under
    // "web", with its title and link.
    expect(r.kit.log.storageWrites.filter((w) => w.key === 'web').map((w) => w.value)).toEqual([
      { title: '拼多多', link: 'https://p.example/x?a=1' },
      { title: '饿了吗', link: 'https://e.example/y' },
    ])
    r.page.navTo1(4)
    await flush()
    // The app is not installed, so the attempt naming the package fails and the web address
    // follows without one.
    expect(r.kit.log.opened).toEqual([
      { url: 'imeituan://home', packageName: 'com.sankuai.meituan' },
      { url: 'https://m.example/z', packageName: undefined },
    ])
    r.page.onNavigationBarButtonTap()
    await flush()
    expect(r.kit.log.vibrations).toEqual(['short'])
    expect(opened(r).at(-1)).toBe('./search-cps')
  })
})

describe('the search screen', () => {
  // Three lists follow one another: the first keyword, the same keyword on another platform, and a
  // new keyword. The first answer is held until the end to arrive late.
  it('searches the keyword it was given, restarts on a tab and on a new keyword, dropping the older answers', async () => {
    const phone = await pageOnStack('pages/cps/search-cps', { member: MEMBER })
    const first = deferred<Record<string, unknown>>()
    phone.kit.answer(SEARCH, () => first.promise)
    const page = searchCpsPage(phone.ctx)
    page.onLoad({ text: '耳机' })
    expect(sent(phone.kit, 'ddxCps/seachSp')).toEqual([{ seaText: '耳机', pageId: 1, source: 'taobao' }])
    phone.kit.answer(SEARCH, { code: 0, data: { data: goods(50, 2, 'pdd') }, count_num: 2 })
    page.state.seaText = ' 键盘 '
    await page.tabtap(2)
    // The text typed in the box does not count until it is searched, so the tab still asks for the
    // earlier keyword.
    expect(sent(phone.kit, 'ddxCps/seachSp').at(-1)).toEqual({ seaText: '耳机', pageId: 1, source: 'pdd' })
    await page.search()
    // The search takes the typed text without its outer spaces and stays on the platform of the
    // tab.
    expect(sent(phone.kit, 'ddxCps/seachSp').at(-1)).toEqual({ seaText: '键盘', pageId: 1, source: 'pdd' })
    first.resolve({ code: 0, data: { data: goods(0, 10) }, count_num: 30 })
    await flush()
    // The late answer had ten goods of another list; none of them may appear among the two shown.
    expect(page.state.spList.map((g) => g.goodsId)).toEqual(['g50', 'g51'])
    page.onReachBottom()
    await flush()
    // The load, the tab and the search make three. The reach of the bottom adds none, as both
    // counted goods are held.
    expect(callsOf(phone.kit, 'ddxCps/seachSp')).toHaveLength(3)
    await page.openGoods(page.state.spList[0])
    expect(resolveUrl(phone.kit.log.moves.at(-1)!.url).query).toEqual({ goodsId: 'g50', source: 'pdd' })
  })
})
