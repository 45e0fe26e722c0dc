/*
 * Checks the XiangWan wall page on an in-memory phone with a fake clock: which device ids it sends
 * for signing, what it puts into each loaded document, how detail addresses get a web view of
 * their own, and how back and unload take things down. `open` signs a member in, sets the phone
 * and runs onLoad and onReady; the tests then move the main view and the clock and look at the web
 * views, buttons and timers the kit holds. The address watch reads every 1500 ms, so a move shows
 * its effect only after that much time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type MemoryWebView } from '@/kit/memory'
import { MAIN, MEMBER, memberOnly, pageOnStack, type PagePhone } from '@/pages/testing'
import { HISTORY_HOOK, isDetailAddress, PLACEHOLDER, xiangwanGamePage } from './xiangwan-game'

const WALL = 'https://xw.example'
/**
 * Also the main view's first address, to which the first back step must return; its path does not
 * count as a detail.
 */
const LIST = `${WALL}/Pages/IntegralWall/IW_Awall_adList.aspx?userid=member-0001&deviceid=A&ptype=2&pid=100&keycode=k&xwdeviceid=A`
const DETAIL = `${WALL}/Pages/IntegralWall/adDetail.aspx?adid=1`

async function open(o: { configured?: boolean; imei?: string; oaid?: string | Error; url?: string } = {}) {
  const phone: PagePhone = await pageOnStack('pages/make-money/xiangwan-game', { member: MEMBER })
  const { kit, ctx } = phone
  kit.providerOrigins = { xiangwan: [WALL] }
  kit.identifiers = { imei: o.imei ?? '', oaid: '' }
  // An OAID is there by default, so leaving out the IMEI alone tests the OAID in its place; an
  // Error makes this query fail too.
  kit.advertisingId = o.oaid ?? 'oaid-000000001'
  if (o.configured !== false) ctx.store.updateSwid({ xwmid: '100', xwkey: 'cloud' })
  kit.answer(`${MAIN} userabout/signWallUrl`, memberOnly({ code: 0, url: o.url ?? LIST }))
  const page = xiangwanGamePage(ctx)
  page.onLoad()
  // Lets the promises started by onLoad settle before onReady runs.
  await flush()
  page.onReady()
  // Closed views are left out here but not in `main`, so the unload test can still read the main
  // view's `closed`.
  const views = () => kit.webviews.filter((v) => !v.closed)
  const main = () => kit.webviews.find((v) => v.id === 'xiangwan_wall') as MemoryWebView
  // Found by prefix because the id ends in digits that differ from one detail view to the next.
  const detail = () => views().find((v) => v.id.startsWith('xiangwan_detail_'))
  return { ...phone, page, views, main, detail }
}

