/*
 * Drives the home screen on an in-memory kit and checks provider keys, task cards, launch steps,
 * device identifiers, announcements and the rewarded video. open scripts the phone, starts the
 * page stack on the home page and returns once the first load has settled; openReady builds on it
 * with a signed-in member, provider keys and recording plug-ins. Tests then call the page as a tap
 * or a show would, and read the kit's log, the stores and the page state. Where a test needs fake
 * timers, it turns them on after open has returned, so that the first load settles on the real
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush, type MemoryKit } from '@/kit/memory'
import { createAppContext, type AppContext } from '@/app/context'
import { pageHandle } from '@/kit/runtime'
import type { NativePlugin } from '@/kit/types'
import { deferred } from '@/pages/testing'
import { buildAdList, buildSwList, indexPage, NOTICE_LIST, REFRESH_STOP_MS, type IndexOptions, type IndexPage } from './index'
import { createLaunchSteps } from './launch'
import type { LoadLaunchSteps } from './launchers'

const MEMBER = { _id: 'a1b2c3d4e5f6a1b2c3d4e5f6', mobile: '13812345678' }

/**
 * In `sw`, status 2 ends up in tjmid and tjkey and status 6 in the yy fields; in `ad`, status 2
 * becomes `jl`, the rewarded unit. The same number therefore means different things in the two
 * lists.
 */
const KEYS = {
  code: 0,
  gg: [{ creat_date: 1700000000000, content: '新公告' }],
  sw: [
    { status: 2, mid: 'tj1', key: 'tjk' },
    { status: 6, mid: 'yy1', key: 'yyk', appid_z: 'res-1', isno: 1 },
  ],
  ad: [{ status: 2, appid: 'adp-reward' }],
}

/**
 * The operations return undefined; what matters is that they exist, as the kit notes plug-in calls
 * by name, operation and arguments in log.plugins.
 */
function recorder(names: string[]): NativePlugin {
  return Object.fromEntries(names.map((n) => [n, () => undefined])) as NativePlugin
}

interface Opened {
  kit: MemoryKit
  ctx: AppContext
  home: IndexPage
}

/** The home screen as the page stack opens it: load, show, ready. `before` scripts the phone first. */
async function open(o: { member?: boolean; keys?: unknown; options?: IndexOptions; before?: (kit: MemoryKit) => void } = {}): Promise<Opened> {
  let home: IndexPage | undefined
  // `ctx` needs the kit and the page logic needs `ctx`. The callback breaks the circle: it reads
  // `ctx` when restart opens the page, after both constants are set.
  const kit: MemoryKit = createMemoryKit({
    logic: { 'pages/index/index': (entry) => (home = indexPage({ ...ctx, page: pageHandle(entry, kit.stack) }, o.options)) },
  })
  const ctx = createAppContext(kit)
  kit.registerPlugin('moku-sdk', recorder(['onLoad', 'requestPermissions', 'onShow', 'onUnload']))
  kit.registerPlugin('xlx-voice-read-module', recorder(['init']))
  if (o.member) {
    kit.storage.set('userinfo', MEMBER)
    kit.storage.set('uni_id_token', 'token-1')
  }
  kit.answer('app-request-two getdata/getKey', (o.keys ?? KEYS) as Record<string, unknown>)
  kit.answer('admin-request-one getData/getMzqEntrySwitch', { code: 0, data: { mzq_entry_switch: 1 } })
  // Runs after the defaults, so a test's own answers, plug-ins and storage take their place, and
  // before restart, which is when the page starts reading them.
  o.before?.(kit)
  await kit.stack.restart('/pages/index/index')
  await flush(20)
  return { kit, ctx, home: home! }
}

