/*
 * Runs the home screen on an in-memory kit and checks how activity entries are loaded, sorted into
 * sections and opened. For the screen tests, open scripts the cloud answers, starts the page stack
 * on the home page and hands back the kit, the context and the page object. The tests then act on
 * that page and read its state, the phone storage and the kit's log of moves, toasts and opened
 * links. Answers and stored values must be in place before the page starts, because it loads at
 * once. The last group calls two pure helpers without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush, type MemoryKit } from '@/kit/memory'
import { createAppContext } from '@/app/context'
import { pageHandle, resolveUrl } from '@/kit/runtime'
import type { NativePlugin } from '@/kit/types'
import { indexPage, type IndexPage } from './index'
import { mzqNickname, taobaoLink, type ActivityEntry } from './activities'
import { deferred } from '@/pages/testing'

const MEMBER = { _id: 'a1b2c3d4e5f6a1b2c3d4e5f6', mobile: '13812345678' }
/**
 * The kit finds a scripted answer by cloud function name, a blank and the action, so this key must
 * match the call that activityCps makes.
 */
const CPS = 'cps ddxCps/activityList'

/**
 * 'b' and 'e' share section 2, so their order can be checked. 'd' has status 4, which matches none
 * of the sections 1 to 3 but still belongs in the stored list.
 */
const ENTRIES: ActivityEntry[] = [
  { _id: 'a', title: '赚钱专区', cps_status: 1, path_status: 3, path: '/pages/make-money/make-money' },
  { _id: 'b', title: '购物返利', cps_status: 2, path_status: 3, path: '/pages/cps/rebate' },
  // A section given as text counts as its number.
  { _id: 'c', title: '趣味卷轴', cps_status: '3' as unknown as number, path_status: 3, path: '/pages/juanzhou/juanzhou' },
  { _id: 'd', title: '往期活动', cps_status: 4, path_status: 3, path: '/pages/cps/rebate' },
  { _id: 'e', title: '淘宝红包', cps_status: 2, path_status: 1, openMode: 'TB', link: 'https://s.example/x' },
]

function recorder(names: string[]): NativePlugin {
  return Object.fromEntries(names.map((n) => [n, () => undefined])) as NativePlugin
}

/**
 * Opens the home screen and lets it settle. The defaults are a visitor, an empty key set, an MZQ
 * switch of 1 and ENTRIES as the activity answer; `answer` may also be a function, which lets a
 * test hold the call open.
 */
async function open(o: { member?: boolean; answer?: unknown; before?: (kit: MemoryKit) => void } = {}) {
  let home: IndexPage | undefined
  // The logic callback reads ctx although ctx is declared below: it runs when restart opens the
  // page, and by then both constants are set. Running it earlier would hit an uninitialised
  // constant.
  const kit: MemoryKit = createMemoryKit({
    logic: { 'pages/index/index': (entry) => (home = indexPage({ ...ctx, page: pageHandle(entry, kit.stack) })) },
  })
  const ctx = createAppContext(kit)
  kit.registerPlugin('moku-sdk', recorder(['onLoad', 'requestPermissions', 'onShow', 'onUnload']))
  if (o.member) {
    kit.storage.set('userinfo', MEMBER)
    kit.storage.set('uni_id_token', 'token-1')
  }
  kit.answer('app-request-two getdata/getKey', { code: 0, gg: [], sw: [], ad: [] })
  kit.answer('admin-request-one getData/getMzqEntrySwitch', { code: 0, data: { mzq_entry_switch: 1 } })
  kit.answer(CPS, (o.answer ?? { code: 0, data: ENTRIES }) as Record<string, unknown>)
  // Comes after the default answers and before the page starts, so a test can replace an answer or
  // fill the storage that the first show reads.
  o.before?.(kit)
  await kit.stack.restart('/pages/index/index')
  await flush(20)
  return { kit, ctx, home: home! }
}

