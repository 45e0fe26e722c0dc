/*
 * Runs the member app's earning and rebate screens, and the console view behind them, against one
 * cloud and one browser that the tests share. Members sign in under a different number in each
 * test, so what one of them earns doesn't disturb another's ledger. Operator steps go through the
 * command line or the console. What the screens say is then compared with ledger, order and audit
 * rows read straight from the cloud's database file, and where the app hands over to a shop, the
 * test follows into the new tab or the in-app web page.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { SqlValue } from '../cloud/db/driver'
import { goodsLinkOf } from '../contract'
import { colourEmojiShown, launchBrowser, newDesk, newPhone, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'

/**
 * Set in beforeAll, so the tests and helpers may use both but code that runs while the module
 * loads may not.
 */
let cloud: Cloud
let browser: Browser

beforeAll(async () => {
  // Short stand-in videos keep the test quick; the network still checks they ran their length.
  cloud = await startCloud({ QV_STAND_IN_AD_MS: '1500' })
  browser = await launchBrowser()
  // The amount is in fen: the ledger row for a viewing is later expected with amount_fen 30, which
  // is ¥0.30.
  cloud.operator('set-ad-reward', '30')
})

afterAll(async () => {
  // If beforeAll fails half-way, one of the two may never have been set. The optional calls let
  // the other still be shut down.
  await browser?.close()
  await cloud?.stop()
})

/**
 * Reads the route of the frame on top once. Moves finish after the click that starts them, so
 * callers poll this.
 */
const route = (page: Page) => topFrame(page).getAttribute('data-route')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' })
/**
 * Matches on any text inside a card, its subtitle included. A title that two cards contain would
 * match both, and the click would then throw.
 */
const entry = (page: Page, title: string) => topFrame(page).locator('.ix-act-card', { hasText: title })

/**
 * Reads the database file through a connection of its own while the cloud is running. It is closed
 * in finally, so a query that fails leaves no connection open.
 */
async function rows<T extends object>(sql: string, ...params: SqlValue[]): Promise<T[]> {
  const { openDatabase } = await import('../cloud/db')
  const { db } = await openDatabase({ file: join(cloud.dataDir, 'quorvel.db') })
  try {
    return await db.all<T>(sql, params)
  } finally {
    await db.close()
  }
}

/**
 * Doesn't move anywhere: it waits until the home screen is on top and then for a section title,
 * because the route alone can be right before the operator's entries have been drawn.
 */
async function home(page: Page) {
  await expect.poll(() => route(page)).toBe('pages/index/index')
  await topFrame(page).getByText('悬赏专区').waitFor()
}

/**
 * Presses the back button in the page's own bar, whereas page.goBack() takes a step in the
 * browser's history; both ways are used here.
 */
async function back(page: Page) {
  await topFrame(page).locator('.qv-bar-back').click()
}

/** The page's address inside the in-app web page. */
async function webPageLink(page: Page): Promise<string> {
  await expect.poll(() => route(page)).toBe('pages/web/web')
  const frame = topFrame(page).locator('iframe')
  await frame.waitFor()
  // The attribute is the address as written, with query and fragment, so it can be compared
  // exactly. If it is missing, String() gives "null", which fails the comparison.
  return String(await frame.getAttribute('src'))
}

/** Scrolls up a little and then to the end, as a finger does, so the page hears it reach the bottom again. */
async function scrollToEnd(page: Page) {
  const body = topFrame(page).locator('.qv-body')
  // Stops 300 pixels above the end first. A body already at its end would not move on the second
  // scroll, and the page would hear nothing.
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  // The pause lets the first scroll be handled by itself, before the second one follows.
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.waitForTimeout(100)
}

