/*
 * Runs the list page against an in-memory kit and a scripted wall, and checks what a member would
 * see and what reaches the cloud. Most cases start from `opened`, which plays the page's opening
 * and waits for it to finish. From there a case changes the script or replaces one cloud answer,
 * acts through the page's methods, and reads the state, the toasts, the moves or the recorded
 * calls. Where the timing matters, a deferred answer holds a call open so that a second action can
 * overlap it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit } from '@/kit/memory'
import { MEMBER, callsOf, deferred, pagePhone, sent, toasts } from '@/pages/testing'
import { createXxGameSdk } from '@/common/xxgame-cpl-sdk'
import { listErrorText, xxgameGamePage } from './xxgame-game'
import { scriptWall, settle } from './xxgame-fixtures'

const ROUTE = 'pages/make-money/xxgame-game'

/**
 * Everything must be scripted before `onLoad`, because the page remembers its installed answers
 * for as long as it lives. Calling `onLoad` and `onShow` back to back starts two overlapping
 * refreshes, so twelve turns are given for both to end.
 */
async function opened(o: { member?: boolean; script?: Parameters<typeof scriptWall>[1]; installed?: string[] } = {}) {
  const kit = createMemoryKit()
  for (const p of o.installed ?? []) kit.installed.add(p)
  const script = scriptWall(kit, o.script)
  const phone = pagePhone(ROUTE, { kit, member: o.member === false ? undefined : MEMBER })
  const page = xxgameGamePage(phone.ctx)
  page.onLoad()
  page.onShow()
  await settle(12)
  return { ...phone, page, script }
}

/**
 * One line per card, so that a wrong field shows up in the diff. The role name is added only when
 * there is one, which tells a card with a character from one without.
 */
const view = (page: ReturnType<typeof xxgameGamePage>) =>
  page.state.gameList.map((c) => `${c.campaign} ${c.name} ${c.status} ${c.btnText} ${c.reward.toFixed(2)}${c.role_name ? ` ${c.role_name}` : ''}`)

