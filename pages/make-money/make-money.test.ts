/*
 * Tests the earning page: how its tile list is built, how a tap on a tile is routed, and how the
 * Mogu task and the rewarded video run. The setup builds the page on an in-memory phone with a
 * recording plug-in, ad units and a default answer for the task classes. The tests then call the
 * page's methods, flush the pending promises and compare toasts, cloud calls, moves and plug-in
 * calls. Much of the attention goes to the exits, where no claim may be sent and the page must be
 * free again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import type { NativePlugin } from '@/kit/types'
import { callsOf, deferred, MAIN, MEMBER, memberOnly, pagePhone, toasts, type PagePhone } from '@/pages/testing'
import { BUILT_IN_TILES, FALLBACK_ICON, makeMoneyPage, MAKE_TEXT } from './make-money'

const CLASSES = 'app-request-two gettask/getTaskClass'
const CLAIM = `${MAIN} updatedata/updateFullAd`

/**
 * By default a member is signed in, the Mogu keys are set and the class list is empty, so the
 * built-in tiles appear. Each option takes one of these away or replaces it.
 */
function setup(o: { member?: boolean; classes?: unknown; keys?: boolean } = {}) {
  const phone: PagePhone = pagePhone('pages/make-money/make-money', o.member === false ? {} : { member: MEMBER })
  const { kit, store } = phone
  // Holds the plug-in calls in order, each as its name and arguments.
  const mogu: Array<[string, unknown[]]> = []
  // The proxy answers every property with a recording function, so a call to an unexpected method
  // shows up in the list too. It has to be registered before the page is built, because the page
  // looks the plug-in up once.
  kit.registerPlugin(
    'moku-sdk',
    new Proxy({}, { get: (_t, op: string) => (...args: unknown[]) => void mogu.push([op, args]) }) as NativePlugin,
  )
  kit.answer(CLASSES, (o.classes ?? { code: 0, data: { data: [] } }) as Record<string, unknown>)
  // The page reads jl as the rewarded-video unit and xxl as the feed unit.
  store.updateAppid({ jl: 'adp-reward', xxl: 'adp-feed' })
  if (o.keys !== false) store.updateSwid({ mgmid: 'mg1', mgkey: 'mgk' })
  const page = makeMoneyPage(phone.ctx)
  return { ...phone, page, mogu }
}