const titles = (list: ActivityEntry[]) => list.map((e) => e.title)
const opened = (kit: MemoryKit) => kit.log.moves.filter((m) => m.kind === 'open').map((m) => m.url)
const toasts = (kit: MemoryKit) => kit.log.toasts.map((t) => t.text)

beforeEach(() => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the activity sections', () => {
  it('show a visitor the entries by section in their order, keep the list on the phone, and show no entry of another section', async () => {
    const { kit, home } = await open()
    expect(titles(home.state.shopDecData)).toEqual(['赚钱专区'])
    expect(titles(home.state.shopDecData2)).toEqual(['购物返利', '淘宝红包'])
    expect(titles(home.state.shopDecData3)).toEqual(['趣味卷轴'])
    expect(home.state.loading).toBe(false)
    expect(kit.storage.get('shopDecData')).toEqual(ENTRIES)
  })

  it('keep the kept list and the sections when the answer is an error or the call fails, and never end loading for it', async () => {
    const { kit, home } = await open({ answer: { code: 500, message: '服务繁忙' }, before: (k) => k.storage.set('shopDecData', ENTRIES) })
    expect(titles(home.state.shopDecData)).toEqual(['赚钱专区'])
    expect(kit.storage.get('shopDecData')).toEqual(ENTRIES)
    // The titles above came from fillFromCache, which leaves loading alone, so a filled section
    // and loading true can stand together.
    expect(home.state.loading).toBe(true)
    expect(toasts(kit)).toEqual([])
    kit.answer(CPS, () => Promise.reject(new Error('offline')))
    await home.onPullDownRefresh()
    await flush(10)
    expect(titles(home.state.shopDecData2)).toEqual(['购物返利', '淘宝红包'])
    // A first start without a kept list: nothing to show, and no "此处留白" either.
    const fresh = await open({ answer: { code: 500, message: 'x' } })
    expect([fresh.home.state.shopDecData, fresh.home.state.loading]).toEqual([[], true])
  })

  it('store an answer without a list as empty, which then shows the empty state', async () => {
    const { kit, home } = await open({ answer: { code: 0 }, before: (k) => k.storage.set('shopDecData', ENTRIES) })
    // Code 0 without `data` fails the Array.isArray check and becomes an empty list, which
    // overwrites the five kept entries.
    expect(kit.storage.get('shopDecData')).toEqual([])
    expect([home.state.shopDecData, home.state.loading]).toEqual([[], false])
  })

  it('fill from the kept list on a show before the answer, which then replaces it', async () => {
    const later = deferred<Record<string, unknown>>()
    // The answer waits on `later`, so open returns with the call still pending and the sections
    // hold what fillFromCache found.
    const { kit, home } = await open({ answer: () => later.promise, before: (k) => k.storage.set('shopDecData', [ENTRIES[0]]) })
    expect(titles(home.state.shopDecData)).toEqual(['赚钱专区'])
    expect(home.state.loading).toBe(true)
    later.resolve({ code: 0, data: [{ title: '新活动', cps_status: 1, path_status: 3, path: '/pages/cps/rebate' }] })
    await flush(10)
    expect(titles(home.state.shopDecData)).toEqual(['新活动'])
    expect(kit.storage.get('shopDecData')).toEqual([{ title: '新活动', cps_status: 1, path_status: 3, path: '/pages/cps/rebate' }])
  })

  it('fold and unfold each section on its own', async () => {
    const { home } = await open()
    home.activities.toggle('iszk2')
    expect([home.state.iszk1, home.state.iszk2, home.state.iszk3]).toEqual([true, false, true])
    home.activities.toggle('iszk2')
    expect(home.state.iszk2).toBe(true)
  })
})

