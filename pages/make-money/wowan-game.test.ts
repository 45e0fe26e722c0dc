/*
 * Runs the WoWan list page, the detail page and the device id helpers against an in-memory phone,
 * with a fake clock. `phone` sets the device, storage and cloud answers, `open` takes the list
 * page through onLoad and onReady, and the tests then move the clock by hand and read what the kit
 * logged. The settings must be made before onLoad, because the page reads its channel there and
 * decides whether a wall may be built at all. Expected times follow the chain's own waits: 800 ms
 * before the second OAID query, 5 s for the plug-in and 200 ms before loadAdInfo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type MemoryWebView } from '@/kit/memory'
import type { NativePlugin } from '@/kit/types'
import { _hashHex32, fingerprintText } from '@/common/device-id'
import { MAIN, MEMBER, memberOnly, pageOnStack } from '@/pages/testing'
import { wowanGamePage } from './wowan-game'
import { wowanDetailPage } from './wowan-detail'
import { fallbackDeviceId, resolveOaid } from './wowan-device'

const WALL = 'https://ww.example'
const LIST = `${WALL}/View/Wall_AdList.aspx?t=2&cid=c1`

/**
 * With nothing set, the phone has a signed-in member, a configured channel, Android API level 33
 * and a good OAID on the first query. An Error in `oaid` or `info` makes that query fail.
 */
type Setup = {
  member?: boolean
  configured?: boolean
  api?: number
  platform?: string
  oaid?: Array<string | Error>
  info?: string | Error
  miit?: (cb: (r: unknown) => void) => void
  cached?: string
}

/**
 * Kept apart from `open` so that the chain and fallback tests can call the device helpers without
 * a page taking part.
 */
async function phone(o: Setup = {}) {
  const p = await pageOnStack('pages/make-money/wowan-game', o.member === false ? {} : { member: MEMBER })
  const { kit, ctx } = p
  kit.providerOrigins = { wowan: [WALL] }
  kit.systemInfo = { ...kit.systemInfo, androidApiLevel: o.api ?? 33, platform: o.platform ?? 'android', osName: o.platform ?? 'android', model: 'QV Phone', osVersion: '13' }
  // Copied because the queries below shift entries off it, which would otherwise change the
  // caller's array.
  const answers = [...(o.oaid ?? ['oaid-aaaaaaaa1'])]
  ;(kit.device as { advertisingId: () => Promise<string> }).advertisingId = () => {
    // Answers are used up in order and the last one stays: with two entries the first query gets
    // the first and later ones the second, while a single entry answers both attempts alike.
    const a = answers.length > 1 ? answers.shift()! : answers[0]
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }
  kit.identifiers = o.info instanceof Error ? o.info : { imei: '', oaid: o.info ?? '' }
  // With no plug-in registered the chain ends at once with "none" or the cached OAID; the 5 s wait
  // starts only when the plug-in has its function.
  if (o.miit) kit.registerPlugin('MiitModule', { getDeviceSyncFunc: o.miit } as unknown as NativePlugin)
  if (o.cached !== undefined) kit.storage.set('oaid_cache', o.cached)
  // Caching a new OAID writes the cached IMEI back with it, so a value must be here for a test to
  // see that it survives.
  kit.storage.set('imei_cache', '861234567890123')
  // Both fields are needed: the page counts the channel as configured only when neither is empty.
  if (o.configured !== false) ctx.store.updateSwid({ wwmid: 'c1', wwkey: 'cloud' })
  kit.answer(`${MAIN} userabout/signWallUrl`, memberOnly({ code: 0, url: LIST }))
  kit.answer(`${MAIN} userabout/saveUserOaid`, memberOnly({ code: 0, data: {} }))
  return p
}

async function open(o: Setup = {}) {
  const p = await phone(o)
  const page = wowanGamePage(p.ctx)
  page.onLoad()
  page.onReady()
  // Zero milliseconds settles the pending promises without moving the clock. That is enough on the
  // default phone, whose first OAID is good, so no 800 ms wait is started.
  await vi.advanceTimersByTimeAsync(0)
  const list = () => p.kit.webviews.find((v) => v.id === 'wowan_list') as MemoryWebView | undefined
  const signed = () => p.kit.log.calls.filter((c) => c.action === 'userabout/signWallUrl').map((c) => c.body.data as Record<string, string>)
  return { ...p, page, list, signed }
}