// The failure paths log to the console; the spies keep that out of the test output.
beforeEach(() => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('the tiles', () => {
  it('come from the shown task classes with an address, by sort, with the fallbacks for a missing title and icon', async () => {
    // Entry c is dropped for its false status and d for its empty address. The sort '1' counts as
    // the number 1, and 'x' is not a number and counts as 0.
    const { page } = setup({
      classes: {
        code: 0,
        data: {
          data: [
            { _id: 'a', title: '五', url: '/pages/a/a', sort: 5, icon: '/i/a.svg' },
            { _id: 'b', url: '/pages/b/b', sort: 1 },
            { _id: 'c', title: '隐', url: '/pages/c/c', sort: 0, status: false },
            { _id: 'd', title: '无址', url: '', sort: 0 },
            { _id: 'e', title: '同一', url: '/pages/e/e', sort: '1' },
            { _id: 'f', title: '乱序', url: '/pages/f/f', sort: 'x' },
          ],
        },
      },
    })
    page.onShow()
    await flush()
    // The order is f at 0, then b and e, which tie at 1 and keep their input order, then a at 5.
    expect(page.state.makeList.map((t) => [t._id, t.name, t.sort])).toEqual([
      ['f', '乱序', 0],
      ['b', MAKE_TEXT.unnamed, 1],
      ['e', '同一', 1],
      ['a', '五', 5],
    ])
    expect(page.state.makeList[1].img).toBe(FALLBACK_ICON)
    // The first tile is f, which has no description, so the default text is given.
    expect(page.descOf(page.state.makeList[0])).toBe('领券更省钱')
  })

  // In the first row both classes are filtered out, one for its address and one for its status.
  // The other rows give no list at all, and the result is the same.
  it.each([
    ['no usable class', { code: 0, data: { data: [{ title: 'x', url: '', status: true }, { title: 'y', url: '/p/y', status: false }] } }],
    ['a refusal', { code: 500, message: '服务繁忙' }],
    ['a 403, which keeps the session', { code: 403, message: '登录状态已失效，请重新登录' }],
    ['an answer without a list', { code: 0, data: {} }],
  ])('fall back to the six built-in tiles on %s, silently', async (_what, answer) => {
    const { page, kit } = setup({ classes: answer })
    page.onShow()
    await flush()
    expect(page.state.makeList.map((t) => t.name)).toEqual(BUILT_IN_TILES.map((t) => t.name))
    expect(toasts(kit)).toEqual([])
    // The token must survive the 403 row in particular, since loading tiles must not sign the
    // member out.
    expect(kit.storage.get('uni_id_token')).toBe('token-0001')
  })

  it('lead to their pages through the guarded move, and forward the Mogu plug-in\'s lifecycle', async () => {
    const { page, kit, mogu, unload } = setup()
    page.onLoad()
    page.onShow()
    await flush()
    page.navTo('/pages/make-money/duoyou-game')
    await flush()
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/make-money/duoyou-game' })
    unload(page)
    // Loading gives the first two calls, showing the third and unloading the last. Moving to
    // another page adds none.
    expect(mogu.map(([op]) => op)).toEqual(['onLoad', 'requestPermissions', 'onShow', 'onUnload'])
  })
})

describe('"搜索任务" (Mogu)', () => {
  it('runs the sign-in guard, the key check and the limit check of the home screen, then starts with the IMEI', async () => {
    const { page, kit, mogu } = setup()
    // Of the two comma-separated IMEIs only the first is handed to the plug-in.
    kit.identifiers = { imei: '865432011112222,865432011113333', oaid: '' }
    kit.answer(`${MAIN} userabout/checkMoguTaskLimit`, memberOnly({ code: 0, data: { ip_blocked: false, blocked: false } }))
    page.navTo('66')
    await flush(10)
    expect(callsOf(kit, 'userabout/checkMoguTaskLimit')).toHaveLength(1)
    expect(mogu).toContainEqual(['putStringMokuOption', ['imei', '865432011112222']])
    expect(mogu).toContainEqual(['putStringMokuOption', ['userId', MEMBER._id]])
    // The options must be in place before the start, so startSdk has to be the last call.
    expect(mogu.at(-1)).toEqual(['startSdk', []])
  })

  it('stops at the limit check when the day\'s quota is used up', async () => {
    const { page, kit, mogu } = setup()
    // The phone gets a usable id, so the launch gets as far as the limit check and the quota is
    // what stops it.
    kit.advertisingId = 'OAID-1234567890'
    kit.answer(`${MAIN} userabout/checkMoguTaskLimit`, { code: 0, data: { ip_blocked: false, blocked: true } })
    page.navTo('66')
    await flush(10)
    expect(kit.log.dialogs.map((d) => d.message)).toEqual(['今日蘑菇任务已抢完'])
    expect(mogu.some(([op]) => op === 'startSdk')).toBe(false)
  })

  // Both cases end with their toast before the limit request is made, hence the empty call list.
  it.each([
    ['a visitor', { member: false }, ['请先登录']],
    ['no Mogu keys', { keys: false }, ['后台未配置蘑菇星球']],
  ])('starts nothing for %s', async (_what, o, expected) => {
    const { page, kit, mogu } = setup(o)
    page.navTo('66')
    await flush(10)
    expect(toasts(kit)).toEqual(expected)
    expect(callsOf(kit, 'userabout/checkMoguTaskLimit')).toEqual([])
    expect(mogu.some(([op]) => op === 'startSdk')).toBe(false)
  })

  // With both queries failing, reading the ids returns false. There is no toast and no limit
  // request, and the plug-in does not even receive its options.
  it('does nothing when the phone gives neither an IMEI nor an advertising id, and uses up no start', async () => {
    const { page, kit, mogu } = setup()
    kit.identifiers = new Error('no device info')
    kit.advertisingId = new Error('no oaid')
    page.navTo('66')
    await flush(10)
    expect([toasts(kit), callsOf(kit, 'userabout/checkMoguTaskLimit'), mogu]).toEqual([[], [], []])
  })
})

describe('"视频广告" (the rewarded video)', () => {
  it('shows the video with the member\'s callback data, and claims once on a full viewing with the mask until the answer', async () => {
    const { page, kit } = setup()
    // Keeps the claim unanswered so that the mask and a second tap can be checked while it is
    // pending.
    const answer = deferred<Record<string, unknown>>()
    kit.answer(CLAIM, () => answer.promise)
    page.navTo('3')
    await flush()
    const [video] = kit.rewardedVideos
    expect(video.options).toMatchObject({ unitId: 'adp-reward', urlCallback: { userId: MEMBER._id, extra: expect.any(Number) } })
    expect(video.shows).toBe(1)
    // False means occupied here: the flag is true while the page is free.
    expect(page.state.noClick).toBe(false)
    video.emitClose(true)
    await flush()
    expect(kit.mask).toBe(MAKE_TEXT.claiming)
    // The video is already closed, but the claim is not settled, so this tap only brings the busy
    // toast.
    page.navTo('3')
    expect(toasts(kit)).toEqual([MAKE_TEXT.busy])
    answer.resolve({ code: 0, message: '领取成功', data: { reward: 0.3 } })
    await flush(10)
    expect([kit.mask, kit.toast?.text, page.state.noClick]).toEqual([null, MAKE_TEXT.claimed, true])
    // The tap during the claim must not have added a second one.
    expect(callsOf(kit, 'updatedata/updateFullAd')).toHaveLength(1)
    expect(video.destroyed).toBe(true)
  })

  // The kit closes the video by itself with watchedToEnd false. That path frees the page without
  // claiming.
  it('says "中途退出，奖励发放失败" for a viewing closed early and claims nothing', async () => {
    const { page, kit } = setup()
    kit.adShow = { watchedToEnd: false }
    page.navTo('3')
    await flush()
    expect(toasts(kit)).toEqual([MAKE_TEXT.quit])
    expect(callsOf(kit, 'updatedata/updateFullAd')).toEqual([])
    expect(page.state.noClick).toBe(true)
  })

  // The first row fails while loading. The second has no unit id, so the page gives up before it
  // creates a video. Either way there must be one toast and a free page.
  it.each([
    ['a video that cannot be had', (k: PagePhone['kit']) => (k.adLoad = { code: 1001, message: '广告位不存在' })],
    ['no rewarded-video unit', (_k: PagePhone['kit'], p: PagePhone) => p.store.updateAppid({})],
  ])('says "广告拉取失败" once for %s, and lets the member try again', async (_what, arrange) => {
    const s = setup()
    arrange(s.kit, s)
    s.page.navTo('3')
    await flush()
    expect(toasts(s.kit)).toEqual([MAKE_TEXT.adFailed])
    expect(s.page.state.noClick).toBe(true)
  })

  // The last two columns are the text shown and whether the session ends. Only the 403 clears the
  // token, in contrast to the tile request, where a 403 is ignored.
  it.each([
    ['a refused claim shows the cloud\'s words', { code: 400, message: '没有可领取的视频奖励，请完整观看视频后再领取' }, '没有可领取的视频奖励，请完整观看视频后再领取', false],
    ['a 403 ends the session', { code: 403, message: '登录状态已失效，请重新登录' }, '请先登录', true],
    ['a failed call shows the network text', () => Promise.reject(new Error('offline')), '网络好像开小差了！', false],
  ])('%s, and the mask goes', async (_what, answer, shown, signedOut) => {
    const { page, kit } = setup()
    kit.adShow = { watchedToEnd: true }
    kit.answer(CLAIM, answer as Record<string, unknown>)
    page.navTo('3')
    await flush(10)
    expect([kit.mask, kit.toast?.text, page.state.noClick]).toEqual([null, shown, true])
    expect(kit.storage.get('uni_id_token') === '').toBe(signedOut)
  })

  // The sign-in check comes before the ad is created, so no video exists afterwards.
  it('asks a visitor to sign in instead of showing a video no one could be paid for', async () => {
    const { page, kit } = setup({ member: false })
    page.navTo('3')
    await flush()
    expect(toasts(kit)).toEqual(['请先登录'])
    expect(kit.rewardedVideos).toEqual([])
  })
})
