/*
 * Plays one new member through a wall of five games, from an empty list to a finished game, and
 * checks that each reward is paid once. Progress doesn't come from playing: the operator's command
 * reports levels and recharges for the member's number, and the list or detail screen picks them
 * up on its next refresh. Screen texts and figures are compared with the balance read directly
 * from the cloud. It is a single test whose amounts add up, from 0.00 to 2.50 to 4.10, so the
 * order of the steps matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cloudAndBrowser, colourEmojiShown, newPhone, shot, signInOneTap, topFrame } from './harness'

/**
 * The cloud and browser are reached through functions, called inside the test and not while the
 * file is being read.
 */
const up = cloudAndBrowser()

/**
 * Used both to sign in and as the operator's --member value, so the reported progress lands on the
 * member whose screen is open.
 */
const MOBILE = '13955550001'
const LIST = 'pages/make-money/xxgame-game'
const DETAIL = 'pages/make-money/xxgame-detail'

const frame = (page: Page) => topFrame(page)
const route = (page: Page) => frame(page).getAttribute('data-route')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
const gameCard = (page: Page, campaign: string) => frame(page).locator(`.xg-card[data-campaign="${campaign}"]`)
const cardStatus = (page: Page, campaign: string) => gameCard(page, campaign).getAttribute('data-status')
const detailStatus = (page: Page) => frame(page).locator('.xd-head').getAttribute('data-status')
/**
 * Gives the state line and the button label of the detail's bottom bar as a pair, for example
 * "可领取" and "领取奖励", so one comparison shows whether the two agree.
 */
const bottom = async (page: Page) => [await frame(page).locator('.xd-bar-line').textContent(), await frame(page).locator('.xd-bar-btn').textContent()].map((t) => t?.trim())
/**
 * Gives total earned, earned today and finished games in that fixed order, as shown: "2.50",
 * "2.50", "0/5" after the first claim.
 */
const banner = async (page: Page) =>
  Promise.all(['total', 'today', 'finished'].map(async (k) => (await frame(page).locator(`[data-stat="${k}"]`).textContent())?.trim()))

async function backToList(page: Page) {
  await frame(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => route(page)).toBe(LIST)
  // Coming back makes the list load again. Without this wait, a status could be read from before
  // the refresh.
  await expect.poll(() => frame(page).locator('.xg-loading').count()).toBe(0)
}

async function openDetail(page: Page, campaign: string) {
  // Taps the name and not the card's button, because that button has actions of its own: on a
  // finished game it just answers with a toast.
  await gameCard(page, campaign).locator('.xg-name').click()
  await expect.poll(() => route(page)).toBe(DETAIL)
  await frame(page).locator('.xd-head').waitFor()
  await expect.poll(() => frame(page).getByText('加载中...').count()).toBe(0)
  // The head shows once the game is found; the player's progress and rewards are still loading then.
  await expect.poll(() => frame(page).locator('.xd-tool[aria-busy="true"]').count()).toBe(0)
}

async function refreshDetail(page: Page) {
  await frame(page).getByRole('button', { name: '刷新试玩进度' }).click()
  // The button reports its work through aria-busy. Callers read the screen straight after this
  // returns, so the refresh must be over by then.
  await expect.poll(() => frame(page).locator('.xd-tool[aria-busy="true"]').count()).toBe(0)
}

/** The member's balance as the cloud has it. */
async function balance(page: Page): Promise<number> {
  // Runs inside the page, so the relative address and the stored login token are those of the
  // signed-in app.
  return page.evaluate(async () => {
    // The token is stored as JSON, quotes included, and must be parsed before it goes into the
    // header.
    const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
    const res = await fetch('/functions/app-request-two', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-quorvel-token': token },
      body: JSON.stringify({ action: 'getdata/getMoney', data: {} }),
    })
    // The balance arrives as the income field of the first row, in yuan. With no row the result is
    // 0.
    return ((await res.json()) as { result: { data: Array<{ income: number }> } }).result.data[0]?.income ?? 0
  })
}