describe('changeLink', () => {
  // Carries `?`, `&` and `#`, so a link put into the address without encoding would come back cut
  // short or split into several parameters.
  const LINK = 'https://x.example/a?b=1&c=2#top'

  // The text '3' goes through Number before the switch, and the blanks around the path are
  // trimmed. The id 'm&1=2' returns whole from the parsed query only if it was encoded.
  it.each([
    ['kind 2: the web page with the whole link', { path_status: 2, link: LINK }, '/pages/web/web', { link: LINK }],
    ['kind 3: the page with its provider id, without the key', { path_status: '3', path: ' /pages/cps/rebate ', mid: 'm&1=2', key: 'secret' }, '/pages/cps/rebate', { mid: 'm&1=2' }],
    ['kind 3 without an id: an empty one, never "undefined"', { path_status: 3, path: '/pages/juanzhou/luck' }, '/pages/juanzhou/luck', { mid: '' }],
    ['another kind: the page `url`', { path_status: 9, url: '/pages/spread/spread' }, '/pages/spread/spread', {}],
  ])('%s', async (_what, entry, route, query) => {
    const { kit, home } = await open({ member: true })
    home.changeLink(entry as ActivityEntry)
    await flush()
    const [url] = opened(kit)
    expect(url.split('?')[0]).toBe(route)
    expect(resolveUrl(url).query).toEqual(query)
    expect(url).not.toContain('secret')
  })

  it('kind 1 "TB": the Taobao app link in the Taobao app, or the web page with the whole link when it is not there', async () => {
    const { kit, home } = await open({ member: true })
    home.changeLink({ path_status: 1, openMode: 'TB', link: LINK })
    await flush()
    expect(kit.log.opened).toEqual([{ url: 'taobao://x.example/a?b=1&c=2#top', packageName: 'com.taobao.taobao' }])
    expect(resolveUrl(opened(kit)[0]).query).toEqual({ link: LINK })
    // Without the package the attempt is still logged and the fallback opens the web page. Once it
    // is installed the second tap needs no fallback, so the count of opened pages stays at 1.
    kit.installed.add('com.taobao.taobao')
    home.changeLink({ path_status: 1, openMode: 'TB', link: LINK })
    await flush()
    expect(opened(kit)).toHaveLength(1)
  })

  it('kind 1 "MT": the app link in 美团, falling back to the entry\'s web link, not the app link; another mode does nothing', async () => {
    const { kit, home } = await open({ member: true })
    home.changeLink({ path_status: 1, openMode: 'MT', urlScheme: 'imeituan://www.meituan.com/x', link: LINK })
    await flush()
    expect(kit.log.opened).toEqual([{ url: 'imeituan://www.meituan.com/x', packageName: 'com.sankuai.meituan' }])
    expect(resolveUrl(opened(kit)[0]).query).toEqual({ link: LINK })
    home.changeLink({ path_status: 1, link: LINK })
    home.changeLink({ path_status: 1, openMode: 'XX', link: LINK })
    await flush()
    expect([kit.log.opened.length, opened(kit).length, toasts(kit)]).toEqual([1, 1, []])
  })

  it('kind 5: the link through the system, "链接错误，访问失败" when it cannot be opened', async () => {
    const { kit, home } = await open()
    home.changeLink({ path_status: 5, link: LINK })
    home.changeLink({ path_status: 5, link: 'vipshop://special' })
    home.changeLink({ path_status: 5, link: 'javascript:alert(1)' })
    await flush()
    expect(kit.log.opened.map((o) => o.url)).toEqual([LINK, 'vipshop://special'])
    expect(toasts(kit)).toEqual(['链接错误，访问失败', '链接错误，访问失败'])
  })

  it('a visitor: kinds 1 and 5 still open, every guarded move ends on the sign-in page', async () => {
    const { kit, home } = await open()
    home.changeLink({ path_status: 5, link: LINK })
    home.changeLink({ path_status: 1, openMode: 'TB', link: LINK })
    await flush()
    // Leaving for another app passes no sign-in check. The Taobao app is missing here, so its
    // fallback tries the web page, and that guarded move brings the single toast and the redirect.
    expect(kit.log.opened.map((o) => o.url)).toEqual([LINK, 'taobao://x.example/a?b=1&c=2#top'])
    expect(toasts(kit)).toEqual(['请先登录'])
    expect(kit.log.moves.filter((m) => m.kind === 'replace').map((m) => m.url)).toEqual(['/pages/login/login'])
    expect(opened(kit)).toEqual([])
  })
})