describe('the XXGame list', () => {
  it('shows each game with the member\'s state in it, the wall\'s own figures in the banner and the tabs', async () => {
    const { page, kit } = await opened({ installed: ['com.example.one'] })
    expect(view(page)).toEqual([
      '1 墨色江湖 todo 打开游戏 0.00',
      '2 山水连连看 ing 去试玩 0.00 听雨',
      '3 剑影问道 claimable 领奖 2.50 青衫',
      '4 青瓷庄园 finished 已结束 0.00 归鸿',
      '5 游戏5 todo 去试玩 0.00',
    ])
    // Role level 35 passes the rules at 10 and 30 but not those at 50 and 90. The 1050 paid reads
    // as 10.5 yuan and meets the threshold of 600, or 6 yuan. That makes 0.30 + 1.20 + 1.00 =
    // 2.50.
    const claimable = page.state.gameList[2]
    expect(claimable.matched).toEqual(['等级35≥10 +0.30元', '等级35≥30 +1.20元', '充值10.5元≥6元 +1.00元'])
    expect(claimable).toMatchObject({ role_level: 35, role_server: '二区', paid: 1050, installed: false })
    // The banner: what the wall paid in all and today (the cloud's figures), and finished or claimable of all.
    expect([page.state.totalReward, page.state.todayReward, page.derived.finishedCount, page.state.gameList.length]).toEqual([1.5, 0.4, 2, 5])
    expect([page.derived.claimableCount, page.derived.claimableTotal]).toEqual([1, 2.5])
    expect(page.state.loading).toBe(false)

    page.setTab('todo')
    expect(page.derived.shownList.map((c) => c.campaign)).toEqual(['1', '2', '5'])
    page.setTab('claim')
    expect(page.derived.shownList.map((c) => c.campaign)).toEqual(['3'])
    // One read of what was paid per refresh, and the device told of once.
    expect(callsOf(kit, 'getdata/getXxGameClaims').map((c) => c.body.data)).toEqual([{}, {}])
    expect(sent(kit, 'userabout/saveUserOaid')).toEqual([{ oaid: 'sim-test-phone-oaid-0001', src: 'xxgame' }])
  })

  it('offers nothing that was paid: a paid rule leaves its card, and the card keeps what was paid', async () => {
    const { page } = await opened({ script: { claimed: { '3': ['level:10', 'level:30', 'recharge:600'], '4': ['level:5'] } } })
    const card = page.state.gameList[2]
    // Level 90 is still to reach: in progress, with what was paid.
    expect([card.status, card.reward, card.claimedReward]).toEqual(['ing', 0, 2.5])
    expect(page.derived.claimableCount).toBe(0)
  })

  it('shows an empty wall as such', async () => {
    const { page } = await opened({ script: { games: [], total: 0, today: 0 } })
    expect(page.state.gameList).toEqual([])
    expect([page.derived.finishedCount, page.state.gameList.length, page.derived.claimableCount]).toEqual([0, 0, 0])
  })

  it('asks a visitor\'s cloud nothing of a member', async () => {
    const { page, kit } = await opened({ member: false })
    expect(page.state.gameList.map((c) => c.status)).toEqual(['todo', 'todo', 'todo', 'todo', 'todo'])
    expect(kit.log.calls.map((c) => c.action)).toEqual(['listGames'])
  })

  it('keeps the cards and says why when the list cannot be loaded', async () => {
    const { page, kit } = await opened()
    kit.answer('xxgame-cpl listGames', { code: 500, message: 'XXGame渠道未配置' })
    await settle()
    await page.refresh()
    // A failed list returns before anything is written, so the five cards of the opening are still
    // there.
    expect(page.state.gameList).toHaveLength(5)
    expect(kit.log.toasts.at(-1)).toEqual({ text: '后台未配置玩咖试玩渠道', icon: 'none', position: 'bottom', duration: 3000 })
    expect(page.state.loading).toBe(false)
  })

  // The order of the rules matters for several rows: "云函数调用超时" contains both the timeout word and
  // "云函数", and must read as a timeout. The long network message matches no rule, so it is cut to
  // its first 20 characters, ending at 五. An empty message takes the unknown-error text.
  it.each([
    ['后台暂未配置游戏', '后台暂未配置游戏'],
    ['XXGame渠道未配置', '后台未配置玩咖试玩渠道'],
    ['[XXGame-CPL] 云函数调用超时', '玩咖云函数调用超时, 请稍后重试'],
    ['网络请求超时，请稍后重试', '玩咖云函数调用超时, 请稍后重试'],
    ['当前环境不支持', '玩咖云函数初始化失败, 请检查云函数部署'],
    ['kit.cloud is not available', '玩咖云函数初始化失败, 请检查云函数部署'],
    ['[XXGame-CPL] 云函数无返回', '云函数未部署, 请先上传 xxgame-cpl 云函数'],
    ['云函数返回错误', '云函数未部署或返回错误'],
    ['云端繁忙', '云函数未部署或返回错误'],
    ['Network Error', '网络异常, 请检查网络后重试'],
    ['request:fail', '网络异常, 请检查网络后重试'],
    ['网络连接失败，请检查网络后重试一二三四五六七八九十', '加载失败: 网络连接失败，请检查网络后重试一二三四五'],
    ['', '加载失败: 未知错误'],
  ])('the list error %j reads %j', (message, want) => {
    expect(listErrorText(new Error(message))).toBe(want)
  })

  it('lets only the newest of overlapping refreshes write', async () => {
    const { page, kit, script } = await opened()
    const slow = deferred<unknown>()
    // Only the first game's lookup hangs, which parks the older refresh inside its first card
    // while a newer one runs to the end.
    kit.answer('xxgame-cpl queryByDevice', (body) => (String((body.params as { campaign: string }).campaign) === '1' ? slow.promise : { code: 0, noUser: true }))
    const older = page.refresh()
    await settle()
    script.games = script.games.slice(0, 2)
    kit.answer('xxgame-cpl queryByDevice', { code: 0, noUser: true })
    await page.refresh()
    expect(page.state.gameList.map((c) => c.campaign)).toEqual(['1', '2'])
    slow.resolve({ code: 0, data: { id: 'late', role_level: 99 } })
    await older
    expect(page.state.gameList.map((c) => `${c.campaign} ${c.status}`)).toEqual(['1 todo', '2 todo'])
    expect(page.state.loading).toBe(false)
  })
})