/** A member's home screen with every provider configured, an OAID, and every plug-in recording. */
function openReady(options?: IndexOptions): Promise<Opened> {
  // Prefix and status pair up by position: 'mg' 5, 'tj' 2, 'mzq' 7, 'gy' 8, 'yy' 6. The first row
  // is therefore { status: 5, mid: 'mg1', key: 'mgk' }, and reordering one list means reordering
  // the other.
  const sw = ['mg', 'tj', 'mzq', 'gy', 'yy'].map((p, i) => ({ status: [5, 2, 7, 8, 6][i], mid: `${p}1`, key: `${p}k` }))
  return open({
    member: true,
    keys: { gg: [], sw, ad: [] },
    options,
    before: (k) => {
      k.systemInfo.oaid = 'oaid-0123456789'
      k.answer('app-request-two userabout/checkMoguTaskLimit', { code: 0, data: {} })
      k.registerPlugin('GYSdk', recorder(['start']))
      k.registerPlugin('mzqtask-sdk', recorder(['setAppId', 'setAppSecret', 'setUserId', 'setOaid', 'setHeadPortrait', 'setNickName', 'openTask']))
      k.registerPlugin('duoliang-DuoLiangTaskModule', recorder(['jumpTaskList']))
      k.registerPlugin('LingKu-TaoJinModule', recorder(['show']))
      k.registerPlugin('xlx-voice-read-module', recorder(['init', 'loadVoiceAd']))
      k.registerPlugin('bbt-sdk', recorder(['initBbt', 'startBbtSDK']))
      k.registerPlugin('moku-sdk', recorder(['onLoad', 'requestPermissions', 'onShow', 'putStringMokuOption', 'putIntegerMokuOption', 'startSdk']))
    },
  })
}

const toasts = (kit: MemoryKit) => kit.log.toasts.map((t) => t.text)

beforeEach(() => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the provider key set', () => {
  // toEqual treats a field holding undefined as absent, but not one holding an empty text.
  // dlstatus comes out as 1 for a missing or zero qt_status and as 2 for 2. When a status repeats,
  // the later row replaces the earlier one whole: 'gk' does not survive beside 'g2'.
  it.each([
    [
      'statuses 1 and 6 only fill exactly their seven fields; a DuoYou row without qt_status gives dlstatus 1',
      [{ status: 1, mid: 'd1', key: 'dk' }, { status: 6, mid: 'y1', key: 'yk', appid_z: 'r1', isno: 0 }],
      { dlmid: 'd1', dlkey: 'dk', dlstatus: 1, yymid: 'y1', yykey: 'yk', yyappid_z: 'r1', isTt: 0 },
    ],
    ['a status given as text counts as its number', [{ status: '6', mid: 'y', key: 'k' }, { status: '10', mid: 'x', key: 'xk' }], { yymid: 'y', yykey: 'k', xwmid: 'x', xwkey: 'xk' }],
    ['the last of two rows of one status wins', [{ status: 5, mid: 'old', key: 'ok' }, { status: 5, mid: 'new', key: 'nk' }], { mgmid: 'new', mgkey: 'nk' }],
    ['a value the last row lacks stays absent, not empty', [{ status: 8, mid: 'g', key: 'gk' }, { status: 8, mid: 'g2' }], { gymid: 'g2' }],
    ['qt_status 0 counts as 1, 2 stays 2', [{ status: 1, mid: 'a', key: 'b', qt_status: 0 }, { status: 3, mid: 'j', key: 'jk' }], { dlmid: 'a', dlkey: 'b', dlstatus: 1, jxwmid: 'j', jxwkey: 'jk' }],
    ['qt_status 2 is kept', [{ status: 1, mid: 'a', key: 'b', qt_status: 2 }], { dlmid: 'a', dlkey: 'b', dlstatus: 2 }],
    ['status 9, unknown statuses and non-rows fill nothing', [{ status: 9, mid: 'n', key: 'k' }, { status: 'x', mid: 'n' }, null, 'row'], {}],
    ['every slot', [2, 4, 7, 11].map((s) => ({ status: s, mid: `m${s}`, key: `k${s}` })), { tjmid: 'm2', tjkey: 'k2', symid: 'm4', sykey: 'k4', mzqmid: 'm7', mzqkey: 'k7', wwmid: 'm11', wwkey: 'k11' }],
  ])('%s', (_, rows, expected) => {
    expect(buildSwList(rows as unknown[])).toEqual(expected)
  })

  it('builds the ad unit set the same way', () => {
    // Status 4 fills nothing, and of the two rows with status 2 the later 'r2' wins over 'r1',
    // whose status is text.
    expect(buildAdList([{ status: 1, appid: 'f' }, { status: '2', appid: 'r1' }, { status: 2, appid: 'r2' }, { status: 3, appid: 'v' }, { status: 4, appid: 'z' }])).toEqual({
      xxl: 'f',
      jl: 'r2',
      dsp: 'v',
    })
  })
})

