/*
 * Taps the home screen's launchers on an in-memory phone and checks what the member sees and what
 * the provider's plug-in receives. setup() builds the context, the store and the launchers around
 * one memory kit, and the tests then read that kit's log of toasts, moves, dialogs, plug-in calls
 * and cloud calls. Plug-ins have to be registered on the kit before setup(), because
 * requireHomePlugins looks them up once, while the launchers are being built. Timers are fake, so
 * a delayed step happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush, type MemoryKit } from '@/kit/memory'
import { createAppContext } from '@/app/context'
import { createPageTimers } from '@/kit/runtime'
import { createSignInGuard } from '@/common/sign-in-guard'
import { createTaoJinSdk, type TaoJinSdk } from '@/common/taojin-sdk'
import type { NativePlugin } from '@/kit/types'
import type { SwList } from '@/store'
import { createLaunchers } from './launch'
import { requireHomePlugins } from './launchers'

/**
 * The empty nickname matters: the MZQ and voice tests expect the mobile number in its place.
 */
const MEMBER = { _id: 'a1b2c3d4e5f6a1b2c3d4e5f6', mobile: '13812345678', nickname: '', avatar: 'https://img.example.com/a.png' }
const SW: SwList = {
  tjmid: 'tj1', tjkey: 'tjk', mgmid: 'mg1', mgkey: 'mgk', mzqmid: 'mzq1', mzqkey: 'mzqk', gymid: 'gy1', gykey: 'gyk',
  yymid: 'yy1', yykey: 'yyk', yyappid_z: 'res-9', isTt: 0,
}

/** A plug-in whose every operation succeeds and is recorded (by the memory kit), unless scripted. */
function plugin(ops: Record<string, (...a: never[]) => unknown> = {}, names: string[] = []): NativePlugin {
  const out: Record<string, (...a: never[]) => unknown> = {}
  for (const n of names) out[n] = () => undefined
  // Scripted operations are spread last, so a name given in both places keeps its script. The MZQ
  // failure test relies on this: setOaid is in its `names` and still throws.
  return { ...out, ...ops } as NativePlugin
}

/**
 * What a test may replace. setup() takes it as a Partial, and whatever is left out falls back to a
 * signed-in member, all providers configured and no device id.
 */
interface Setup {
  kit: MemoryKit
  ids: { oaid: string; imei: string }
  member?: Record<string, unknown>
  sw?: SwList
  loadTaoJin?: () => Promise<TaoJinSdk>
}

function setup(o: Partial<Setup> = {}) {
  const kit = o.kit ?? createMemoryKit()
  const ctx = createAppContext(kit)
  // `??` replaces only an absent member, so a test can pass `{}` to get a visitor who is not
  // signed in.
  ctx.store.updateUserinfo((o.member ?? MEMBER) as never)
  ctx.store.updateSwid(o.sw ?? SW)
  const ids = o.ids ?? { oaid: '', imei: '' }
  const timers = createPageTimers()
  // The guard and the launchers share one set of page timers, as LauncherDeps expects of a screen.
  const launchers = createLaunchers(ctx, {
    guard: createSignInGuard({ kit, timers }),
    plugins: requireHomePlugins(kit),
    ids: () => ids,
    timers,
    loadTaoJin: o.loadTaoJin ?? (() => Promise.resolve(createTaoJinSdk({ kit }))),
  })
  return { kit, ctx, launchers }
}

const toasts = (kit: MemoryKit) => kit.log.toasts.map((t) => t.text)
/**
 * The calls one plug-in received, in order, each as [operation, ...arguments]. Callbacks are
 * dropped because a fresh function could not be compared with toEqual. An operation that throws is
 * listed as well, which the failure tests use to see how far a launch got.
 */
const ops = (kit: MemoryKit, name: string) => kit.log.plugins.filter((p) => p.name === name).map((p) => [p.op, ...p.args.filter((a) => typeof a !== 'function')])