describe('home activity entries', () => {
  it('shows the operator\'s entries in three sections, folds a section, and opens each link kind as it should', async () => {
    const { page, errors, context } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await home(page)
    const frame = topFrame(page)
    for (const title of ['悬赏专区', '· 赏金 ·', '返利专区', '· 实惠 ·', '趣味惊喜', '· 惊喜 ·', '赚钱专区', '淘宝红包', '趣味卷轴']) await frame.getByText(title).first().waitFor()
    // An entry without a subtitle reads "领券更省钱"; an entry of no section shows nowhere.
    await expect.poll(() => entry(page, '淘金试玩').innerText()).toContain('领券更省钱')
    // Counted once an entry has shown its text, so 0 means that the item is left out and not that
    // the list is still loading.
    expect(await frame.getByText('往期活动').count()).toBe(0)
    expect(await frame.getByText('此 处 留 白').count()).toBe(0)
    await frame.locator('.ix-act[data-section="1"]').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await shot(page, 'earning-01-home-sections')
    // Folded by the switch and unfolded by the title, which shows that both act on the same state.
    await frame.locator('.ix-act[data-section="2"]').getByRole('switch', { name: '返利专区展开' }).click()
    await expect.poll(() => entry(page, '购物返利').isVisible()).toBe(false)
    await frame.locator('.ix-act[data-section="2"] .ix-act-title').click()
    await expect.poll(() => entry(page, '购物返利').isVisible()).toBe(true)

    // A visitor: a system link still opens; a guarded move ends on the sign-in page.
    const tab = context.waitForEvent('page')
    // The wait for the new tab is already running when the click comes, so a tab that opens at
    // once isn't missed.
    await entry(page, '京东秒杀').click()
    expect((await tab).url()).toBe(`${cloud.origin}/cps/shop/jd-ms?from=home`)
    await (await tab).close()
    await entry(page, '语音红包').click()
    await toast(page, '请先登录')
    await expect.poll(() => route(page)).toBe('pages/login/login')

    await page.goto(cloud.origin + '/')
    await signInOneTap(page, cloud, '13766601001')
    await home(page)
    // Kind 1 "TB": no Taobao app on this phone, so the web page opens with the whole link.
    await entry(page, '淘宝红包').click()
    // An exact comparison: the fragment has to come through as well as both parameters.
    expect(await webPageLink(page)).toBe(`${cloud.origin}/cps/shop/taobao-hb?from=home&act=hongbao#top`)
    await topFrame(page).frameLocator('iframe').getByText('来源参数：from=home，act=hongbao').waitFor()
    await shot(page, 'earning-02-taobao-fallback')
    await back(page)
    await home(page)
    // Kind 1 "MT": the same fallback, with the entry's web link, not its app link.
    await entry(page, '美团外卖').click()
    expect(await webPageLink(page)).toBe(`${cloud.origin}/cps/shop/mt?from=home&act=waimai`)
    await back(page)
    // Kind 2: the in-app web page.
    await entry(page, '饿了么红包').click()
    // decodeURI turns the escaped city back into characters for a readable comparison. It leaves
    // escaped separators such as %26 as they are, so parameters can't run together unnoticed.
    expect(decodeURI(await webPageLink(page))).toBe(`${cloud.origin}/cps/shop/elm?from=home&act=red&city=全国`)
    await back(page)
    // Kind 5 with an app link no app here takes.
    await entry(page, '唯品会特卖').click()
    await toast(page, '链接错误，访问失败')
    // Kind 3 and the other kind: pages of the app.
    for (const [title, to] of [
      ['趣味卷轴', 'pages/juanzhou/juanzhou'],
      ['邀请好友', 'pages/spread/spread'],
      ['玩咖试玩', 'pages/make-money/xxgame-game'],
    ]) {
      // The step back that ended the round before may still be under way, so each round waits for
      // a settled home screen before it presses a card.
      await home(page)
      await entry(page, title).click()
      await expect.poll(() => route(page)).toBe(to)
      // An address can be seen and copied, so the page opened from an entry must not show a key
      // parameter there.
      const address = await page.evaluate(() => location.hash)
      expect(address).not.toContain('key=')
      await page.goBack()
    }
    // Three moves forward and three steps back end where they began, with no history entry left
    // over.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await home(page)
    // Kind 4: the plug-ins, through the home screen's own launchers.
    await entry(page, '蘑菇星球').click()
    await page.locator('.qv-plugin[data-plugin="moku-sdk"]').waitFor()
    await shot(page, 'earning-03-mogu')
    await page.locator('.qv-plugin[data-plugin="moku-sdk"]').getByRole('button', { name: '关闭插件' }).click()
    await entry(page, '看广告领奖励').click()
    const ad = page.getByRole('dialog', { name: '激励视频' })
    // The cloud was started with videos of 1500 ms, so 8 seconds leaves ample room for a slow
    // machine.
    await ad.getByText('奖励已发放').waitFor({ timeout: 8000 })
    await ad.getByRole('button', { name: '关闭广告' }).click()
    await toast(page, '观看成功')
    expect(await colourEmojiShown(page)).toEqual([])
    expect(errors).toEqual([])
  })
})