describe('getKey', () => {
  it('fills the announcement flag, the stores and the voice plug-in from one answer, asking with no data', async () => {
    const { kit, ctx, home } = await open({ member: true })
    const call = kit.log.calls.find((c) => c.action === 'getdata/getKey')!
    expect([call.name, call.body]).toEqual(['app-request-two', { action: 'getdata/getKey' }])
    // With no 'ggtime' in storage, the announcement dated 1700000000000 counts as unseen, so
    // isShow2 turns true.
    expect([home.state.ggdate, home.state.gg_content, home.state.isShow2]).toEqual([1700000000000, '新公告', true])
    expect(ctx.store.swList).toEqual({ tjmid: 'tj1', tjkey: 'tjk', yymid: 'yy1', yykey: 'yyk', yyappid_z: 'res-1', isTt: 1 })
    expect([ctx.store.adList, home.state.arrList]).toEqual([{ jl: 'adp-reward' }, 'adp-reward'])
    expect(kit.log.plugins.filter((p) => p.op === 'init').map((p) => p.args)).toEqual([[{ appId: 'yy1', appSecret: 'yyk', debug: 1 }]])
  })

  it('marks an announcement seen at the stored "ggtime" as not pending', async () => {
    const { home } = await open({ before: (kit) => kit.storage.set('ggtime', 1700000000000) })
    expect([home.state.ggdate, home.state.isShow2]).toEqual([1700000000000, false])
  })

  // The lists are read in the order gg, sw, ad, and the first missing one stops the rest, so an
  // answer with sw and ad but no gg changes nothing. An empty list is not a missing one: it leaves
  // its own values alone and reading goes on.
  it.each([
    ['an error answer without lists', { code: 500, message: 'x' }, { gg: false, sw: false, ad: false }],
    ['no gg list: nothing after it is read', { sw: KEYS.sw, ad: KEYS.ad }, { gg: false, sw: false, ad: false }],
    ['no sw list: the announcement only', { gg: KEYS.gg, ad: KEYS.ad }, { gg: true, sw: false, ad: false }],
    ['no ad list: announcement and keys', { gg: KEYS.gg, sw: KEYS.sw }, { gg: true, sw: true, ad: false }],
    ['empty lists keep what was there and go on', { gg: [], sw: [], ad: KEYS.ad }, { gg: false, sw: false, ad: true }],
  ])('%s', async (_, keys, changed) => {
    const { ctx, home } = await open({ member: true, keys })
    expect({ gg: home.state.ggdate !== 0, sw: Object.keys(ctx.store.swList).length > 0, ad: Object.keys(ctx.store.adList).length > 0 }).toEqual(changed)
  })

  it('changes nothing and says nothing when the call fails', async () => {
    const { kit, ctx, home } = await open({ member: true })
    kit.answer('app-request-two getdata/getKey', () => {
      throw new Error('offline')
    })
    // A copy, because comparing the store's object with itself would pass even if the failed call
    // had changed it in place.
    const before = { ...ctx.store.swList }
    await home.getKey()
    expect(ctx.store.swList).toEqual(before)
    expect(toasts(kit)).toEqual([])
  })
})