/** What a document was given, in order, by name. */
function injected(v: MemoryWebView): string[] {
  // Bridge files are recorded apart from the evaluated scripts, so their names are put in after
  // the placeholder. After several loads each placeholder is followed by the whole list of files,
  // which is why a later test compares only the last three entries.
  return [
    ...v.evaluated.map((s) => (s === PLACEHOLDER ? 'placeholder' : s === HISTORY_HOOK ? 'history hook' : s.includes('"loadAdInfo"') ? 'loadAdInfo' : s.startsWith('window.__qvPackages') ? 'packages' : s)),
  ].flatMap((s) => (s === 'placeholder' ? ['placeholder', ...v.appended] : [s]))
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the XiangWan wall page', () => {
  it('without a channel shows its dialog (the hint goes to the log) and builds nothing', async () => {
    const { kit } = await open({ configured: false })
    expect(kit.log.dialogs).toEqual([{ title: '享玩未配置', message: '该渠道暂未开通，请稍后再试', withCancel: false, confirmLabel: '我知道了' }])
    expect(kit.log.calls.filter((c) => c.action === 'userabout/signWallUrl')).toEqual([])
    // Not even an empty web view may be left behind.
    expect(kit.webviews).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('[xw_uni]', '请在 sw-key 集合中添加 status=10 的享玩渠道配置')
  })

  it.each([
    ['two IMEIs', { imei: 'A,B' }, { deviceid: 'A', xwdeviceid: 'A,B' }],
    ['one IMEI', { imei: 'A' }, { deviceid: 'A', xwdeviceid: 'A' }],
    ['no IMEI but an OAID', { imei: '', oaid: 'oaid-000000001' }, { deviceid: 'oaid-000000001', xwdeviceid: 'oaid-000000001' }],
  ])('asks the cloud to sign the address for a phone with %s', async (_n, device, data) => {
    // With "A,B" the first IMEI goes out as `deviceid` and the whole text as `xwdeviceid`; with
    // one IMEI, or the OAID alone, both are the same.
    const { kit, main } = await open(device)
    expect(kit.log.calls.filter((c) => c.action === 'userabout/signWallUrl').map((c) => c.body.data)).toEqual([{ provider: 'xiangwan', ...data }])
    // The band is 24 + 44 = 68 px, which leaves 744 of the 812 px window to the view.
    expect(main().options).toMatchObject({ url: LIST, top: 24 + 44, height: 812 - 68, progressBar: true })
  })

  it('with no device id at all says "获取设备标识失败"; an address off the provider origins is not shown', async () => {
    const none = await open({ imei: '', oaid: new Error('no OAID') })
    expect(none.kit.log.toasts.map((t) => t.text)).toEqual(['获取设备标识失败'])
    expect(none.kit.webviews).toEqual([])
    // A device id is present this time, so only the foreign origin of the signed address can keep
    // the view away.
    const off = await open({ imei: 'A', url: 'https://elsewhere.example/Pages/IntegralWall/IW_Awall_adList.aspx' })
    expect(off.kit.webviews).toEqual([])
  })

  it('gives the main view the placeholder, the bridge file, the history hook and loadAdInfo, again on every finished load', async () => {
    const { main } = await open({ imei: 'A' })
    // Together the two steps make 500 ms, time for the page to find its view, fill the first
    // document and call loadAdInfo.
    await vi.advanceTimersByTimeAsync(300)
    await vi.advanceTimersByTimeAsync(200)
    expect(injected(main())).toEqual(['packages', 'placeholder', 'hybrid/html/xw_uni', 'history hook', 'loadAdInfo'])
    // The main view moves on in place: the new document gets the bridge too.
    main().navigate(`${WALL}/Pages/IntegralWall/other.aspx`)
    main().finish()
    await vi.advanceTimersByTimeAsync(200)
    // One entry for each finished document: the bridge does not outlive the document it was put
    // into.
    expect(main().appended).toEqual(['hybrid/html/xw_uni', 'hybrid/html/xw_uni'])
    // A failed append still gets the hook and loadAdInfo.
    main().appendFails = true
    main().finish()
    await vi.advanceTimersByTimeAsync(200)
    // The failed append is recorded by name as well, so the order reads the same as after a good
    // one.
    expect(injected(main()).slice(-3)).toEqual(['hybrid/html/xw_uni', 'history hook', 'loadAdInfo'])
  })

  it('gives a document of another origin nothing', async () => {
    const { main } = await open({ imei: 'A' })
    await vi.advanceTimersByTimeAsync(500)
    // Scripts from before the move belong to the wall's own document and must not count against
    // the foreign one.
    const before = main().evaluated.length
    // The query holds the wall's host name, so a check that merely searched the address for it
    // would be fooled.
    main().navigate('https://evil.example/?h=xw.example')
    main().finish()
    await vi.advanceTimersByTimeAsync(500)
    // The `window.__qvPackages` script is left out of the comparison; the bridge, the hook and
    // loadAdInfo are what must be absent.
    expect(main().evaluated.slice(before).filter((s) => !s.startsWith('window.__qvPackages'))).toEqual([])
    expect(main().call('https://evil.example/?h=xw.example', 'xw_uni', 'startAnotherApp', 'com.a.b').refused).toBe(true)
  })

  it('the address watch opens detail addresses in a detail web view and closes it on the next move; it stops after 50 reads', async () => {
    const { main, detail, kit } = await open({ imei: 'A' })
    await vi.advanceTimersByTimeAsync(300)
    // The main view itself goes to this address; the watch notices it on its next read and opens
    // the detail view over it.
    main().navigate(`${WALL}/Pages/IntegralWall/Award.aspx`)
    vi.setSystemTime(1_700_000_000_000)
    await vi.advanceTimersByTimeAsync(1500)
    expect(detail()?.id).toMatch(/^xiangwan_detail_\d+$/)
    expect(detail()?.options).toMatchObject({ url: `${WALL}/Pages/IntegralWall/Award.aspx`, top: 68, height: 744, progressBar: true, background: '#ffffff' })
    expect(kit.overlayButtons.map((b) => [b.options.left, b.options.top, b.options.size, b.options.label, b.shown])).toEqual([[12, 36, 36, '‹', true]])
    // An ordinary list address: the next read closes the detail view and hides its button, but
    // does not remove it.
    main().navigate(`${WALL}/Pages/IntegralWall/list2.aspx`)
    await vi.advanceTimersByTimeAsync(1500)
    expect(detail()).toBeUndefined()
    expect(kit.overlayButtons[0].shown).toBe(false)
    // 48 reads later the watch is still there; after the 50th it stops.
    await vi.advanceTimersByTimeAsync(1500 * 48)
    // Two reads opened and closed the detail and 48 more make 50, so this move comes after the
    // last one and, though a detail address, opens nothing.
    main().navigate(DETAIL)
    await vi.advanceTimersByTimeAsync(1500 * 2)
    expect(detail()).toBeUndefined()
  })

  it('a detail web view: bridge on load, its title on the band, task links open a new one, and back runs the three steps', async () => {
    const { main, detail, kit, page } = await open({ imei: 'A' })
    await vi.advanceTimersByTimeAsync(300)
    // A detail opened from the main view's own move: the main view is off its first address.
    main().navigate(DETAIL)
    await vi.advanceTimersByTimeAsync(1500)
    const first = detail()!
    first.finish()
    await vi.advanceTimersByTimeAsync(200)
    expect(injected(first)).toEqual(['packages', 'placeholder', 'hybrid/html/xw_uni', 'history hook', 'loadAdInfo'])
    first.emitTitle('墨客江湖 · 任务详情')
    expect(page.state.title).toBe('墨客江湖 · 任务详情')
    // False means the link does not load in place; the first detail view is closed and a second
    // opens with the address.
    expect(first.navigate(`${WALL}/Pages/IntegralWall/ad/task/steps.aspx`)).toBe(false)
    const second = detail()!
    expect([first.closed, second.id !== first.id, second.url()]).toEqual([true, true, `${WALL}/Pages/IntegralWall/ad/task/steps.aspx`])
    // Elsewhere on the wall, and on other sites, links load in place.
    expect(second.navigate(`${WALL}/Help/faq.aspx`)).toBe(true)
    // The path is that of a task link but the origin is not the wall's, so the path alone does not
    // decide.
    expect(second.navigate('https://partner.example/Pages/IntegralWall/ad/task')).toBe(true)

    // 1: the main view goes back, and reloads 200 ms later once it is at its first address.
    expect(page.onBackPress({ from: 'backKey' })).toBe(true)
    expect(main().url()).toBe(LIST)
    await vi.advanceTimersByTimeAsync(200)
    expect(main().reloads).toBe(1)
    // 2: the detail closes, the floating button goes, the page stays.
    expect(page.onBackPress({ from: 'backKey' })).toBe(true)
    expect([detail(), kit.overlayButtons[0].shown, page.state.title]).toEqual([undefined, false, '享玩试玩'])
    // 3: the page is left.
    expect(page.onBackPress({ from: 'backKey' })).toBe(false)
  })

  it('unload stops the watch and the retry, removes the button, closes both web views', async () => {
    const { main, detail, kit, page, unload } = await open({ imei: 'A' })
    await vi.advanceTimersByTimeAsync(300)
    main().navigate(DETAIL)
    await vi.advanceTimersByTimeAsync(1500)
    // Makes sure a detail view is open, or its absence after unload would prove nothing.
    expect(detail()).toBeDefined()
    unload(page)
    expect([main().closed, detail(), kit.overlayButtons[0].removed]).toEqual([true, undefined, true])
    // A watch or retry still running would go on working on web views that are closed.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('looks for its web view again 200 ms apart, for a while only', async () => {
    const phone = await pageOnStack('pages/make-money/xiangwan-game', { member: MEMBER })
    phone.ctx.store.updateSwid({ xwmid: '100', xwkey: 'cloud' })
    // Both device queries fail, so there is no id to sign with and the view the page looks for
    // never appears.
    phone.kit.identifiers = new Error('no device information')
    phone.kit.advertisingId = new Error('no OAID')
    const page = xiangwanGamePage(phone.ctx)
    page.onLoad()
    page.onReady()
    // The first look comes after 300 ms; ten waits of 200 ms later, at 2300 ms, one timer is still
    // set, so the search goes on.
    await vi.advanceTimersByTimeAsync(300 + 200 * 10)
    expect(vi.getTimerCount()).toBe(1)
    // A further 40 s must be enough for it to give up; otherwise a page without a wall would keep
    // a timer for as long as it is open.
    await vi.advanceTimersByTimeAsync(200 * 200)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('detail addresses of the main view', () => {
  // The words are found anywhere in the path, not as whole segments: "/x/adadetail" and
  // "/details-of-nothing" count too. The list address is the near miss, as "Awall" must not be
  // taken for "award".
  it.each([
    ['/Pages/IntegralWall/AdDetail.aspx', true],
    ['/x/adadetail', true],
    ['/detail?id=1', true],
    ['/Game/1', true],
    ['/award', true],
    ['/Pages/IntegralWall/IW_Awall_adList.aspx', false],
    ['/details-of-nothing', true],
  ])('%s: %s', (path, yes) => {
    expect(isDetailAddress(`${WALL}${path}`)).toBe(yes)
  })
})