describe('the XXGame wall, as a new member uses it', () => {
  it('list and detail in every state, a download and an opened game, the operator\'s progress, single and batch claims paid once', async () => {
    const cloud = up.cloud()
    const { page, errors } = await newPhone(up.browser())
    await page.goto(cloud.origin + '/')
    await signInOneTap(page, cloud, MOBILE)

    // From the home screen's card.
    await frame(page).locator('.ix-card[data-code="W"]').click()
    await expect.poll(() => route(page)).toBe(LIST)
    await expect.poll(() => frame(page).locator('.xg-card').count()).toBe(5)
    await expect.poll(() => frame(page).locator('.xg-loading').count()).toBe(0)
    expect(await banner(page)).toEqual(['0.00', '0.00', '0/5'])
    expect(await frame(page).locator('.xg-card .xg-btn').allTextContents()).toEqual(['去试玩', '去试玩', '去试玩', '去试玩', '去试玩'])
    // The game without name, icon or description.
    await expect.poll(() => gameCard(page, '1005').locator('.xg-name').textContent()).toBe('墨韵消消乐')
    await gameCard(page, '1005').getByText('下载试玩达到条件即可领奖').waitFor()
    await shot(page, 'xxgame-list-new')
    await frame(page).getByRole('button', { name: '规则' }).click()
    await page.getByRole('dialog', { name: '玩咖试玩规则' }).getByText('3、同一设备/账号仅可领取一次奖励').waitFor()
    await shot(page, 'xxgame-rules')
    await page.getByRole('button', { name: '我知道了' }).click()

    // No player yet: the detail says so, and offers the download.
    await openDetail(page, '1001')
    expect(await detailStatus(page)).toBe('todo')
    await frame(page).getByText('暂未开始试玩，下载试玩后系统将自动同步进度').waitFor()
    await frame(page).getByText('XXGame后端未查询到该设备的玩家数据，请先下载游戏并创建角色').waitFor()
    // The button reads the same as on the list card, while the line beside it explains why:
    // nothing has been started on this phone.
    expect(await bottom(page)).toEqual(['未开始,去下载试玩', '去试玩'])
    // A production build has no debug panel.
    expect(await frame(page).getByText(/调试/).count()).toBe(0)
    expect(await colourEmojiShown(page)).toEqual([])
    await shot(page, 'xxgame-detail-todo')

    // 去试玩: the phone's browser downloads the game and offers the installer.
    await frame(page).locator('.xd-bar-btn').click()
    await toast(page, '请在浏览器中完成试玩,完成后退回本页面会自动刷新进度')
    // The browser's and the installer's dialogs are looked up on the page and not in the app's
    // frame, as they stand for the phone's own windows.
    const download = page.getByRole('dialog', { name: '浏览器下载' })
    await download.getByText('1001.apk').waitFor()
    await download.getByText('下载完成').waitFor()
    await shot(page, 'xxgame-browser-download')
    await download.getByRole('button', { name: '安装' }).click()
    const installer = page.getByRole('dialog', { name: '软件包安装程序' })
    await installer.getByText('墨色江湖').waitFor()
    await installer.getByRole('button', { name: '安装' }).click()
    await installer.getByRole('button', { name: '完成' }).click()
    // The refresh also renews the installed state: the button changes from "去试玩" to "打开游戏", though
    // the provider has reported nothing yet.
    await refreshDetail(page)
    expect(await bottom(page)).toEqual(['已安装,打开试玩', '打开游戏'])
    await frame(page).locator('.xd-bar-btn').click()
    const opened = page.getByRole('dialog', { name: '已打开 墨色江湖' })
    await opened.waitFor()
    await toast(page, '正在打开 墨色江湖')
    await opened.getByRole('button', { name: '返回 Quorvel' }).click()

    // The member plays: the provider reports level 35 and 10.50 yuan recharged for this phone.
    cloud.operator('xxgame-progress', '1001', '--member', MOBILE, '--level', '35', '--recharge', '10.50', '--name', '青衫客', '--server', '墨韵一区', '--play-minutes', '65')
    await refreshDetail(page)
    expect(await detailStatus(page)).toBe('claimable')
    await frame(page).getByText('青衫客 (Lv.35)').waitFor()
    await frame(page).getByText('10.50 元').waitFor()
    // The 65 minutes reported are shown as one hour and five minutes.
    await frame(page).getByText('1小时5分钟').waitFor()
    // Level 35 passes the rules for 10 and 30 and falls short of the third. In the same way, 10.50
    // recharged passes the 6 yuan rule but not the next one.
    expect(await frame(page).locator('[data-block="level"] .xd-rule-state').allTextContents()).toEqual(['已达成', '已达成', '未达成'])
    expect(await frame(page).locator('[data-block="recharge"] .xd-rule-state').allTextContents()).toEqual(['已达成', '未达成'])
    // The matched rules make up the claim: 0.30 + 1.20 + 1.00 = 2.50, the sum in the bottom bar.
    expect(await frame(page).locator('.xd-matched-line').allTextContents()).toEqual(['· 等级35≥10 +0.30元', '· 等级35≥30 +1.20元', '· 充值10.5元≥6元 +1.00元'])
    expect(await bottom(page)).toEqual(['可领取', '领取奖励'])
    await frame(page).locator('.xd-bar-sum').getByText('2.50 元').waitFor()
    await shot(page, 'xxgame-detail-claimable')

    // The single claim: paid once, and the game stays in progress with what was paid.
    await frame(page).locator('.xd-bar-btn').click()
    await toast(page, '领取成功 +2.50 元')
    // The game returns to "ing" and not to "finished", because one level rule and one recharge
    // rule are still open.
    await expect.poll(() => detailStatus(page)).toBe('ing')
    await frame(page).locator('.xd-row--paid').getByText('2.50 元').waitFor()
    expect(await frame(page).locator('[data-block="level"] .xd-rule-state').allTextContents()).toEqual(['已领取', '已领取', '未达成'])
    expect(await bottom(page)).toEqual(['已安装,继续试玩', '继续试玩'])
    // Asks the cloud as well, since the toast and the paid line show only what the screen
    // believes.
    expect(await balance(page)).toBe(2.5)
    await shot(page, 'xxgame-detail-claimed')

    // Back on the list: in progress with what was paid, and the wall's own figures in the banner.
    await backToList(page)
    expect(await cardStatus(page, '1001')).toBe('ing')
    await gameCard(page, '1001').getByText('已领 2.50 元').waitFor()
    await gameCard(page, '1001').getByText('区服: 墨韵一区 · 青衫客 · Lv.35').waitFor()
    // The list keeps its installed answers for its life: it was open before the game was installed.
    expect(await gameCard(page, '1001').locator('.xg-btn').textContent()).toBe('去试玩')
    // Both amounts grow by the 2.50 paid, but the finished count stays at 0 while game 1001 still
    // has open rules.
    expect(await banner(page)).toEqual(['2.50', '2.50', '0/5'])

    // Two more games reach rules; a detail visit and back refreshes the list.
    cloud.operator('xxgame-progress', '1003', '--member', MOBILE, '--level', '15')
    // Reported while the list is already open, so its cards don't know yet; the visit to a detail
    // and back makes them load again.
    cloud.operator('xxgame-progress', '1002', '--member', MOBILE, '--level', '20')
    await openDetail(page, '1003')
    expect(await detailStatus(page)).toBe('claimable')
    await backToList(page)
    // Game 1002 was never opened, so its new status must come from the list's own refresh.
    expect([await cardStatus(page, '1002'), await cardStatus(page, '1003')]).toEqual(['claimable', 'claimable'])
    await frame(page).getByText('可一键领取 2 个奖励').waitFor()
    await frame(page).locator('.xg-bar-sum').getByText('1.60元').waitFor()
    await frame(page).getByRole('tab', { name: '可领奖' }).click()
    expect(await frame(page).locator('.xg-card').count()).toBe(2)
    await shot(page, 'xxgame-list-claimable')

    // The batch claim: both games paid, one of them finished.
    await frame(page).getByRole('button', { name: '一键领取' }).click()
    await toast(page, '批量领取成功')
    await frame(page).getByText('暂无可领奖的游戏').waitFor()
    // With nothing left to claim, the batch bar is gone altogether, not shown with a zero sum.
    expect(await frame(page).locator('.xg-bar').count()).toBe(0)
    await frame(page).getByRole('tab', { name: '全部' }).click()
    // Level 15 was enough to complete game 1003, whereas 1002 was paid too but has rules left and
    // stays in progress.
    await expect.poll(() => cardStatus(page, '1003')).toBe('finished')
    expect(await cardStatus(page, '1002')).toBe('ing')
    expect(await gameCard(page, '1003').locator('.xg-tag').textContent()).toBe('已完成')
    expect(await gameCard(page, '1003').locator('.xg-btn').textContent()).toBe('已结束')
    expect(await banner(page)).toEqual(['4.10', '4.10', '1/5'])
    // 2.50 from the single claim plus 1.60 from the batch, which is 1.00 for game 1002 and 0.60
    // for 1003.
    expect(await balance(page)).toBe(4.1)
    await gameCard(page, '1003').locator('.xg-btn').click()
    await toast(page, '该游戏奖励已领取')
    await shot(page, 'xxgame-list-finished')

    // The same claims sent again pay nothing, and say the reward was claimed.
    const again = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
      // Sends requests past the screens, whose buttons no longer offer these claims, and unwraps
      // the reply down to its code and message.
      const call = async (action: string, data: unknown) =>
        ((await (await fetch('/functions/app-request-two', { method: 'POST', headers: { 'content-type': 'application/json', 'x-quorvel-token': token }, body: JSON.stringify({ action, data }) })).json()) as { result: { code: number; message: string } }).result
      // The first request names level 99 and a recharge of 999999, far above what the provider
      // reported, and must still be answered as already claimed. The second repeats a whole batch,
      // which gets one refusal for both games.
      return [
        await call('userabout/claimXxGameReward', { campaign: '1001', reward: 2.5, matched: [], role_name: '', role_level: 99, role_server: '', paid: 999999 }),
        await call('userabout/claimXxGameRewardBatch', { items: [{ campaign: '1002', reward: 1 }, { campaign: '1003', reward: 0.6 }] }),
      ]
    })
    expect(again).toEqual([
      { code: 400, message: '该游戏奖励已领取' },
      { code: 400, message: '该游戏奖励已领取' },
    ])
    // A refusal message alone wouldn't prove that nothing was booked, so the balance is read
    // again.
    expect(await balance(page)).toBe(4.1)

    // Every block of rules: levels, channel ranking, recharges, first to reach.
    await openDetail(page, '1004')
    // evaluateAll reads the blocks in page order, so this checks their sequence as well as their
    // presence.
    expect(await frame(page).locator('.xd-block').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.block))).toEqual(['level', 'recharge', 'rank'])
    await frame(page).locator('.xd-rank-row').last().scrollIntoViewIfNeeded()
    await frame(page).getByText('最先达成 lv100').waitFor()
    expect(await colourEmojiShown(page)).toEqual([])
    await shot(page, 'xxgame-detail-rules')
    await backToList(page)

    // The finished game, reopened: claimed, nothing offered.
    await openDetail(page, '1003')
    expect(await detailStatus(page)).toBe('finished')
    expect(await frame(page).locator('.xd-tag').textContent()).toBe('已完成')
    expect(await bottom(page)).toEqual(['已领取', '已领取'])
    // The button is still in the page but marked as disabled. That is why the next tap is forced:
    // it skips Playwright's own checks and puts the app's handling of the tap to the test.
    expect(await frame(page).locator('.xd-bar-btn').getAttribute('aria-disabled')).toBe('true')
    // A tap on it does nothing.
    await frame(page).locator('.xd-bar-btn').click({ force: true })
    expect(await bottom(page)).toEqual(['已领取', '已领取'])
    // The tap must not reach the cloud as another claim: the balance is the same 4.10 as after the
    // batch.
    expect(await balance(page)).toBe(4.1)
    await shot(page, 'xxgame-detail-finished')

    expect(errors).toEqual([])
  })
})