describe('task cards', () => {
  it('send a visitor to the sign-in screen 800 ms after "请先登录", whatever the code', async () => {
    const { kit, home } = await open()
    // Set before the taps so that the guard's timer is created on the fake clock; a timer already
    // running on the real one could not be advanced.
    vi.useFakeTimers()
    kit.log.moves.length = 0
    // Four taps give one toast and, later, one move, so taps made while the guard's timer runs add
    // nothing. 'Z' is no known card, yet the sign-in check comes before the code is looked at.
    for (const code of ['D', 'S', 'WW', 'Z']) home.launchTaskByCode(code)
    expect(toasts(kit)).toEqual(['请先登录'])
    vi.advanceTimersByTime(799)
    expect(kit.log.moves).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(kit.log.moves).toEqual([{ kind: 'replace', url: '/pages/login/login' }])
  })

  it('do nothing more once the screen has gone (the guard timer belongs to it)', async () => {
    const { kit, home } = await open()
    vi.useFakeTimers()
    home.launchTaskByCode('D')
    // Leaving the page must cancel the pending redirect; otherwise a timer from a closed screen
    // would pull the user from 'about-us' to the sign-in page.
    await kit.nav.restart('/pages/setup/about-us')
    kit.log.moves.length = 0
    vi.advanceTimersByTime(1000)
    await flush()
    expect(kit.log.moves).toEqual([])
  })

  // These addresses carry no `mid`, unlike the same xxgame and xiangwan pages opened from an
  // activity entry, which get `?mid=` even when the id is empty.
  it.each([
    ['S', { kind: 'open', url: '/pages/reward/reward' }],
    ['W', { kind: 'open', url: '/pages/make-money/xxgame-game' }],
    ['XW', { kind: 'open', url: '/pages/make-money/xiangwan-game' }],
    ['WW', { kind: 'open', url: '/pages/make-money/wowan-game' }],
  ])('%s opens its page for a member', async (code, move) => {
    const { kit, home } = await open({ member: true })
    kit.log.moves.length = 0
    home.launchTaskByCode(code)
    await flush()
    expect(kit.log.moves).toEqual([move])
  })

  it.each([
    ['M', 'moku-sdk', 'startSdk'],
    ['B', 'GYSdk', 'start'],
    ['X', 'mzqtask-sdk', 'openTask'],
    ['D', 'duoliang-DuoLiangTaskModule', 'jumpTaskList'],
    ['T', 'LingKu-TaoJinModule', 'show'],
    ['Y', 'xlx-voice-read-module', 'loadVoiceAd'],
  ])('%s starts %s', async (code, name, op) => {
    const { kit, home } = await openReady()
    home.launchTaskByCode(code)
    // The TaoJin client is loaded on demand.
    await vi.waitFor(() => expect(kit.log.plugins.filter((p) => p.name === name).map((p) => p.op)).toContain(op))
    expect(toasts(kit)).toEqual([])
  })

  it('an unknown code tells a member "任务未配置"', async () => {
    const { kit, home } = await open({ member: true })
    home.launchTaskByCode('Z')
    expect(toasts(kit)).toEqual(['任务未配置'])
  })
})