// The clock is replaced before a page can set a timer. The console is silenced but still recorded,
// so a test can check a warning's text.
beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the OAID chain', () => {
  async function chain(o: Setup) {
    const p = await phone(o)
    let out: { oaid: string; source: string } | undefined
    // Not awaited: the chain may be waiting on the fake clock, which only the test moves. `out()`
    // is undefined as long as the chain has not ended.
    void resolveOaid(p.ctx).then((r) => (out = r))
    return { p, out: () => out }
  }

  it('takes a good first answer; tries once more 800 ms later; an OAID of exactly 8 characters is none', async () => {
    const a = await chain({ oaid: ['  oaid-aaaaaaaa1 '] })
    await vi.advanceTimersByTimeAsync(0)
    expect(a.out()).toMatchObject({ oaid: 'oaid-aaaaaaaa1', source: 'oaid' })
    expect(a.p.kit.storage.get('oaid_cache')).toBe('oaid-aaaaaaaa1')
    expect(a.p.kit.storage.get('imei_cache')).toBe('861234567890123')

    // "12345678" has 8 characters and an OAID needs more than 8, so it leads to the second try,
    // where the 9 characters of "123456789" pass. The steps of 799 and 1 ms pin the wait at
    // exactly 800 ms.
    const b = await chain({ oaid: ['12345678', '123456789'] })
    await vi.advanceTimersByTimeAsync(799)
    expect(b.out()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(b.out()).toMatchObject({ oaid: '123456789' })
  })

  it('then the device information, then the plug-in (a record or its JSON text), racing 5 s; late answers are dropped', async () => {
    // The single Error fails both platform queries, at 0 and at 800 ms, which is what brings the
    // device information in.
    const info = await chain({ oaid: [new Error('x')], info: 'oaid-from-info' })
    await vi.advanceTimersByTimeAsync(800)
    expect(info.out()).toMatchObject({ oaid: 'oaid-from-info', source: 'device-info' })

    let answer: ((r: unknown) => void) | undefined
    // This plug-in keeps the callback and does not answer. It is called at 800 ms, so its 5 s run
    // out at 5800 ms.
    const late = await chain({ oaid: [''], info: new Error('none'), miit: (cb) => (answer = cb), cached: 'cached-oaid-1' })
    await vi.advanceTimersByTimeAsync(800)
    expect(answer).toBeDefined()
    await vi.advanceTimersByTimeAsync(5000)
    // Nothing valid in time: the cached OAID, which is good.
    expect(late.out()).toMatchObject({ oaid: 'cached-oaid-1', source: 'cache' })
    // The late value would be a valid OAID, so only the chain's `ended` flag keeps it out of the
    // result and the cache.
    answer!(JSON.stringify({ oaid: 'too-late-oaid' }))
    expect(late.out()).toMatchObject({ oaid: 'cached-oaid-1' })
    expect(late.p.kit.storage.get('oaid_cache')).toBe('cached-oaid-1')

    const json = await chain({ oaid: [''], info: '', miit: (cb) => cb('{"oaid":"miit-oaid-123"}') })
    await vi.advanceTimersByTimeAsync(800)
    expect(json.out()).toMatchObject({ oaid: 'miit-oaid-123', source: 'miit' })

    // The cached "1234" is too short to serve as a fallback, so the OAID stays empty.
    const none = await chain({ oaid: [''], info: '', cached: '1234' })
    await vi.advanceTimersByTimeAsync(800)
    expect(none.out()).toMatchObject({ oaid: '', source: 'none' })
  })
})

describe('the fallback device id', () => {
  // Exactly 8 characters are enough for the UUID, unlike an OAID; with 7 the MD5 takes over.
  it('is the device UUID of 8 characters or more, else the MD5 of seven system values', async () => {
    const p = await phone()
    p.kit.installId = '12345678'
    expect(fallbackDeviceId(p.ctx)).toBe('12345678')
    p.kit.installId = '1234567'
    const seven = fingerprintText(p.kit.systemInfo, true)
    expect(seven.split('|')).toHaveLength(7)
    expect(fallbackDeviceId(p.ctx)).toBe(p.ctx.common.encryptionMd5(seven))
    // Guards against `_hashHex32` taking the place of the MD5, which would give the same phone
    // another id.
    expect(fallbackDeviceId(p.ctx)).not.toBe(_hashHex32(seven))
  })
})