describe('the earning zone', () => {
  it('shows the built-in tiles and the feed ad, leads to their pages, and pays its video once per viewing', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    // The id is kept to pick out this member's ledger and reward rows below.
    const { memberId } = await signInOneTap(page, cloud, '13766601002')
    await home(page)
    await entry(page, '赚钱专区').click()
    await expect.poll(() => route(page)).toBe('pages/make-money/make-money')
    const zone = topFrame(page)
    // The text of a tile is its title, a line break and its subtitle. The comparison is exact, so
    // the order and the number of tiles count too.
    await expect.poll(() => zone.locator('.mm-tile').allInnerTexts()).toEqual([
      '游戏试玩\n试玩游戏赚钱',
      '玩咖试玩\n玩咖游戏试玩',
      '享玩试玩\n享玩广告试玩',
      '悬赏任务\n做任务赚钱',
      '搜索任务\n搜索应用赚钱',
      '视频广告\n看视频广告赚钱',
    ])
    await zone.locator('.mm-feed').waitFor()
    await shot(page, 'earning-04-zone')

    // Tiles are told apart by data-url: this one holds the path of a page, while 3 plays the video
    // and 66 opens a plug-in.
    await zone.locator('.mm-tile[data-url="/pages/make-money/shanyou"]').click()
    await expect.poll(() => route(page)).toBe('pages/make-money/shanyou')
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/make-money/make-money')

    await zone.locator('.mm-tile[data-url="3"]').click()
    const ad = page.getByRole('dialog', { name: '激励视频' })
    // The countdown shows that the viewing has begun and the reward is still to come.
    await ad.getByText('秒后可获得奖励').waitFor()
    await shot(page, 'earning-05-zone-video')
    await ad.getByText('奖励已发放').waitFor({ timeout: 8000 })
    await ad.getByRole('button', { name: '关闭广告' }).click()
    await toast(page, '领取成功，奖励已到账')
    await shot(page, 'earning-06-zone-paid')
    // A function, so that the query runs afresh after each later attempt to be paid.
    const paid = () => rows<{ amount_fen: number }>("SELECT amount_fen FROM ledger WHERE member_id = ? AND kind = 'ad_reward'", memberId)
    expect(await paid()).toEqual([{ amount_fen: 30 }])
    // There is one reward row, and it is marked with what claimed it. This is read before the
    // video that is closed early, so it speaks for the completed viewing alone.
    expect(await rows('SELECT claimed_by FROM ad_rewards WHERE member_id = ?', memberId)).toEqual([{ claimed_by: 'full_ad' }])

    // Closed early: nothing is claimed, nothing paid.
    await zone.locator('.mm-tile[data-url="3"]').click()
    await ad.getByText('秒后可获得奖励').waitFor()
    await ad.getByRole('button', { name: '关闭广告' }).click()
    await toast(page, '中途退出，奖励发放失败')
    // Still the one row from the first viewing.
    expect(await paid()).toHaveLength(1)
    // A claim of its own, without a new viewing, is refused.
    const again = await page.evaluate(async () => {
      // Calls the cloud function directly through the console handle, past the screen and its
      // checks, so the refusal has to come from the cloud. The one completed viewing is already
      // claimed, hence the 400.
      const q = (window as unknown as { __quorvel: { kit: { cloud: { call(n: string, b: unknown): Promise<{ result: { code: number } }> } } } }).__quorvel
      return (await q.kit.cloud.call('app-request-two', { action: 'updatedata/updateFullAd', data: {} })).result.code
    })
    expect(again).toBe(400)
    expect(await paid()).toHaveLength(1)

    await zone.locator('.mm-tile[data-url="66"]').click()
    await page.locator('.qv-plugin[data-plugin="moku-sdk"]').waitFor()
    expect(errors).toEqual([])
  })
})