describe('the launch steps, loaded on the first tap past the checks', () => {
  const opsOf = (kit: MemoryKit, name: string) => kit.log.plugins.filter((p) => p.name === name).map((p) => p.op)

  it('are loaded once; taps made while they load each start once, in order, and later taps start at once', async () => {
    const loading = deferred<Awaited<ReturnType<LoadLaunchSteps>>>()
    let loads = 0
    const { kit, home } = await openReady({ loadLaunchSteps: () => (loads++, loading.promise) })
    expect(loads).toBe(0)
    home.launchTaskByCode('D')
    home.launchTaskByCode('B')
    home.launchTaskByCode('D')
    await flush()
    // Three taps, one load and nothing started: the launches wait for the steps. After the resolve
    // they run in tap order, D, B, D.
    expect([loads, opsOf(kit, 'duoliang-DuoLiangTaskModule'), opsOf(kit, 'GYSdk')]).toEqual([1, [], []])
    loading.resolve(createLaunchSteps)
    await flush()
    expect(kit.log.plugins.filter((p) => p.op === 'jumpTaskList' || p.op === 'start').map((p) => p.op)).toEqual(['jumpTaskList', 'start', 'jumpTaskList'])
    // The fourth tap finds the steps in hand, so jumpTaskList reaches three calls while `loads`
    // stays at 1.
    home.launchTaskByCode('D')
    await flush()
    expect([loads, opsOf(kit, 'duoliang-DuoLiangTaskModule')]).toEqual([1, ['jumpTaskList', 'jumpTaskList', 'jumpTaskList']])
    expect(toasts(kit)).toEqual([])
  })

  it('a check that stops a tap loads nothing', async () => {
    let loads = 0
    const { kit, ctx, home } = await openReady({ loadLaunchSteps: () => (loads++, Promise.resolve(createLaunchSteps)) })
    // 'X' stops at the switch, set to 0 here, and 'M' at the emptied key set. Both end in a toast,
    // and the steps are not asked for.
    ctx.store.UPDATE_MZQ_ENTRY_SWITCH(0)
    home.launchTaskByCode('X')
    ctx.store.updateSwid({})
    home.launchTaskByCode('M')
    await flush()
    expect([loads, toasts(kit)]).toEqual([0, ['每天赚点暂未开放', '后台未配置蘑菇星球']])
  })

  // Offline, the steps cannot be loaded: the member hears what that launch says when it fails,
  // and the next tap tries again.
  it.each([
    ['D', '多游试玩启动失败', 'duoliang-DuoLiangTaskModule', 'jumpTaskList'],
    ['T', '淘金SDK加载失败', 'LingKu-TaoJinModule', 'show'],
    ['M', '蘑菇星球启动失败', 'moku-sdk', 'startSdk'],
    ['X', '每天赚点启动失败', 'mzqtask-sdk', 'openTask'],
    ['B', '搜索赚启动失败', 'GYSdk', 'start'],
    ['bbt', '帮帮团启动失败: 网络好像开小差了！', 'bbt-sdk', 'initBbt'],
    ['Y', undefined, 'xlx-voice-read-module', 'loadVoiceAd'],
  ])('%s: a failed load says %j, and the next tap loads again and starts', async (code, said, name, op) => {
    let loads = 0
    const { kit, home } = await openReady({
      // The first call rejects as a failed dynamic import does and later calls succeed, so the
      // second tap can start only if the rejected promise was not kept for reuse.
      loadLaunchSteps: () => (++loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(createLaunchSteps)),
    })
    // 'bbt' is tapped as an activity entry of kind 4, the others as task cards. 'Y' expects no
    // text, because a voice launch whose steps fail to load stays silent.
    const tap = () => (code === 'bbt' ? home.changeLink({ path_status: 4, path: 'bbt' }) : home.launchTaskByCode(code))
    const started = () => kit.log.plugins.filter((p) => p.name === name && p.op === op).length
    tap()
    await flush()
    expect([toasts(kit), started()]).toEqual([said ? [said] : [], 0])
    tap()
    await vi.waitFor(() => expect(started()).toBe(1))
    expect([loads, toasts(kit)]).toEqual([2, said ? [said] : []])
  })
})