beforeEach(() => {
  // Comes before any setup(), so the guard's and the launchers' delays are scheduled on the fake
  // clock.
  vi.useFakeTimers()
  // Missing plug-ins and failed calls are logged to the console; the stubs keep that out of the
  // test output until restoreAllMocks puts the console back.
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the sign-in guard in front of every launcher', () => {
  // openQuickMzq belongs in this list only because a fresh store has its entry switched on; with
  // the switch off it would stop before it reached the guard.
  it.each(['openDuoYouTask', 'openTaoJinTask', 'openQuickMogu', 'openQuickBbt', 'yxhb', 'openSearchZk', 'openQuickMzq'] as const)(
    '%s sends a visitor to the sign-in screen and calls nothing',
    async (name) => {
      const kit = createMemoryKit()
      kit.registerPlugin('moku-sdk', plugin({}, ['putStringMokuOption', 'startSdk']))
      const { launchers } = setup({ kit, member: {} })
      await launchers[name]()
      // Gives the guard's move to the sign-in screen time to fall due, and the flush then lets
      // pending promises finish before the log is read.
      vi.advanceTimersByTime(800)
      await flush()
      expect(toasts(kit)).toEqual(['请先登录'])
      expect(kit.log.moves).toEqual([{ kind: 'replace', url: '/pages/login/login' }])
      expect([kit.log.plugins, kit.log.calls]).toEqual([[], []])
    },
  )

  it('MZQ looks at its switch before the guard: switched off, a visitor stays where he is', async () => {
    const { kit, ctx, launchers } = setup({ member: {} })
    // The check is Number(switch) === 1, so 0 closes the entry, and so would an absent value,
    // which becomes NaN.
    ctx.store.UPDATE_MZQ_ENTRY_SWITCH(0)
    launchers.openQuickMzq()
    // Longer than the 800 ms the guard is given above, so a late move to the sign-in screen would
    // show up here.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(toasts(kit)).toEqual(['每天赚点暂未开放'])
    expect(kit.log.moves).toEqual([])
  })
})

describe('providers that are not configured', () => {
  // Each row takes away just one of a provider's two values, here the id and there the key. `keys`
  // wants both, so either gap stops the launch.
  it.each([
    ['openTaoJinTask', 'tjkey', '后台未配置淘金试玩'],
    ['openQuickMogu', 'mgmid', '后台未配置蘑菇星球'],
    ['openQuickMzq', 'mzqkey', '后台未配置每天赚点'],
    ['openSearchZk', 'gykey', '后台未配置搜索赚'],
  ] as const)('%s without %s: %s, and nothing is asked', async (name, field, text) => {
    // Copied first, because `delete` on the shared SW would carry over into the tests that follow.
    const sw = { ...SW }
    delete sw[field]
    // With a member and a device id in place, the missing value is the only thing left that can
    // stop the launch.
    const { kit, launchers } = setup({ sw, ids: { oaid: 'oaid-1234567890', imei: '' } })
    await launchers[name]()
    await flush()
    expect(toasts(kit)).toEqual([text])
    expect([kit.log.plugins, kit.log.calls]).toEqual([[], []])
  })
})

describe('DuoYou', () => {
  it('opens the plug-in\'s task list with the member id', () => {
    const kit = createMemoryKit()
    kit.registerPlugin('duoliang-DuoLiangTaskModule', plugin({}, ['jumpTaskList']))
    // The plug-in's log is read right after the tap with nothing awaited: these launchers run
    // their steps at once, without the load that createHomeLaunchers puts in front of them.
    setup({ kit }).launchers.openDuoYouTask()
    expect(ops(kit, 'duoliang-DuoLiangTaskModule')).toEqual([['jumpTaskList', { userId: MEMBER._id, advertType: 0, title: '游戏中心' }]])
    expect(toasts(kit)).toEqual([])
  })

  // A plug-in that was never registered and one that throws look the same to the member, which is
  // the rule callPlugin keeps for its callers.
  it.each([
    ['missing', undefined],
    ['failing', plugin({ jumpTaskList: () => { throw new Error('boom') } })],
  ])('a %s plug-in says "多游试玩启动失败"', (_, impl) => {
    const kit = createMemoryKit()
    if (impl) kit.registerPlugin('duoliang-DuoLiangTaskModule', impl)
    setup({ kit }).launchers.openDuoYouTask()
    expect(toasts(kit)).toEqual(['多游试玩启动失败'])
  })
})

