/*
 * Checks a game's detail page against an in-memory kit: how it opens, which state it derives from
 * the scripted wall, what its buttons do and how its texts are formed. Many tests go through
 * `opened`, which builds the page over the kit, runs onLoad and then onShow, and lets pending
 * answers settle, so that assertions see a finished refresh. Others wire the same parts by hand to
 * hold back an answer, swap one between refreshes or start without a member. Three tests fake the
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit } from '@/kit/memory'
import { MEMBER, pageOnStack, pagePhone, sent, toasts } from '@/pages/testing'
import { bottomBar, maskedDevice, noPlayerText, rawAnswer, xxgameDetailPage } from './xxgame-detail'
import { day, playTime } from './xxgame-shared'
import { createXxGameSdk } from '@/common/xxgame-cpl-sdk'
import { createXxGameClient } from '@/nativeplugins/XXGame-CPL/js/index'
import { DEVICE_OAID, scriptWall, settle } from './xxgame-fixtures'

const ROUTE = 'pages/make-money/xxgame-detail'

afterEach(() => {
  // Without this a faked clock would carry over into the tests that follow.
  vi.useRealTimers()
})

async function opened(campaign: string, o: { script?: Parameters<typeof scriptWall>[1]; installed?: string[]; debugAvailable?: boolean } = {}) {
  const kit = createMemoryKit()
  // Done before the page loads, because the refresh reads the installed state along the way.
  for (const p of o.installed ?? []) kit.installed.add(p)
  const script = scriptWall(kit, o.script)
  const phone = pagePhone(ROUTE, { kit, member: MEMBER })
  const { cloudHttp } = phone.ctx
  const sdk = createXxGameSdk({ kit, cloudHttp, client: createXxGameClient({ cloudHttp, downloadBase: 'https://dl.example.com/x/' }) })
  // Passed outright: left undefined, the option would fall back on the build's mode and the debug
  // test would depend on how it is run.
  const page = xxgameDetailPage(phone.ctx, { sdk, debugAvailable: o.debugAvailable ?? false })
  page.onLoad({ campaign })
  // Starts no second refresh, since the one from onLoad began less than 5 s ago.
  page.onShow()
  await settle(10)
  return { ...phone, page, script }
}

/**
 * A refresh begins with the list, so this count tells how many refreshes reached the cloud.
 */
const listCalls = (kit: ReturnType<typeof createMemoryKit>) => kit.log.calls.filter((c) => c.action === 'listGames').length