describe('changeLink of the plug-in kind', () => {
  // open answers getKey with an empty `sw`, so a member fails at the provider check, while a
  // visitor hears the sign-in text first. ' mg ' reaches its case because plugin trims the path.
  it.each([
    ['" mg " with blanks, without keys', { path: ' mg ' }, true, ['后台未配置蘑菇星球']],
    ['"tj" without keys', { path: 'tj' }, true, ['后台未配置淘金试玩']],
    ['"/pages/make-money/nine-game" without keys', { path: '/pages/make-money/nine-game' }, true, ['后台未配置淘金试玩']],
    ['an unknown path', { path: 'xyz' }, true, ['SDK类型未识别: xyz']],
    ['"bouns" for a visitor', { path: 'bouns' }, false, ['请先登录']],
    ['the DuoYou wall for a visitor', { path: '/pages/make-money/duoyou-game' }, false, ['请先登录']],
    ['"mg" for a visitor', { path: 'mg' }, false, ['请先登录']],
  ])('%s', async (_what, entry, member, expected) => {
    const { kit, home } = await open({ member })
    home.changeLink({ path_status: 4, ...entry })
    await flush(10)
    expect(toasts(kit)).toEqual(expected)
  })

  it('"mzq" says the entry is closed before any sign-in check while the switch is off', async () => {
    const { kit, ctx, home } = await open()
    ctx.store.UPDATE_MZQ_ENTRY_SWITCH(0)
    home.changeLink({ path_status: 4, path: 'mzq' })
    // Read without a flush, since the toast comes in the same tick. A visitor past the switch
    // check would get '请先登录' instead, so this text also fixes the order of the two checks.
    expect(toasts(kit)).toEqual(['每天赚点暂未开放'])
  })

  it('the wall pages: sign-in guard, then the page with the provider id encoded and no key', async () => {
    const { kit, home } = await open({ member: true })
    home.changeLink({ path_status: 4, path: '/pages/make-money/xxgame-game', mid: 'a b&c', key: 'k#1' })
    home.changeLink({ path_status: 4, path: '/pages/make-money/xiangwan-game' })
    await flush()
    // 'a b&c' becomes 'a%20b%26c', and a missing id still yields an empty `mid` parameter. The key
    // 'k#1' appears in neither address.
    expect(opened(kit)).toEqual(['/pages/make-money/xxgame-game?mid=a%20b%26c', '/pages/make-money/xiangwan-game?mid='])
  })

  it('"ad" shows the home screen\'s rewarded video once it is loaded', async () => {
    const { kit, home } = await open({
      member: true,
      // The row with status 2 supplies the rewarded unit. The member's video is created and loaded
      // while open flushes, so the tap can show it without waiting.
      before: (k) => k.answer('app-request-two getdata/getKey', { code: 0, gg: [], sw: [], ad: [{ status: 2, appid: 'adp-1' }] }),
    })
    home.changeLink({ path_status: 4, path: 'ad' })
    expect(kit.rewardedVideos.map((v) => v.shows)).toEqual([1])
  })
})

describe('the helpers', () => {
  it.each([
    ['https://s.example/x', 'taobao://s.example/x'],
    ['https://a/?u=https://b', 'taobao://a/?u=https'],
    ['s.example/x', 's.example/x'],
  ])('taobaoLink(%j) is %j', (link, app) => {
    expect(taobaoLink(link)).toBe(app)
  })

  it.each([
    [{ nickname: '墨客', username: 'u1', _id: 'abcdef0123456789' }, '墨客'],
    [{ nickname: '', username: 'u1', _id: 'abcdef0123456789' }, 'u1'],
    [{ _id: 'abcdef0123456789' }, 'user_23456789'],
  ])('the MZQ nickname of %j is %s', (member, name) => {
    expect(mzqNickname(member)).toBe(name)
  })
})