describe('TaoJin launcher', () => {
  it('opens the TaoJin home and speaks only for an "onError" result', async () => {
    const kit = createMemoryKit()
    let report: (r: unknown) => void = () => undefined
    // Keeps the callback the launcher passes, so the test can play the provider's events one at a
    // time.
    kit.registerPlugin('LingKu-TaoJinModule', plugin({ show: ((_p: unknown, cb: (r: unknown) => void) => void (report = cb)) as never }))
    await setup({ kit }).launchers.openTaoJinTask()
    // [0] is the first recorded call and [1] its first argument; the operation's name sits at
    // [0][0].
    expect(ops(kit, 'LingKu-TaoJinModule')[0][1]).toEqual({ userId: MEMBER._id })
    report({ state: 'onShow' })
    report({ state: 'onClose' })
    expect(toasts(kit)).toEqual([])
    report({ state: 'onError' })
    expect(toasts(kit)).toEqual(['打开淘金失败,请重试'])
  })

  it('says "淘金SDK加载失败" when the client cannot be loaded', async () => {
    const { kit, launchers } = setup({ loadTaoJin: () => Promise.reject(new Error('chunk failed')) })
    // The launcher has to catch the rejected load itself: if it came through this await, the test
    // would fail before the toast is read.
    await launchers.openTaoJinTask()
    expect(toasts(kit)).toEqual(['淘金SDK加载失败'])
  })
})