describe('opening the detail', () => {
  it('goes back after 800 ms without a campaign', async () => {
    vi.useFakeTimers()
    const phone = await pageOnStack(ROUTE, { member: MEMBER })
    const page = xxgameDetailPage(phone.ctx)
    page.onLoad({})
    expect(toasts(phone.kit)).toEqual(['参数错误'])
    // Both sides of the limit: nothing has moved at 799 ms, and one more millisecond triggers the
    // move.
    await vi.advanceTimersByTimeAsync(799)
    expect(phone.kit.log.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Alone on the stack: the home screen, never a closed app.
    expect(phone.kit.log.moves.at(-1)).toEqual({ kind: 'restart', url: '/pages/index/index' })
  })

  it('sends a visitor to the sign-in page after 800 ms', async () => {
    vi.useFakeTimers()
    const phone = pagePhone(ROUTE)
    const page = xxgameDetailPage(phone.ctx)
    page.onLoad({ campaign: '3' })
    // Must not load anything for a visitor; the empty call log at the end checks that.
    page.onShow()
    expect(toasts(phone.kit)).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(800)
    expect(phone.kit.log.moves).toEqual([{ kind: 'replace', url: '/pages/login/login' }])
    expect(phone.kit.log.calls).toEqual([])
  })

  it('refreshes when shown again 5 s after the last refresh began, not sooner', async () => {
    // The 5 s rule compares dates, so faking `Date` is enough and timers stay real for `settle`.
    // The date stands still until it is set, so 4999 and 1 make exactly 5000.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { page, kit } = await opened('3')
    expect(listCalls(kit)).toBe(1)
    vi.setSystemTime(Date.now() + 4999)
    page.onShow()
    await settle()
    expect(listCalls(kit)).toBe(1)
    vi.setSystemTime(Date.now() + 1)
    page.onShow()
    await settle(10)
    expect(listCalls(kit)).toBe(2)
  })
})

describe('the detail\'s states', () => {
  it('a claimable game: progress, the rule blocks with where the member stands, and what is due', async () => {
    // With level 10 already paid (0.30), level 30 brings 1.20 and the recharge 1.00, so 2.20 is
    // due. Level 90 stays out of reach at level 35.
    const { page } = await opened('3', { script: { claimed: { '3': ['level:10'] } } })
    const s = page.state
    expect([s.status, s.totalReward, s.claimedReward]).toEqual(['claimable', 2.2, 0.3])
    expect(s.progress).toMatchObject({ id: 'p3', name: '青衫', role_level: 35 })
    expect(s.matched).toEqual(['等级35≥30 +1.20元', '充值10.5元≥6元 +1.00元'])
    expect(page.levelRows()).toEqual([
      { threshold: 10, reward: 0.3, reached: true, claimed: true },
      { threshold: 30, reward: 1.2, reached: true, claimed: false },
      { threshold: 90, reward: 9, reached: false, claimed: false },
    ])
    // A threshold-only recharge rule shows an amount of 0.00 and is reached by its threshold.
    expect(page.rechargeRows()).toEqual([{ amount: 0, threshold: 600, reward: 1, reached: true, claimed: false }])
    expect(bottomBar(s.status, s.installed)).toEqual({ line: '可领取', button: '领取奖励', action: 'claim' })
  })

  it('a game in progress, a finished one, and one without a player', async () => {
    // A player with nothing due is in progress, the reward check's finished mark makes the game
    // finished, and without a player it stays not started.
    expect((await opened('2')).page.state.status).toBe('ing')
    const finished = await opened('4')
    expect([finished.page.state.status, finished.page.state.claimedReward]).toEqual(['finished', 0.1])

    const none = await opened('1', { installed: ['com.example.one'] })
    expect(none.page.state).toMatchObject({ status: 'todo', installed: true, matched: [], totalReward: 0 })
    // The answer's own hint comes before the text the page would compose.
    expect(none.page.state.debugInfo).toBe('XXGame后端未查询到该设备的玩家数据，请先下载游戏并创建角色')
    expect(JSON.parse(none.page.state.deviceInfo)).toEqual({ oaid: 'sim-test...', imei: '', adid: 'memory-d...', system: 'Android 13' })
    expect(none.page.state.lastQueryRaw).toContain('"noUser":true')
  })

  it('shows a game only once its player is known, never as not started meanwhile', async () => {
    const kit = createMemoryKit()
    const script = scriptWall(kit)
    // A Promise runs its executor at once, so `release` is the real resolver before the answer
    // waits on it; the empty function fills the gap for the type.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    kit.answer('xxgame-cpl queryByDevice', async () => {
      await held
      return { code: 0, data: script.players['4'] }
    })
    const phone = pagePhone(ROUTE, { kit, member: MEMBER })
    const sdk = createXxGameSdk({ kit, cloudHttp: phone.ctx.cloudHttp, client: createXxGameClient({ cloudHttp: phone.ctx.cloudHttp, downloadBase: 'https://dl.example.com/x/' }) })
    const page = xxgameDetailPage(phone.ctx, { sdk, debugAvailable: false })
    page.onLoad({ campaign: '4' })
    page.onShow()
    await settle(10)
    expect([page.state.loading, page.state.game]).toEqual([true, null])
    release()
    await settle(10)
    expect([page.state.loading, page.state.game?.campaign, page.state.status]).toEqual([false, '4', 'finished'])
  })

  it('a game the list does not have', async () => {
    const { page } = await opened('404')
    expect(page.state.game).toBeNull()
    expect(page.state.loading).toBe(false)
  })

  it('says why there is no player', async () => {
    const kit = createMemoryKit()
    scriptWall(kit)
    const phone = pagePhone(ROUTE, { kit, member: MEMBER })
    const page = xxgameDetailPage(phone.ctx)
    page.onLoad({ campaign: '1' })
    await settle(10)

    // No `noUser`, no error code and no player: the page has to explain by itself, and as it knows
    // an OAID it names the package.
    kit.answer('xxgame-cpl queryByDevice', { code: 0, data: {} })
    // The device ids of the last collection: an OAID, so the provider simply has no character.
    await page.refresh()
    expect(page.state.debugInfo).toBe(noPlayerText('com.example.one'))

    // The refresh catches the rejection; the raw answer gets the plain text and `debugInfo` the
    // same text behind a prefix.
    kit.answer('xxgame-cpl queryByDevice', () => Promise.reject(new Error('boom')))
    await page.refresh()
    expect(page.state.debugInfo).toBe('云函数报错: queryUser 异常: boom')
    expect(page.state.lastQueryRaw).toBe('queryUser 异常: boom')

    // The toast comes from the catch around the list, so a code of 500 has to arrive there as a
    // rejection. `loading` must fall on this early return too.
    kit.answer('xxgame-cpl listGames', { code: 500 })
    await settle()
    await page.refresh()
    expect(toasts(kit).at(-1)).toBe('加载失败')
    expect(page.state.loading).toBe(false)
  })

  it('says the device ids are missing when the phone gave none', async () => {
    const kit = createMemoryKit()
    scriptWall(kit)
    // With both of these empty the query has nothing to identify the phone by.
    kit.advertisingId = ''
    kit.systemInfo = { ...kit.systemInfo, deviceId: '' }
    const phone = pagePhone(ROUTE, { kit, member: MEMBER })
    const page = xxgameDetailPage(phone.ctx)
    page.onLoad({ campaign: '1' })
    await settle(10)
    // No id to ask by: the query is refused before the cloud, and the collection finds no OAID.
    await page.refresh()
    expect(page.state.debugInfo).toBe('云函数报错: queryUser 异常: [XXGame-CPL] oaid/imei/adid/idfa 至少填一个')
    kit.answer('xxgame-cpl queryByDevice', { code: 0, data: {} })
    // A device id is enough for the query to go out, but the page's own check asks for an OAID, so
    // the text is about missing ids.
    kit.systemInfo = { ...kit.systemInfo, deviceId: 'android-id-1' }
    await page.refresh()
    expect(page.state.debugInfo).toBe('设备标识缺失, 无法查询XXGame后端. 请确认当前在App端, 且已开启权限.')
  })

  it.each([
    ['claimable', false, { line: '可领取', button: '领取奖励', action: 'claim' }],
    ['finished', true, { line: '已领取', button: '已领取', action: 'none' }],
    ['ing', true, { line: '已安装,继续试玩', button: '继续试玩', action: 'open' }],
    ['ing', false, { line: '进行中,继续试玩', button: '去试玩', action: 'try' }],
    ['todo', true, { line: '已安装,打开试玩', button: '打开游戏', action: 'open' }],
    ['todo', false, { line: '未开始,去下载试玩', button: '去试玩', action: 'try' }],
  ] as const)('the bottom bar of %s (installed %s)', (status, installed, want) => {
    expect(bottomBar(status, installed)).toEqual(want)
  })
})