describe('the shopping rebate', () => {
  it('finds goods by category, keyword and pasted link, opens the rebate link, and collects a settled order once', async () => {
    const { page, errors, context } = await newPhone(browser)
    // The test writes to the clipboard and the app reads it; without the grant Chromium would ask
    // or refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.origin })
    await page.goto(cloud.origin + '/')
    const { memberId } = await signInOneTap(page, cloud, '13766601003')
    await home(page)
    await entry(page, '购物返利').click()
    await expect.poll(() => route(page)).toBe('pages/cps/rebate')
    const rebate = topFrame(page)
    await expect.poll(() => rebate.locator('.gr').count()).toBe(10)
    // decode() resolves when the picture can be drawn and rejects if it is broken, so the
    // screenshot isn't taken too early and a bad image fails the test.
    await rebate.locator('.gr').first().locator('img').first().evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'earning-07-rebate')

    // A category of another platform, paged to its end.
    await rebate.getByRole('tab', { name: /拼多多/ }).click()
    await rebate.locator('.h-tab', { hasText: '数码' }).click()
    // Six goods are fewer than the ten a first page can hold, so this category is complete at
    // once.
    await expect.poll(() => rebate.locator('.gr').count()).toBe(6)
    await rebate.locator('.h-tab', { hasText: '综合' }).click()
    await expect.poll(() => rebate.locator('.gr').count()).toBe(10)
    // Each reach of the bottom asks for the next page, until the list ends.
    await expect
      .poll(async () => {
        // Each try of the poll scrolls again. With pages of ten the count goes from 10 to 20 and
        // then to 24, the last page bringing four.
        await scrollToEnd(page)
        return rebate.locator('.gr').count()
      })
      .toBe(24)
    await rebate.getByText('没有更多了').waitFor()
    await shot(page, 'earning-08-rebate-end')
    await rebate.locator('.fbb').click()

    // A keyword goes to the search screen.
    await rebate.getByLabel('商品链接或关键词').fill('蓝牙耳机')
    await rebate.getByRole('button', { name: '查券' }).click()
    await expect.poll(() => route(page)).toBe('pages/cps/search-cps')
    const search = topFrame(page)
    await expect.poll(() => search.locator('.gr').count()).toBeGreaterThan(0)
    // The wait above for at least one row matters: with an empty result this loop would check
    // nothing and pass.
    for (const name of await search.locator('.gr-name').allInnerTexts()) expect(name).toContain('蓝牙耳机')
    await shot(page, 'earning-09-search')
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/cps/rebate')

    // A goods link copied in a shopping app converts as soon as the screen shows again.
    const [goods] = await rows<{ goods_id: string; name: string }>("SELECT goods_id, name FROM cps_goods WHERE source = 'taobao' AND category = '女装' ORDER BY rank LIMIT 1")
    // The name and the link are set among other words, as in text copied from a shopping app, so
    // the link has to be found within it.
    await page.evaluate((t) => navigator.clipboard.writeText(t), `【淘宝】${goods.name} ${goodsLinkOf('taobao', goods.goods_id)} 复制打开手机淘宝`)
    // The rebate screen looks at the clipboard when it shows again, so another page is opened over
    // it here and then left.
    await page.evaluate(() => (window as unknown as { __quorvel: { kit: { nav: { open(u: string): Promise<void> } } } }).__quorvel.kit.nav.open('/pages/cps/cps-dec'))
    await expect.poll(() => route(page)).toBe('pages/cps/cps-dec')
    await back(page)
    const dialog = page.getByRole('dialog', { name: '查券结果' })
    await dialog.getByText(goods.name).first().waitFor()
    await dialog.getByText('相关推荐').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('')
    await shot(page, 'earning-10-pasted-link')
    await dialog.locator('.gr').first().click()
    await expect.poll(() => route(page)).toBe('pages/cps/goods-details')
    const details = topFrame(page)
    await details.getByText('产品详情').waitFor()
    await details.getByText(/优惠券：.+元/).waitFor()
    await details.locator('.gd-swipe-pic').first().evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'earning-11-goods')
    // No Taobao app here: the claim falls back to the rebate link in the browser.
    const shop = context.waitForEvent('page')
    await details.getByRole('button', { name: '立即领券' }).click()
    const shopPage = await shop
    // The goods id is part of the address, which ties the shop page to the very goods that were
    // pasted.
    expect(shopPage.url()).toBe(`${cloud.origin}/cps/shop/${goods.goods_id}`)
    await shopPage.getByText(goods.name).first().waitFor()
    await shopPage.close()
    await details.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/cps/rebate')
    // The result dialog stayed open under the goods page and is there again on return. It has to
    // be closed before the quick entries beneath it can be pressed.
    await page.getByRole('dialog', { name: '查券结果' }).waitFor({ state: 'visible' })
    await rebate.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('dialog', { name: '查券结果' }).waitFor({ state: 'detached' })

    // The operator's order feed records an order; it goes from paid to settled.
    const recorded = cloud.operator('record-cps-order', '13766601003', '--goods', goods.goods_id, '--order-sn', 'E2E2024000001')
    // The command prints the order number and the status with a tab between them; a new order
    // starts at status 1, paid.
    expect(recorded).toContain('E2E2024000001\t1 已付款')
    await rebate.locator('.rb-quick-item[data-code="6"]').click()
    await expect.poll(() => route(page)).toBe('pages/cps/cps-list')
    const orders = topFrame(page)
    // A locator is looked up anew at each use, so this one follows the order from tab to tab as
    // its status changes.
    const card = orders.locator('.ol-card[data-order="E2E2024000001"]')
    await card.getByText('已付款').waitFor()
    // A paid order offers nothing to collect yet; the button comes once the order is settled.
    expect(await card.getByRole('button', { name: '领取返利' }).count()).toBe(0)
    cloud.operator('move-cps-order', 'E2E2024000001', 'pending')
    await orders.getByRole('tab', { name: '待结算' }).click()
    await card.getByText('待结算').waitFor()
    cloud.operator('move-cps-order', 'E2E2024000001', 'settled')
    await orders.getByRole('tab', { name: '待领取/已结算' }).click()
    await card.getByRole('button', { name: '领取返利' }).waitFor()
    await shot(page, 'earning-12-orders-settled')
    // Read before collecting: the credit in the ledger must be this same amount, in fen on both
    // sides.
    const fee = (await rows<{ fee_fen: number }>("SELECT fee_fen FROM cps_orders WHERE order_sn = 'E2E2024000001'"))[0].fee_fen
    await card.getByRole('button', { name: '领取返利' }).click()
    await toast(page, '领取成功，返利已到账')
    await card.getByRole('button', { name: '已领取' }).waitFor()
    await shot(page, 'earning-13-orders-collected')
    const rebates = () => rows<{ amount_fen: number }>("SELECT amount_fen FROM ledger WHERE member_id = ? AND kind = 'cps_rebate'", memberId)
    expect(await rebates()).toEqual([{ amount_fen: fee }])
    const calls: string[] = []
    // Listens from here on and not earlier, or the first claim, which is meant to reach the cloud,
    // would be collected too.
    page.on('request', (r) => {
      if (r.url().includes('/functions/')) calls.push(r.postData() ?? '')
    })
    await card.getByRole('button', { name: '已领取' }).click()
    await toast(page, '已领取')
    // The second press is answered on the screen: no claim was sent, and the ledger below still
    // holds one rebate.
    expect(calls.filter((c) => c.includes('receiveReward'))).toEqual([])
    expect(await rebates()).toHaveLength(1)
    expect(await colourEmojiShown(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('plays each platform\'s tutorial on its tab', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await signInOneTap(page, cloud, '13766601004')
    await home(page)
    await entry(page, '购物返利').click()
    await expect.poll(() => route(page)).toBe('pages/cps/rebate')
    await topFrame(page).locator('.rb-quick-item[data-code="5"]').click()
    await expect.poll(() => route(page)).toBe('pages/cps/cps-dec')
    const help = topFrame(page)
    for (const [name, file] of [
      ['淘宝', 'tb'],
      ['拼多多', 'pdd'],
      ['抖音', 'douyin'],
      ['京东', 'jd'],
      ['唯品会', 'wph'],
    ]) {
      await help.getByRole('tab', { name }).click()
      const video = help.locator('video')
      // Waits until the player has this tab's clip; otherwise the title and the time below could
      // still belong to the tab before.
      await expect.poll(() => video.getAttribute('src')).toBe(`${cloud.origin}/static/cps/help/${file}.webm`)
      await expect.poll(() => help.locator('.hd-title').innerText()).toBe(`${name}返利教程`)
      // It plays: the clip is decoded and its time moves on.
      await video.evaluate((v: HTMLVideoElement) => {
        // Browsers let a muted video start without a gesture from the user, so play() isn't
        // refused here.
        v.muted = true
        return v.play()
      })
      // The time has to pass 0.3 seconds, which a clip that is loaded but stands still never does.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 }).toBeGreaterThan(0.3)
      if (file === 'tb' || file === 'jd') await shot(page, `earning-14-help-${file}`)
    }
    expect(errors).toEqual([])
  })
})

describe('the operator console\'s activity entries and rebate orders', () => {
  it('adds an entry the home screen then shows, and moves a recorded order on, each change in the audit log', async () => {
    const password = 'console-demo-2024'
    cloud.operatorTyping(`${password}\n${password}\n`, 'add-operator', 'cps')
    const { page, errors } = await newDesk(browser)
    await page.goto(`${cloud.origin}/operator/#/rebate`)
    await page.getByLabel('账号').fill('cps')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('添加活动入口').waitFor()
    // "标题" is also part of "副标题", so without exact this would match both fields and throw.
    await page.getByRole('textbox', { name: '标题', exact: true }).fill('新人专享')
    await page.getByRole('textbox', { name: '副标题', exact: true }).fill('首单立减')
    await page.getByRole('textbox', { name: '页面或插件', exact: true }).fill('/pages/cps/rebate')
    await page.getByRole('button', { name: '保存活动入口' }).click()
    await page.locator('.el-message', { hasText: '活动入口已添加' }).first().waitFor()
    await page.locator('.rbt-table', { hasText: '新人专享' }).first().waitFor()

    // The id comes from the database, so the order is recorded for goods that the cloud really
    // has.
    const [goods] = await rows<{ goods_id: string }>("SELECT goods_id FROM cps_goods WHERE source = 'vip' LIMIT 1")
    await page.getByRole('textbox', { name: '会员', exact: true }).fill('13600000001')
    await page.getByRole('textbox', { name: '商品 ID', exact: true }).fill(goods.goods_id)
    await page.getByRole('button', { name: '记录' }).click()
    await page.locator('.el-message', { hasText: '订单已记录' }).first().waitFor()
    // The order number isn't typed in here, so it is read back as that of the newest order for
    // these goods, and then picks out the row in the table.
    const [made] = await rows<{ order_sn: string }>('SELECT order_sn FROM cps_orders WHERE goods_id = ? ORDER BY created_at DESC LIMIT 1', goods.goods_id)
    const row = page.locator('.rbt-table tr', { hasText: made.order_sn })
    // In the table the button names the state to move to, and the move waits for the confirmation
    // below.
    await row.getByRole('button', { name: '待结算' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message', { hasText: '订单状态已变更' }).first().waitFor()
    await shot(page, 'earning-15-console')
    await page.getByRole('textbox', { name: '拼多多页面', exact: true }).fill(`${cloud.origin}/cps/shop/pdd?from=console`)
    await page.getByRole('button', { name: '保存快捷入口' }).click()
    await page.locator('.el-message', { hasText: '快捷入口已保存' }).first().waitFor()
    // The command line reads back what the console saved, which shows that both work on the same
    // setting.
    expect(cloud.operator('cps-links')).toContain(`pddlink = ${cloud.origin}/cps/shop/pdd?from=console`)
    // The order went one step on, from 1, paid, to 2, waiting for settlement.
    expect(await rows('SELECT status FROM cps_orders WHERE order_sn = ?', made.order_sn)).toEqual([{ status: 2 }])

    // This phone never signs in: the home screen shows its entries to visitors as well.
    const phone = await newPhone(browser)
    await phone.page.goto(cloud.origin + '/')
    await home(phone.page)
    await expect.poll(() => entry(phone.page, '新人专享').innerText()).toContain('首单立减')
    // By rising id the oldest comes first, so this is the order of the steps above. Filtering by
    // the operator's name leaves out what other tests did on the command line, and reading the
    // links there adds no row under this name.
    expect(await rows("SELECT action FROM audit_log WHERE operator_name = 'cps' ORDER BY id")).toEqual([{ action: 'set-cps-activity' }, { action: 'record-cps-order' }, { action: 'move-cps-order' }, { action: 'set-cps-links' }])
    expect(errors).toEqual([])
    expect(phone.errors).toEqual([])
  })
})