describe('Mogu', () => {
  // A Mogu launcher with a scripted limit check. An Error as `answer` makes the cloud call fail,
  // and any other value is what the call returns; the default is a success without block flags on
  // an OAID-only phone. `start` replaces startSdk, for the case where the plug-in itself fails.
  function mogu(o: { answer?: unknown; ids?: { oaid: string; imei: string }; start?: () => void } = {}) {
    const kit = createMemoryKit()
    kit.registerPlugin('moku-sdk', plugin({ startSdk: (o.start ?? (() => undefined)) as never }, ['putStringMokuOption', 'putIntegerMokuOption']))
    if (o.answer instanceof Error) {
      const err = o.answer
      // Thrown inside the answer function so that the failure happens when the launcher calls, not
      // while the test is being set up.
      kit.answer('app-request-two userabout/checkMoguTaskLimit', () => {
        throw err
      })
    } else kit.answer('app-request-two userabout/checkMoguTaskLimit', (o.answer ?? { code: 0, data: {} }) as Record<string, unknown>)
    const s = setup({ kit, ids: o.ids ?? { oaid: 'oaid-0123456789', imei: '' } })
    return s
  }

  it('asks the limit on the fixed main function, then hands the options over in their order (an OAID-only phone)', async () => {
    const { kit, ctx, launchers } = mogu()
    // The field only ever holds the main function's name; a store saying otherwise must not matter here.
    ctx.store.$patch({ banben: 'app-request-other' as never })
    await launchers.openQuickMogu()
    expect(kit.log.calls.map((c) => [c.name, c.action, c.body.data])).toEqual([['app-request-two', 'userabout/checkMoguTaskLimit', {}]])
    // The comparison fixes the order too: the options all go in before startSdk. The empty IMEI is
    // left out altogether instead of being sent as an empty option.
    expect(ops(kit, 'moku-sdk')).toEqual([
      ['putStringMokuOption', 'userId', MEMBER._id],
      ['putStringMokuOption', 'appId', 'mg1'],
      ['putStringMokuOption', 'appSecret', 'mgk'],
      ['putStringMokuOption', 'oaid', 'oaid-0123456789'],
      ['putIntegerMokuOption', 'cutInType', 0],
      ['startSdk'],
    ])
  })

  it('hands over the IMEI and no OAID on an IMEI-only phone', async () => {
    const { kit, launchers } = mogu({ ids: { oaid: '', imei: '861234567890123' } })
    await launchers.openQuickMogu()
    // The last entry is startSdk. It takes no arguments, so its row is ['startSdk'] and o[1] is
    // undefined.
    expect(ops(kit, 'moku-sdk').map((o) => o[1])).toEqual(['userId', 'appId', 'appSecret', 'imei', 'cutInType', undefined])
  })

  // An empty reason counts as no reason. A fallback that caught only undefined would give the
  // first row a dialog without text.
  it.each([
    ['an address block without a reason', { ip_blocked: true, ip_block_reason: '' }, '您的账号因违反规则被限制使用蘑菇任务，请联系客服或明日再试'],
    ['an address block with its reason', { ip_blocked: true, ip_block_reason: '当前网络存在风险' }, '当前网络存在风险'],
    ['both flags: the address wins', { ip_blocked: true, ip_block_reason: '', blocked: true }, '您的账号因违反规则被限制使用蘑菇任务，请联系客服或明日再试'],
    ['the quota used up', { blocked: true }, '今日蘑菇任务已抢完'],
  ])('%s shows one dialog and starts nothing', async (_, data, content) => {
    const { kit, launchers } = mogu({ answer: { code: 0, data } })
    await launchers.openQuickMogu()
    expect(kit.log.dialogs).toEqual([{ title: '提示', message: content, withCancel: false, confirmLabel: '确认' }])
    expect(ops(kit, 'moku-sdk')).toEqual([])
  })

  // The check decides alone: when it cannot answer, nobody gets in.
  it.each([
    ['a call that fails', new Error('offline'), ['蘑菇任务校验失败,请稍后重试']],
    ['a refusal', { code: 500, message: '系统繁忙，请稍后重试' }, ['系统繁忙，请稍后重试']],
    ['a refusal without a message', { code: 500 }, ['蘑菇任务校验失败,请稍后重试']],
    ['an ended session', { code: 403, message: '登录状态已失效' }, ['请先登录']],
  ])('%s keeps the member out', async (_, answer, shown) => {
    const { kit, launchers } = mogu({ answer })
    await launchers.openQuickMogu()
    await flush()
    // The text depends on the kind of failure: a refusal's own message if it has one, the fixed
    // check text if not, and for 403 the sign-in prompt in place of the server's message.
    // Comparing the whole list also proves that the member sees one toast, not two.
    expect(toasts(kit)).toEqual(shown)
    expect(ops(kit, 'moku-sdk')).toEqual([])
  })

  it('starts on an answer without data, and says "蘑菇星球启动失败" when the plug-in fails', async () => {
    // Without `data` there are no flags to read, and absent flags count as not blocked, so the
    // launch goes ahead.
    const ok = mogu({ answer: { code: 0 } })
    await ok.launchers.openQuickMogu()
    expect(ops(ok.kit, 'moku-sdk').at(-1)).toEqual(['startSdk'])
    const bad = mogu({ start: () => { throw new Error('sdk') } })
    await bad.launchers.openQuickMogu()
    expect(toasts(bad.kit)).toEqual(['蘑菇星球启动失败'])
  })
})