describe('the list\'s buttons', () => {
  // Unencoded, the ampersand would end the parameter early and the detail page would get only "a"
  // as its campaign.
  it('open the detail with the campaign percent-encoded', async () => {
    const { page, kit } = await opened({ installed: ['com.example.one'], script: { games: [{ campaign: 'a&b 1', name: '怪名', playerLevelRules: [] }] } })
    page.onCard(page.state.gameList[0])
    await settle()
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/make-money/xxgame-detail?campaign=a%26b%201' })
  })

  it('act by status', async () => {
    const { page, kit } = await opened({ installed: ['com.example.one'] })
    // The pressed cards cover each status. The finished one must not navigate, so the last two
    // moves belong to the claimable card and then to the one in progress, whose package is not
    // installed.
    const [todoInstalled, ing, claimable, finished] = page.state.gameList
    page.onButton(finished)
    expect(toasts(kit).at(-1)).toBe('该游戏奖励已领取')
    page.onButton(claimable)
    page.onButton(ing)
    await settle()
    expect(kit.log.moves.slice(-2).map((m) => m.url)).toEqual(['/pages/make-money/xxgame-detail?campaign=3', '/pages/make-money/xxgame-detail?campaign=2'])
    page.onButton(todoInstalled)
    expect(kit.log.launches).toEqual(['com.example.one'])
    expect(toasts(kit).at(-1)).toBe('正在打开 墨色江湖')
  })

  it('treat a game that cannot be launched as not installed, for the rest of the page\'s life', async () => {
    const kit = createMemoryKit()
    kit.installed.add('com.example.one')
    scriptWall(kit)
    const phone = pagePhone(ROUTE, { kit, member: MEMBER })
    const real = createXxGameSdk({ kit, cloudHttp: phone.ctx.cloudHttp })
    // Expected to stay at four: games 1, 2, 3 and 5 have a package, and the empty one of game 4 is
    // answered without asking the SDK.
    let installedAsks = 0
    // Only the launch is forced to fail. The installed check still asks the kit, which goes on
    // reporting the game as installed, so a later false can only come from what the page
    // remembers.
    const sdk = { ...real, openApp: () => false, isAppInstalled: (p: unknown) => (installedAsks++, real.isAppInstalled(p)) }
    const page = xxgameGamePage(phone.ctx, { sdk })
    page.onLoad()
    page.onShow()
    await settle(12)
    // One installed check per package for both refreshes of the opening.
    expect(installedAsks).toBe(4)
    const card = page.state.gameList[0]
    expect(card.installed).toBe(true)
    page.onButton(card)
    await settle()
    expect(card.installed).toBe(false)
    expect(kit.log.moves.at(-1)?.url).toBe('/pages/make-money/xxgame-detail?campaign=1')
    // The refresh builds new cards, so this shows that the failed launch outlives the card it
    // happened on.
    await page.refresh()
    expect(page.state.gameList[0]).toMatchObject({ installed: false, btnText: '去试玩' })
    expect(installedAsks).toBe(4)
  })
})

describe('一键领取', () => {
  it('claims every claimable card in one call, says so, and shows the wall as the cloud has it now', async () => {
    const { page, kit, script } = await opened()
    // Held open so that the mask, the sent items and the second tap can be checked while the claim
    // is still running.
    const answer = deferred<unknown>()
    kit.answer('app-request-two userabout/claimXxGameRewardBatch', () => answer.promise)
    const claim = page.claimAll()
    // A second tap while the first runs does nothing.
    await page.claimAll()
    expect(kit.mask).toBe('领取中...')
    expect(sent(kit, 'userabout/claimXxGameRewardBatch')).toEqual([
      { items: [{ campaign: '3', reward: 2.5, matched: ['等级35≥10 +0.30元', '等级35≥30 +1.20元', '充值10.5元≥6元 +1.00元'] }] },
    ])
    // The record of what is paid changes before the answer is released, because the refresh that
    // follows the claim reads it.
    script.claimed = { '3': ['level:10', 'level:30', 'recharge:600'], '4': ['level:5'] }
    answer.resolve({ code: 0, data: { reward: 2.5, matched: [], items: [], h_income: 2.5 } })
    await claim
    // `claimAll` does not wait for the refresh it starts, so awaiting the claim alone would still
    // show the old cards.
    await settle(12)
    expect(kit.log.toasts.at(-1)).toMatchObject({ text: '批量领取成功', icon: 'success' })
    expect(kit.mask).toBeNull()
    expect(page.state.claiming).toBe(false)
    expect(page.state.gameList[2].status).toBe('ing')
    expect(page.derived.claimableCount).toBe(0)

    // With nothing claimable left, the page must answer by itself: the count of claim calls stays
    // at one.
    await page.claimAll()
    expect(toasts(kit).at(-1)).toBe('暂无可领奖励')
    expect(sent(kit, 'userabout/claimXxGameRewardBatch')).toHaveLength(1)
  })

  // The first two rows are answers with a failing code and the third is a rejected call. They take
  // different paths through `claimAll`, but each must end with the mask gone and the button
  // usable.
  it.each([
    ['a refusal with its message', () => ({ code: 400, message: '该游戏奖励已领取' }), '该游戏奖励已领取'],
    ['a refusal without one', () => ({ code: 500 }), '批量领取失败'],
    ['a failed call', () => Promise.reject(new Error('offline')), '批量领取失败'],
  ])('says so on %s and frees the button', async (_name, answer, want) => {
    const { page, kit } = await opened()
    kit.answer('app-request-two userabout/claimXxGameRewardBatch', answer)
    await page.claimAll()
    expect(toasts(kit).at(-1)).toBe(want)
    expect([kit.mask, page.state.claiming]).toEqual([null, false])
  })
})