describe('the detail\'s actions', () => {
  it('claims what is due, shows what the cloud paid, and then what is left', async () => {
    const { page, kit, store, script } = await opened('3')
    kit.answer('app-request-two userabout/claimXxGameReward', () => {
      // Changed together with the payment, because the page refreshes right after the claim and
      // reads from this record what is left.
      script.claimed['3'] = ['level:10', 'level:30', 'recharge:600']
      return { code: 0, data: { reward: 2.5, matched: [], items: [{ campaign: '3', reward: 2.5 }], h_income: 12.5 } }
    })
    await page.onClaim()
    // No rule has been paid here yet, so 0.30 + 1.20 + 1.00 makes 2.50. `paid` is in fen: 1050 is
    // the 10.5 yuan in the text.
    expect(sent(kit, 'userabout/claimXxGameReward')).toEqual([
      {
        campaign: '3',
        reward: 2.5,
        matched: ['等级35≥10 +0.30元', '等级35≥30 +1.20元', '充值10.5元≥6元 +1.00元'],
        role_name: '青衫',
        role_level: 35,
        role_server: '二区',
        paid: 1050,
      },
    ])
    expect(kit.log.masks).toEqual(['领取中...'])
    expect(kit.log.toasts.at(-1)).toEqual({ text: '领取成功 +2.50 元', icon: 'success' })
    // The income takes the answer's `h_income` while the member's id stays.
    expect(store.userinfo).toMatchObject({ _id: MEMBER._id, income: 12.5 })
    expect(page.state.claimed).toBe(true)
    await settle(10)
    // Level 90 is still to reach: in progress, with what was paid; nothing offered twice.
    expect([page.state.status, page.state.totalReward, page.state.claimedReward, page.state.claiming, kit.mask]).toEqual(['ing', 0, 2.5, false, null])
    // Stops at the page without a request, so the count below stays at one.
    await page.onClaim()
    expect(toasts(kit).at(-1)).toBe('暂无可领奖励')
    expect(sent(kit, 'userabout/claimXxGameReward')).toHaveLength(1)
  })

  // A refusing code and a rejected call must end alike, with the mask gone and `claiming` false.
  // The cloud's message is shown if there is one, otherwise the page's own text.
  it.each([
    ['a refusal', () => ({ code: 400, message: '该游戏奖励已领取' }), '该游戏奖励已领取'],
    ['a refusal without a message', () => ({ code: 500 }), '领取失败'],
    ['a failed call', () => Promise.reject(new Error('offline')), '领取失败'],
  ])('says so on %s and frees the button', async (_name, answer, want) => {
    const { page, kit } = await opened('3')
    kit.answer('app-request-two userabout/claimXxGameReward', answer)
    await page.onClaim()
    expect(toasts(kit).at(-1)).toBe(want)
    expect([kit.mask, page.state.claiming]).toEqual([null, false])
  })

  it('opens an installed game, or downloads one that is gone', async () => {
    const { page, kit } = await opened('2', { installed: ['com.example.two'] })
    expect(bottomBar(page.state.status, page.state.installed).action).toBe('open')
    // Gives no promise to await, unlike `onOpenApp` below, so the launch needs a `settle`.
    page.onAction()
    await settle()
    expect(kit.log.launches).toEqual(['com.example.two'])
    expect(toasts(kit).at(-1)).toBe('正在打开 山水连连看')

    // The page still holds `installed` as true from its refresh, so onOpenApp has to ask again to
    // notice.
    kit.installed.delete('com.example.two')
    await page.onOpenApp()
    expect(page.state.installed).toBe(false)
    expect(kit.log.opened.at(-1)?.url).toBe(`https://dl.example.com/x/2.apk?uid=${MEMBER._id}`)
    expect(toasts(kit).slice(-2)).toEqual(['该游戏已卸载, 重新下载', '请在浏览器中完成试玩,完成后退回本页面会自动刷新进度'])
    expect(kit.log.toasts.at(-1)?.duration).toBe(3000)
  })

  it('says when a game has no package to open', async () => {
    const { page, kit } = await opened('4')
    await page.onOpenApp()
    expect(toasts(kit).at(-1)).toBe('该游戏未配置包名')
  })

  it('shows the debug panel only where the build allows it', async () => {
    // `opened` passes false when the option is left out, so this page has no panel to toggle.
    const off = await opened('3')
    off.page.toggleDebug()
    expect(off.page.state.showDebugPanel).toBe(false)
    const on = await opened('3', { debugAvailable: true })
    on.page.toggleDebug()
    expect(on.page.state.showDebugPanel).toBe(true)
  })
})