describe('MZQ', () => {
  // The operations in the order the launcher calls them. They also serve as working defaults, so a
  // test can break one and leave the rest intact.
  const names = ['setAppId', 'setAppSecret', 'setUserId', 'setOaid', 'setHeadPortrait', 'setNickName', 'openTask']

  it('makes its seven calls in order, the nickname falling back to the mobile number', () => {
    const kit = createMemoryKit()
    kit.registerPlugin('mzqtask-sdk', plugin({}, names))
    // An IMEI-only phone: setOaid is still called, with an empty string, and the IMEI does not
    // take its place as it does for the search tasks.
    setup({ kit, ids: { oaid: '', imei: '861234567890123' } }).launchers.openQuickMzq()
    expect(ops(kit, 'mzqtask-sdk')).toEqual([
      ['setAppId', 'mzq1'],
      ['setAppSecret', 'mzqk'],
      ['setUserId', MEMBER._id],
      ['setOaid', ''],
      ['setHeadPortrait', MEMBER.avatar],
      ['setNickName', '13812345678'],
      ['openTask'],
    ])
  })

  it('stops at a failing call with "每天赚点启动失败"', () => {
    const kit = createMemoryKit()
    kit.registerPlugin('mzqtask-sdk', plugin({ setOaid: () => { throw new Error('x') } }, names))
    setup({ kit }).launchers.openQuickMzq()
    // setOaid is listed because it was called before it threw. The three calls after it are
    // absent, so openTask never runs on a half-configured plug-in.
    expect(ops(kit, 'mzqtask-sdk').map((o) => o[0])).toEqual(['setAppId', 'setAppSecret', 'setUserId', 'setOaid'])
    expect(toasts(kit)).toEqual(['每天赚点启动失败'])
  })
})