describe('the WoWan wall page', () => {
  it('Android 10+: the OAID chain, the OAID reported for "wowan", the cloud signs the raw device values', async () => {
    const { signed, list, kit } = await open()
    expect(signed()).toEqual([{ provider: 'wowan', t: '2', deviceid: 'oaid-aaaaaaaa1', oaid: 'oaid-aaaaaaaa1', phonemodel: 'QV Phone', osversion: '13' }])
    expect(kit.log.calls.find((c) => c.action === 'userabout/saveUserOaid')?.body.data).toEqual({ oaid: 'oaid-aaaaaaaa1', src: 'wowan' })
    // 68 is the 24 px status bar and the 44 px band; 744 is what remains of a window of 812.
    expect(list()?.options).toMatchObject({ url: LIST, top: 68, height: 744, progressBar: true })
    expect(list()?.pull?.options).toEqual({ height: '8%', range: '20%', captions: { pulling: '下拉可以刷新', ready: '释放立即刷新', refreshing: '正在刷新...' } })
  })

  it('older Android: the IMEI after the permission; asked, a grant starts again, a refusal says so and takes the fallback', async () => {
    // Level 28 is just below the 29 from which the page uses the OAID chain.
    const granted = await phone({ api: 28 })
    granted.kit.phoneState = { granted: false, answer: true }
    granted.kit.telephonyId = '861234567890123'
    const first = wowanGamePage(granted.ctx)
    first.onLoad()
    first.onReady()
    await vi.advanceTimersByTimeAsync(0)
    // One request only: after the grant getDeviceInfo starts over, finds the permission there and
    // reads the IMEI.
    expect(granted.kit.log.permissionRequests).toBe(1)
    expect(granted.kit.log.calls.filter((c) => c.action === 'userabout/signWallUrl').map((c) => c.body.data)).toEqual([
      expect.objectContaining({ deviceid: '861234567890123', oaid: '' }),
    ])
    // No OAID report on this branch.
    expect(granted.kit.log.calls.filter((c) => c.action === 'userabout/saveUserOaid')).toEqual([])

    const refused = await phone({ api: 28 })
    refused.kit.phoneState = { granted: false, answer: false }
    const page = wowanGamePage(refused.ctx)
    page.onLoad()
    page.onReady()
    await vi.advanceTimersByTimeAsync(0)
    expect(refused.kit.log.toasts.map((t) => t.text)).toEqual(['需要电话权限以获取设备码'])
    const sent = refused.kit.log.calls.filter((c) => c.action === 'userabout/signWallUrl').map((c) => c.body.data)
    // The id is the phone's install UUID, long enough for the fallback to take it unhashed.
    expect(sent).toEqual([expect.objectContaining({ deviceid: 'memory-uuid-0001', oaid: '' })])
  })

  it.each([
    ['Android 10+', { api: 33 }],
    ['older Android', { api: 28 }],
    ['iOS', { platform: 'ios' }],
  ])('on %s builds no wall without a member: "请先登录"', async (_n, o) => {
    const p = await phone({ ...o, member: false })
    // Granted beforehand, so that the older Android case reaches the member check without asking.
    p.kit.phoneState = { granted: true, answer: true }
    const page = wowanGamePage(p.ctx)
    page.onLoad()
    page.onReady()
    // Longer than the slowest chain, 800 + 5000 ms, so a late request for an address would still
    // be caught.
    await vi.advanceTimersByTimeAsync(6000)
    expect(p.kit.log.dialogs).toEqual([{ title: '请先登录', message: '未获取到登录状态, 请重新登录后再试玩', withCancel: false }])
    expect(p.kit.log.calls.filter((c) => c.action === 'userabout/signWallUrl')).toEqual([])
  })

  it('without a channel shows "我玩未配置" and builds nothing', async () => {
    const { kit, signed } = await open({ configured: false })
    expect(kit.log.dialogs).toEqual([{ title: '我玩未配置', message: '该渠道暂未开通，请稍后再试', withCancel: false, confirmLabel: '我知道了' }])
    expect(signed()).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('[wowan_uni]', '请在 sw-key 集合中添加 status=11 的我玩渠道配置')
  })

  it('every move of the list opens the detail page with the address percent-encoded; web pages only', async () => {
    const { list, kit } = await open()
    // The address has its own "&" and a space: unencoded, the part from "&cuid" on would be read
    // as parameters of the detail page.
    const target = `${WALL}/View/Wall_AdDetail.aspx?adid=1&cuid=u&x=a b`
    expect(list()!.navigate(target)).toBe(false)
    expect(list()!.navigate('javascript:alert(1)')).toBe(false)
    await flush()
    expect(kit.log.moves.filter((m) => m.kind === 'open').map((m) => m.url)).toEqual([`/pages/make-money/wowan-detail?url=${encodeURIComponent(target)}`])
  })

  it('gives documents of the provider origins the bridge, then loadAdInfo 200 ms later (also when the bridge fails); others nothing', async () => {
    const { list } = await open()
    const v = list()!
    // The append now rejects, yet its name is still recorded, so the list below counts attempts.
    v.appendFails = true
    v.finish()
    await vi.advanceTimersByTimeAsync(200)
    expect(v.appended).toEqual(['hybrid/html/wowan'])
    expect(v.evaluated.filter((s) => s.includes('"loadAdInfo"'))).toHaveLength(1)
    // A document off the provider's origins finishes in the same view; the unchanged list shows
    // that the origin is checked on each load.
    v.history.push('https://evil.example/View/x')
    v.finish()
    await vi.advanceTimersByTimeAsync(200)
    expect(v.appended).toEqual(['hybrid/html/wowan'])
  })

  it('back walks the web view history, else closes it and leaves; unload closes it', async () => {
    const { list, page, kit } = await open()
    const v = list()!
    v.history.push(`${WALL}/View/second.aspx`)
    expect(page.onBackPress({ from: 'backKey' })).toBe(true)
    expect(v.url()).toBe(LIST)
    expect(page.onBackPress({ from: 'backKey' })).toBe(true)
    await flush()
    expect([v.closed, kit.log.moves.at(-1)?.kind]).toEqual([true, 'back'])
    // The view is no longer held after the second press, so the page leaves this one to the
    // platform.
    expect(page.onBackPress({ from: 'backKey' })).toBe(false)
  })
})