describe('device identifiers', () => {
  async function ids(setup: (kit: MemoryKit) => void) {
    return open({ before: setup })
  }

  // Below API 29 the sources are tried in turn: IMEI, where the first of a comma-separated pair is
  // taken, then the OAID query, then MiitModule. From 29 on the IMEI is left alone; the level 0
  // row has one available and still ends with an empty `imei`.
  it.each([
    ['API 29 and above take the system OAID', { androidApiLevel: 33, oaid: 'oaid-0123456789' }, {}, { oaid: 'oaid-0123456789', imei: '' }],
    ['an all-zero OAID counts as none', { androidApiLevel: 33, oaid: '00000000-0000-0000-0000-000000000000' }, {}, { oaid: '', imei: '' }],
    ['an unknown level counts as 33', { androidApiLevel: 0, oaid: 'oaid-0123456789' }, { identifiers: { imei: '861234567890123', oaid: '' } }, { oaid: 'oaid-0123456789', imei: '' }],
    ['below 29 the first IMEI', { androidApiLevel: 28 }, { identifiers: { imei: '861234567890123,861234567890999', oaid: '' } }, { oaid: '', imei: '861234567890123' }],
    ['below 29 without IMEI the OAID query', { androidApiLevel: 28 }, { advertisingId: 'oaid-query-123' }, { oaid: 'oaid-query-123', imei: '' }],
    ['and when that fails, MiitModule', { androidApiLevel: 28 }, { advertisingId: new Error('no'), miit: '{"oaid":"oaid-miit-123"}' }, { oaid: 'oaid-miit-123', imei: '' }],
  ])('%s', async (_, system, more: { identifiers?: { imei: string; oaid: string }; advertisingId?: string | Error; miit?: string }, expected) => {
    const { home } = await ids((kit) => {
      Object.assign(kit.systemInfo, system)
      if (more.identifiers) kit.identifiers = more.identifiers
      if (more.advertisingId !== undefined) kit.advertisingId = more.advertisingId
      if (more.miit) kit.registerPlugin('MiitModule', { getDeviceSyncFunc: ((cb: (r: string) => void) => cb(more.miit!)) as never })
    })
    expect({ oaid: home.state.oaid, imei: home.state.imei }).toEqual(expected)
  })

  it('are asked again on the next show only while both are empty', async () => {
    const { kit, home } = await ids((k) => Object.assign(k.systemInfo, { androidApiLevel: 33, oaid: '' }))
    expect(home.state.oaid).toBe('')
    kit.systemInfo.oaid = 'oaid-later-123'
    home.onShow()
    await flush()
    expect(home.state.oaid).toBe('oaid-later-123')
    // An identifier is already held by now, so the next show must not replace it with this new
    // system value.
    kit.systemInfo.oaid = 'oaid-other-456'
    home.onShow()
    await flush()
    expect(home.state.oaid).toBe('oaid-later-123')
  })
})