describe('the detail\'s texts', () => {
  it('masks the device ids and cuts the raw answer', () => {
    // The OAID and adid keep 8 characters and the IMEI 6; `idfa` does not appear at all.
    expect(maskedDevice({ oaid: DEVICE_OAID, imei: '861234567890123', adid: 'abcdef1234567', idfa: '', system: 'Android 13' })).toBe(
      '{"oaid":"sim-test...","imei":"861234...","adid":"abcdef12...","system":"Android 13"}',
    )
    // The braces, key and quotes add 8 characters to the 900, so 908 are cut to 800.
    expect(rawAnswer({ s: 'x'.repeat(900) })).toHaveLength(800)
    const loop: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle, which is the way into the catch of rawAnswer.
    loop.self = loop
    expect(rawAnswer(loop)).toMatch(/^无法序列化: /)
    // An empty package is replaced by a general word in both places where the text names it.
    expect(noPlayerText('')).toBe('XXGame后端未返回玩家数据. 可能原因: 1) 玩家尚未在 该游戏 创建角色; 2) 设备标识与XXGame SDK采集的不一致; 3) 该游戏 未正确上报进度.')
  })

  // 3900 s is 3600 + 300, one hour and five minutes. Below an hour the hour part is dropped, and
  // zero or less gives a dash.
  it.each([
    [3900, '1小时5分钟'],
    [300, '5分钟'],
    [0, '-'],
    [-5, '-'],
  ])('plays %d s as %s', (s, want) => {
    expect(playTime(s)).toBe(want)
  })

  it('writes dates as YYYY-MM-DD, or "-"', () => {
    // The Date constructor counts months from 0, so this is January; noon keeps the time away from
    // the edges of the day.
    expect(day(new Date(2026, 0, 5, 12).getTime())).toBe('2026-01-05')
    expect(day(0)).toBe('-')
    expect(day('x')).toBe('-')
  })
})