describe('the WoWan detail page', () => {
  async function detail(url: string | undefined) {
    const p = await phone()
    const page = wowanDetailPage(p.ctx)
    page.onLoad(url === undefined ? {} : { url })
    page.onReady()
    // The first show comes without a hide before it, so it must not reload.
    page.onShow()
    return { ...p, page, view: () => p.kit.webviews.find((v) => v.id === 'wowan_detail') }
  }

  it('shows the address it was given, with the bridge; navigations load in place', async () => {
    const { view } = await detail(`${WALL}/View/Wall_AdDetail.aspx?adid=2`)
    expect(view()?.options).toMatchObject({ url: `${WALL}/View/Wall_AdDetail.aspx?adid=2`, top: 68, progressBar: true })
    // True means the view loads the address itself; the list page's interception is not set here.
    expect(view()!.navigate(`${WALL}/View/task.aspx`)).toBe(true)
  })

  // A missing parameter becomes "" in onLoad; the last address has text but no web origin, and
  // ends the same way.
  it.each([[undefined], [''], ['javascript:alert(1)']])('says "URL 为空" for %s and makes no web view', async (url) => {
    const { kit, view } = await detail(url)
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['URL 为空'])
    expect(view()).toBeUndefined()
  })

  it('reloads once when shown again after being hidden', async () => {
    const { page, view } = await detail(`${WALL}/View/Wall_AdDetail.aspx?adid=2`)
    page.onShow()
    expect(view()!.reloads).toBe(0)
    page.onHide()
    page.onShow()
    page.onShow()
    // Hiding sets `apponce` to 1 and the first show puts it back to 0, so the second show finds
    // nothing to do.
    expect(view()!.reloads).toBe(1)
  })
})
