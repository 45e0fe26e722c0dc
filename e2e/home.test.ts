import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { SqlValue } from '../cloud/db/driver'
import { colourEmojiShown, launchBrowser, newPhone, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'

let cloud: Cloud
let browser: Browser

beforeAll(async () => {
  // Short stand-in videos keep the test quick; the network still checks they ran their length.
  cloud = await startCloud({ QV_STAND_IN_AD_MS: '1500' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await cloud?.stop()
})

const route = (page: Page) => topFrame(page).getAttribute('data-route')
const card = (page: Page, code: string) => topFrame(page).locator(`.ix-card[data-code="${code}"]`)
const sheet = (page: Page, plugin: string) => page.locator(`.qv-plugin[data-plugin="${plugin}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function home(page: Page) {
  await expect.poll(() => route(page)).toBe('pages/index/index')
  await topFrame(page).getByText('D游戏试玩').waitFor()
}

// A member reads the partner's screen; the plug-in's name, parameters and events stay folded away.
const DEVELOPER_TEXT = /duoliang|DuoLiang|LingKu|moku|mzqtask|bbt-sdk|xlx|GYSdk|userId|appId|appSecret|appKey|oaid|imei|onShow|onClose|onError|onAd|模拟插件|参数/

async function expectMemberView(page: Page, plugin: string) {
  const s = sheet(page, plugin)
  await s.getByText('演示', { exact: true }).waitFor()
  expect(await s.evaluate((el) => (el as HTMLElement).innerText)).not.toMatch(DEVELOPER_TEXT)
}

async function closeSheet(page: Page, plugin: string) {
  await sheet(page, plugin).getByRole('button', { name: '关闭插件' }).click()
  await sheet(page, plugin).waitFor({ state: 'detached' })
}

async function pullDown(page: Page) {
  const body = topFrame(page).locator('.qv-body')
  const box = (await body.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 20)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 })
  await page.mouse.up()
}

async function dbRows<T extends object>(sql: string, ...params: SqlValue[]): Promise<T[]> {
  const { openDatabase } = await import('../cloud/db')
  const { db } = await openDatabase({ file: join(cloud.dataDir, 'quorvel.db') })
  try {
    return await db.all<T>(sql, params)
  } finally {
    await db.close()
  }
}

describe('home screen', () => {
  it('greets a visitor with every section, and sends a task card to the sign-in screen 800 ms after "请先登录"', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await home(page)
    const frame = topFrame(page)
    for (const text of ['Quorvel', '狂欢好礼 嗨爆全年', '海量任务 等你来', '游戏赚', '搜索赚', 'X简单任务', '悬赏专区', '返利专区', '趣味惊喜', '购物返利', '您还未登录，请先登录/注册']) {
      await expect.poll(() => frame.getByText(text, { exact: false }).first().isVisible()).toBe(true)
    }
    expect(await frame.locator('.ix-card').count()).toBe(10)
    expect(await frame.locator('.ix-tabbar').count()).toBe(0)
    // The icons are drawn by the app, so no screen needs a colour emoji font.
    expect(await frame.locator('.ix-hd-btn svg[data-icon]').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual(['🔍', '💬', '👤'])
    expect(await frame.locator('.ix-card-icon svg[data-icon]').count()).toBe(9)
    expect(await colourEmojiShown(page)).toEqual([])
    // The marquee moves on by itself.
    const first = await frame.locator('.ix-notice-swipe .qv-ticker-track').getAttribute('style')
    await expect.poll(() => frame.locator('.ix-notice-swipe .qv-ticker-track').getAttribute('style'), { timeout: 5000 }).not.toBe(first)
    await shot(page, 'home-01-visitor')

    // The tutorial from the banner area, and the newest announcement behind "💬".
    await frame.getByRole('button', { name: '赚钱接单教程' }).click()
    await frame.getByText('报名，做任务').waitFor()
    await shot(page, 'home-02-tutorial')
    await frame.getByRole('button', { name: '关闭' }).click()
    await frame.getByText('报名，做任务').waitFor({ state: 'detached' })
    await frame.getByRole('button', { name: '公告' }).click()
    await frame.getByText('本周新增多个高价任务').waitFor()
    await shot(page, 'home-03-announcement')
    await frame.getByRole('button', { name: '关闭' }).click()

    const t0 = Date.now()
    await card(page, 'D').click()
    await toast(page, '请先登录').waitFor()
    expect(await route(page)).toBe('pages/index/index')
    await expect.poll(() => route(page), { timeout: 3000, interval: 50 }).toBe('pages/login/login')
    const took = Date.now() - t0
    expect(took).toBeGreaterThanOrEqual(750)
    expect(took).toBeLessThan(2500)
    expect(errors).toEqual([])
  })

  it('gives a member the tab bar, and each task card opens its plug-in sheet or page', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await home(page)
    const { memberId } = await signInOneTap(page, cloud, '13912345678')
    await home(page)
    const frame = topFrame(page)
    await frame.locator('.ix-tabbar').waitFor()
    for (const name of ['首页', '任务', '消息', '我的']) await frame.locator('.ix-tab', { hasText: name }).waitFor()
    expect(await frame.locator('.ix-signbar').count()).toBe(0)
    // The keys reach a member only.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __quorvel: { store: { swList: Record<string, unknown> } } }).__quorvel.store.swList.mgmid)).toBe('mg-demo-5001')
    const keys = await page.evaluate(() => (window as unknown as { __quorvel: { store: { swList: Record<string, string> } } }).__quorvel.store.swList)
    expect(await colourEmojiShown(page)).toEqual([])
    await shot(page, 'home-04-member')

    // D: the DuoYou plug-in's task list, as DuoYou's screen would show it.
    await card(page, 'D').click()
    const duoyou = sheet(page, 'duoliang-DuoLiangTaskModule')
    await duoyou.getByText('多游游戏中心').waitFor()
    await expectMemberView(page, 'duoliang-DuoLiangTaskModule')
    await duoyou.getByRole('button', { name: '去试玩' }).first().click()
    await duoyou.getByRole('status').getByText('奖励由多游结算到你的账户').waitFor()
    expect(await colourEmojiShown(page)).toEqual([])
    await shot(page, 'home-05-duoyou')
    // What the plug-in was handed, for whoever looks.
    await duoyou.getByText('技术细节').click()
    await duoyou.getByText(memberId).waitFor()
    await duoyou.getByText('duoliang-DuoLiangTaskModule').waitFor()
    await shot(page, 'home-05-duoyou-details')
    await closeSheet(page, 'duoliang-DuoLiangTaskModule')

    // T: TaoJin; a simulated error comes back as the app's toast.
    await card(page, 'T').click()
    await sheet(page, 'LingKu-TaoJinModule').getByText('淘金游戏').waitFor()
    await expectMemberView(page, 'LingKu-TaoJinModule')
    await sheet(page, 'LingKu-TaoJinModule').getByRole('button', { name: '模拟出错' }).click()
    await toast(page, '打开淘金失败,请重试').waitFor()

    // M: the limit check, then Mogu with its secret masked.
    await card(page, 'M').click()
    const mogu = sheet(page, 'moku-sdk')
    await mogu.getByText('简单任务').first().waitFor()
    await expectMemberView(page, 'moku-sdk')
    expect(await mogu.textContent()).toContain('已配置')
    expect(await mogu.textContent()).not.toContain(keys.mgkey)
    await shot(page, 'home-06-mogu')
    await closeSheet(page, 'moku-sdk')

    // X: MZQ, with the nickname falling back to the masked mobile number.
    await card(page, 'X').click()
    const mzq = sheet(page, 'mzqtask-sdk')
    await expectMemberView(page, 'mzqtask-sdk')
    await mzq.getByText('技术细节').click()
    await mzq.getByText('139****5678').waitFor()
    expect(await mzq.textContent()).not.toContain(keys.mzqkey)
    await closeSheet(page, 'mzqtask-sdk')

    // Y: the voice red packet; the reward unlocks once the reading time has run out.
    await card(page, 'Y').click()
    const voice = sheet(page, 'xlx-voice-read-module')
    await voice.getByText('请大声朗读').waitFor()
    await expectMemberView(page, 'xlx-voice-read-module')
    expect(await voice.getByRole('button', { name: '领取红包' }).isDisabled()).toBe(true)
    await shot(page, 'home-07-voice')
    await expect.poll(() => voice.getByRole('button', { name: '领取红包' }).isEnabled(), { timeout: 8000 }).toBe(true)
    await voice.getByRole('button', { name: '领取红包' }).click()
    await voice.waitFor({ state: 'detached' })

    // B: the search tasks start with the browser's simulated advertising id, shown as simulated.
    await card(page, 'B').click()
    await toast(page, '启动成功').waitFor()
    const search = sheet(page, 'GYSdk')
    await search.getByText('今日搜索').first().waitFor()
    await search.getByText('技术细节').click()
    await search.getByText(/^sim-[0-9a-f-]{36}（模拟）$/).waitFor()
    await closeSheet(page, 'GYSdk')

    // Each card lands on a page that shows something: the task hall's tabs, the XXGame wall, or a page not built
    // yet with its title and "即将开放" — never a blank screen.
    for (const [code, target, title, shows] of [
      ['S', 'pages/reward/reward', '任务大厅', '全部'],
      ['W', 'pages/make-money/xxgame-game', '玩咖试玩', '累计奖励(元)'],
      // The walls draw their band above the provider's web view (their own tests open the walls).
      ['XW', 'pages/make-money/xiangwan-game', '享玩试玩', '‹'],
      ['WW', 'pages/make-money/wowan-game', '我玩试玩', '‹'],
    ]) {
      await card(page, code).click()
      await expect.poll(() => route(page)).toBe(target)
      await topFrame(page).getByRole('heading', { name: title, exact: true }).waitFor()
      await topFrame(page).getByText(shows, { exact: true }).first().waitFor()
      expect((await topFrame(page).locator('.qv-content').innerText()).trim().length, target).toBeGreaterThan(title.length)
      await page.goBack()
      await home(page)
    }

    // The bottom of the screen: the last activity entry clears the tab bar.
    await frame.locator('.qv-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await frame.getByText('邀请好友').waitFor()
    await shot(page, 'home-08-bottom')
    const art = (await frame.locator('.ix-act-card').last().boundingBox())!
    const bar = (await frame.locator('.ix-tabbar').boundingBox())!
    expect(art.y + art.height).toBeLessThanOrEqual(bar.y)

    // The TaoJin landing page the backend can link to: busy while opening, ready again after closing.
    await page.evaluate(() => (window as unknown as { __quorvel: { kit: { nav: { open(u: string): Promise<void> } } } }).__quorvel.kit.nav.open('/pages/make-money/nine-game'))
    await expect.poll(() => route(page)).toBe('pages/make-money/nine-game')
    expect(await colourEmojiShown(page)).toEqual([])
    await topFrame(page).getByRole('button', { name: '立即开始' }).click()
    await sheet(page, 'LingKu-TaoJinModule').waitFor()
    await shot(page, 'home-09-taojin')
    await closeSheet(page, 'LingKu-TaoJinModule')
    await topFrame(page).getByRole('button', { name: '立即开始' }).waitFor()
    await page.goBack()
    await home(page)

    // The personal center from the tab bar.
    await frame.locator('.ix-tab', { hasText: '我的' }).click()
    await expect.poll(() => route(page)).toBe('pages/home/home')
    expect(errors).toEqual([])
  })

  it('shows the placeholder card after the operator switches MZQ off and the member pulls down', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await home(page)
    await signInOneTap(page, cloud, '13755501001')
    await home(page)
    await card(page, 'X').waitFor()
    cloud.operator('set-switch', 'mzq', '0')
    try {
      await pullDown(page)
      await card(page, 'placeholder').waitFor({ timeout: 5000 })
      expect(await card(page, 'X').count()).toBe(0)
      expect(await topFrame(page).locator('.ix-grid--2 .ix-card').count()).toBe(4)
      await shot(page, 'home-10-mzq-off')
      // The refresh indicator is put away after half a second.
      await expect.poll(() => topFrame(page).locator('.qv-refresh.qv-refreshing').count(), { timeout: 3000 }).toBe(0)
    } finally {
      cloud.operator('set-switch', 'mzq', '1')
    }
    expect(errors).toEqual([])
  })

  it('plays a rewarded video whose completion the ad network reports to the backend, once; closing early forgoes it', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await home(page)
    const { memberId } = await signInOneTap(page, cloud, '13755501002')
    await home(page)
    await page.evaluate((id) => {
      type Ad = { load(): Promise<void>; show(): Promise<void>; onClose(cb: (r: { watchedToEnd: boolean }) => void): void }
      const w = window as unknown as { __quorvel: { kit: { ads: { rewardedVideo(o: unknown): Ad } } }; __closes: boolean[]; __ad: Ad }
      w.__closes = []
      w.__ad = w.__quorvel.kit.ads.rewardedVideo({ unitId: 'adp-reward-2001', urlCallback: { userId: `ZQ${id}`, extra: 42 } })
      w.__ad.onClose((r) => w.__closes.push(r.watchedToEnd))
      return w.__ad.load()
    }, memberId)
    const closes = () => page.evaluate(() => (window as unknown as { __closes: boolean[] }).__closes)
    const show = () => page.evaluate(() => (window as unknown as { __ad: { show(): Promise<void> } }).__ad.show())

    await show()
    const ad = page.getByRole('dialog', { name: '激励视频' })
    await ad.getByText('秒后可获得奖励').waitFor()
    await shot(page, 'home-11-rewarded-video')
    await ad.getByText('奖励已发放').waitFor({ timeout: 6000 })
    await ad.getByRole('button', { name: '关闭广告' }).click()
    await expect.poll(closes).toEqual([true])
    expect(await dbRows('SELECT extra FROM ad_rewards WHERE member_id = ?', memberId)).toEqual([{ extra: '42' }])

    // The next ad has loaded by itself; this time the member closes it at once.
    await expect.poll(async () => (await show().then(() => 'shown', () => 'not yet')), { timeout: 5000 }).toBe('shown')
    await ad.getByText('秒后可获得奖励').waitFor()
    await ad.getByRole('button', { name: '关闭广告' }).click()
    await expect.poll(closes).toEqual([true, false])
    expect(await dbRows('SELECT extra FROM ad_rewards WHERE member_id = ?', memberId)).toHaveLength(1)
    expect(errors).toEqual([])
  })
})