describe('life of the screen', () => {
  it('forwards load, show and unload to the Mogu plug-in', async () => {
    const { kit } = await open()
    await kit.nav.open('/pages/home/home')
    await kit.nav.back()
    await kit.nav.restart('/pages/setup/about-us')
    // The first three come from opening the page, the second onShow from coming back to it, and
    // onUnload from the restart, which drops it from the stack.
    expect(kit.log.plugins.filter((p) => p.name === 'moku-sdk').map((p) => p.op)).toEqual(['onLoad', 'requestPermissions', 'onShow', 'onShow', 'onUnload'])
  })

  it('re-reads the MZQ switch on show, keeping the old value when the read fails', async () => {
    const { kit, ctx, home } = await open()
    kit.answer('admin-request-one getData/getMzqEntrySwitch', { code: 0, data: { mzq_entry_switch: '0' } })
    home.onShow()
    await flush()
    expect([ctx.store.mzqEntrySwitch, home.mzqEntryOn()]).toEqual([0, false])
    // An error code, an answer without data and a rejected call. The switch stands at 0
    // beforehand, so a failure that fell back to the open value 1 would show up.
    for (const answer of [() => ({ code: 500, message: 'x' }), () => ({ code: 0 }), () => Promise.reject(new Error('offline'))]) {
      kit.answer('admin-request-one getData/getMzqEntrySwitch', answer)
      home.onShow()
      await flush()
      expect(ctx.store.mzqEntrySwitch).toBe(0)
    }
    kit.answer('admin-request-one getData/getMzqEntrySwitch', { code: 0, data: { mzq_entry_switch: 1 } })
    home.onShow()
    await flush()
    expect(ctx.store.mzqEntrySwitch).toBe(1)
    expect(kit.log.calls.filter((c) => c.action === 'getData/getMzqEntrySwitch').at(-1)!.body).toEqual({ action: 'getData/getMzqEntrySwitch', data: {} })
  })

  it('restores a stored member into the store on load and shows the tab bar only with one', async () => {
    const visitor = await open()
    expect([visitor.home.state.isLogin, visitor.ctx.store.userinfo]).toEqual([false, {}])
    const member = await open({ member: true })
    expect([member.home.state.isLogin, member.ctx.store.userinfo._id]).toEqual([true, MEMBER._id])
  })

  it('stops the pull-down refresh after 500 ms and loads the keys and the MZQ switch again', async () => {
    const { kit, home } = await open()
    vi.useFakeTimers()
    const count = () => ['getdata/getKey', 'getData/getMzqEntrySwitch'].map((a) => kit.log.calls.filter((c) => c.action === a).length)
    const before = count()
    // Not awaited: both calls are sent in the same tick, so the two counts have risen by one
    // before time moves.
    kit.stack.pullDownRefresh()
    expect(count()).toEqual(before.map((n) => n + 1))
    // Stops one millisecond short to pin the delay from both sides: no stop at 499 ms, one at 500.
    vi.advanceTimersByTime(REFRESH_STOP_MS - 1)
    expect(kit.log.refreshStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(kit.log.refreshStops).toBe(1)
    void home
  })

  it('shows the six built-in notices', () => {
    expect(NOTICE_LIST).toHaveLength(6)
    // Each label must occur in exactly one notice, so a kind that is missing or announced twice
    // fails here even when the length is still six.
    for (const kind of ['M任务', 'S任务', 'B任务', 'D游戏', 'T游戏', '语音红包']) expect(NOTICE_LIST.filter((n) => n.text.includes(`【${kind}】`))).toHaveLength(1)
  })
})

describe('announcement', () => {
  it('"💬" shows the newest announcement and marks it seen', async () => {
    const { kit, home } = await open({ member: true })
    expect(home.state.isShow2).toBe(true)
    // Marks the announcement seen by storing its own date, 1700000000000, and not the time of the
    // tap.
    home.tapMessages()
    expect([home.state.isShow2, home.state.isShowGg, kit.storage.get('ggtime')]).toEqual([false, true, 1700000000000])
    home.closeAnnouncement()
    // The tab brings the announcement up again, but it is already marked as seen, so 'ggtime' is
    // not written a second time.
    home.tapTab(2)
    expect([home.state.isShow2, home.state.isShowGg]).toEqual([false, true])
    expect(kit.log.storageWrites.filter((w) => w.key === 'ggtime')).toHaveLength(1)
  })
})

describe('rewarded video', () => {
  it('is prepared for a member with "ZQ" + id and the unit from getKey, and says how the viewing ended', async () => {
    const { kit, home } = await open({ member: true })
    expect(kit.rewardedVideos).toHaveLength(1)
    const ad = kit.rewardedVideos[0]
    expect(ad.options.unitId).toBe('adp-reward')
    // The callback carries the member's id behind the prefix, 'ZQa1b2c3d4e5f6a1b2c3d4e5f6' here,
    // while `extra` is checked by type alone.
    expect(ad.options.urlCallback).toEqual({ userId: `ZQ${MEMBER._id}`, extra: expect.any(Number) })
    expect([ad.loads, home.state.isLoading]).toEqual([1, false])
    home.showAd()
    // The argument says whether the video was watched to the end: true leads to the success text,
    // false to the one for leaving early. The same ad object serves both viewings.
    ad.emitClose(true)
    home.showAd()
    ad.emitClose(false)
    expect(ad.shows).toBe(2)
    expect(toasts(kit)).toEqual(['观看成功', '中途退出，奖励发放失败'])
  })

  it('is not shown to a visitor', async () => {
    const { kit, home } = await open()
    // No video is prepared for a visitor, so nothing clears the flag, and showAd has no ad object
    // to show.
    expect(home.state.isLoading).toBe(true)
    home.showAd()
    expect(kit.rewardedVideos).toEqual([])
  })

  it('clears the loading flag when loading fails, too', async () => {
    // The failure is scripted before the start because the page loads the video while it opens.
    // One load and a cleared flag mean that the failure ends loading without an immediate second
    // try.
    const { kit, home } = await open({ member: true, before: (k) => (k.adLoad = { code: 1004, message: 'no fill' }) })
    expect([kit.rewardedVideos[0].loads, home.state.isLoading]).toEqual([1, false])
  })
})