describe('帮帮团', () => {
  // Taps the launcher before returning, so the caller starts with initBbt already called and the
  // delayed start, if there is one, still waiting on the fake clock.
  function bbt(ids: { oaid: string; imei: string }, init?: () => void) {
    const kit = createMemoryKit()
    kit.registerPlugin('bbt-sdk', plugin({ initBbt: (init ?? (() => undefined)) as never }, ['startBbtSDK']))
    const s = setup({ kit, ids })
    s.launchers.openQuickBbt()
    return s
  }

  it('initialises with the settings, then 100 ms later starts once, with the IMEI before the OAID', () => {
    const { kit, ctx } = bbt({ oaid: 'oaid-0123456789', imei: '861234567890123' })
    expect(ops(kit, 'bbt-sdk')).toEqual([['initBbt', ctx.config.bbtAppId, ctx.config.bbtAppKey, '帮帮团', true]])
    // 99 ms and then 1 ms pin the delay from both sides: still one call at 99, the second at
    // exactly 100.
    vi.advanceTimersByTime(99)
    expect(ops(kit, 'bbt-sdk')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(ops(kit, 'bbt-sdk').slice(1)).toEqual([['startBbtSDK', MEMBER._id, '861234567890123']])
  })

  it('starts with the OAID when that is all, and starts nothing, silently, without either', () => {
    const a = bbt({ oaid: 'oaid-0123456789', imei: '' })
    vi.advanceTimersByTime(100)
    expect(ops(a.kit, 'bbt-sdk').slice(1)).toEqual([['startBbtSDK', MEMBER._id, 'oaid-0123456789']])
    // A separate kit, so the calls of `a` cannot appear here. Its delay begins at its own tap,
    // after the first 100 ms have passed, which is why the clock is moved again.
    const b = bbt({ oaid: '', imei: '' })
    vi.advanceTimersByTime(100)
    expect(ops(b.kit, 'bbt-sdk').map((o) => o[0])).toEqual(['initBbt'])
    expect(toasts(b.kit)).toEqual([])
  })

  it('says "帮帮团启动失败: " with the error when initBbt fails, and starts nothing', () => {
    const { kit } = bbt({ oaid: 'oaid-0123456789', imei: '' }, () => {
      throw new Error('appkey 无效')
    })
    // Twice the normal delay, so a start left scheduled after the failed initBbt would be caught.
    vi.advanceTimersByTime(200)
    expect(toasts(kit)).toEqual(['帮帮团启动失败: appkey 无效'])
    expect(ops(kit, 'bbt-sdk').map((o) => o[0])).toEqual(['initBbt'])
  })
})

describe('voice red packet', () => {
  it('loads the ad with the member, shows it once it has loaded, and says nothing for any event', () => {
    const kit = createMemoryKit()
    // Loading and showing each hand over their own callback; keeping them apart lets the test send
    // load events and show events separately.
    let loadCb: (e: unknown) => void = () => undefined
    let showCb: (e: unknown) => void = () => undefined
    kit.registerPlugin(
      'xlx-voice-read-module',
      plugin({
        loadVoiceAd: ((_p: unknown, cb: (e: unknown) => void) => void (loadCb = cb)) as never,
        showVoiceAd: ((cb: (e: unknown) => void) => void (showCb = cb)) as never,
      }),
    )
    setup({ kit }).launchers.yxhb()
    // The resource id is the store's yyappid_z ('res-9').
    expect(ops(kit, 'xlx-voice-read-module')).toEqual([['loadVoiceAd', { resourceId: 'res-9', userId: MEMBER._id, mediaExtra: '', nickname: MEMBER.mobile }]])
    // A load error shows nothing, but it does not end the launch either: the same callback still
    // accepts the success that follows.
    loadCb({ eventType: 'onAdLoadError', params: { errorCode: 1, errorMsg: 'x' } })
    expect(ops(kit, 'xlx-voice-read-module')).toHaveLength(1)
    loadCb({ eventType: 'onAdLoadSuccess', params: {} })
    expect(ops(kit, 'xlx-voice-read-module').map((o) => o[0])).toEqual(['loadVoiceAd', 'showVoiceAd'])
    // onRewardVerify is among these events, so the empty call log below also proves that the app
    // sends the cloud nothing about the reward.
    for (const eventType of ['onAdShow', 'onAdError', 'onRewardVerify', 'onAdClose']) showCb({ eventType, params: { logId: 'l', iCPM: 1, stepNum: 1, errorCode: 2 } })
    expect([toasts(kit), kit.log.calls]).toEqual([[], []])
  })
})

describe('search tasks', () => {
  // Taps the search launcher once. Without `answer` the plug-in never calls back, which leaves the
  // call itself to be checked; `fails` makes `start` throw before any answer.
  function search(ids: { oaid: string; imei: string }, answer?: unknown, fails = false) {
    const kit = createMemoryKit()
    kit.registerPlugin(
      'GYSdk',
      plugin({
        start: ((_p: unknown, cb: (r: unknown) => void) => {
          if (fails) throw new Error('x')
          if (answer) cb(answer)
        }) as never,
      }),
    )
    setup({ kit, ids }).launchers.openSearchZk()
    return kit
  }

  it.each([
    ['an OAID-only phone', { oaid: 'oaid-0123456789', imei: '' }, { oaid: 'oaid-0123456789', imei: '' }],
    ['an IMEI-only phone: the IMEI in both', { oaid: '', imei: '861234567890123' }, { oaid: '861234567890123', imei: '861234567890123' }],
  ])('%s', (_, ids, sent) => {
    const kit = search(ids)
    // The IMEI stands in for an empty OAID, so once the device check has passed, `oaid` is filled
    // on either kind of phone.
    expect(ops(kit, 'GYSdk')).toEqual([['start', { appKey: 'gy1', targetId: MEMBER._id, ...sent, title: '搜索赚' }]])
  })

  // A refusal shows its own msg when there is one; an empty msg gives way to the fixed text.
  it.each([
    [{ code: 0, msg: '' }, { text: '启动成功', icon: 'success' }],
    [{ code: 3, msg: '今日次数已用完' }, { text: '今日次数已用完', icon: 'none' }],
    [{ code: 3, msg: '' }, { text: '启动失败', icon: 'none' }],
  ])('answer %j shows %j', (answer, toast) => {
    const kit = search({ oaid: 'oaid-0123456789', imei: '' }, answer)
    // objectContaining tolerates further fields on the toast, while the one-element array still
    // demands exactly one toast.
    expect(kit.log.toasts).toEqual([expect.objectContaining(toast)])
  })

  it('needs a device id, and says "搜索赚启动失败" when the plug-in fails', () => {
    // Two different stops: without an id the launch ends in the check, before the plug-in is
    // called, while the second one passes the check and fails inside `start`.
    expect(toasts(search({ oaid: '', imei: '' }))).toEqual(['设备标识为空,无法启动'])
    expect(toasts(search({ oaid: 'oaid-0123456789', imei: '' }, undefined, true))).toEqual(['搜索赚启动失败'])
  })
})
