/*
 * Runs the scrolls, lottery and short-video screens in a browser against one local cloud shared by
 * the whole file. Each test signs in its own mobile numbers, so balances and ledgers start fresh
 * although the database is common. Money is put in and checked by opening the cloud's database
 * file directly, while cloud-wide settings go through the operator commands. Those settings
 * outlive a test, so the ones that change them put them back in a finally block. Amounts are whole
 * hundredths in the database and two-decimal text on the screens: 3000 is shown as 30.00.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { colourEmojiShown, launchBrowser, newPhone, openPage, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'

let cloud: Cloud
let browser: Browser

beforeAll(async () => {
  cloud = await startCloud({ QV_STAND_IN_AD_MS: '300' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await cloud?.stop()
})

/**
 * Opens a second connection to the file the running cloud uses, so it works only after the cloud
 * has started. One connection per call, closed even when the work throws.
 */
async function withDb<T>(work: (db: import('../cloud/db').Db) => T | Promise<T>): Promise<T> {
  const { openDatabase } = await import('../cloud/db')
  const { db } = await openDatabase({ file: join(cloud.dataDir, 'quorvel.db') })
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the work is still running.
    return await work(db)
  } finally {
    await db.close()
  }
}

/** What a passed task does: money on the member's balance. */
async function credit(memberId: string, fen: number) {
  const { book } = await import('../cloud/core/ledger')
  // Member and millisecond together give each credit a reference of its own.
  await withDb((db) => book(db, { memberId, fen, kind: 'task_reward', ref: `e2e-${memberId}-${Date.now()}`, title: '任务奖励', at: Date.now() }))
}

/**
 * Reads the stored figure in hundredths, independent of what a screen shows.
 */
async function balanceOf(memberId: string) {
  const { balanceFen } = await import('../cloud/core/ledger')
  return withDb((db) => balanceFen(db, memberId))
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' })
}

/** The Beijing calendar day `days` from now, as the operator writes it. */
function beijingDate(days: number) {
  // Adds eight hours and then reads the UTC date, which gives the Beijing day whatever the
  // machine's time zone. With days at 0, 20:00 UTC becomes 04:00 on the next day, and that next
  // day is returned.
  return new Date(Date.now() + days * 24 * 60 * 60 * 1000 + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

const frame = (page: Page) => topFrame(page)

/** Signs in, then waits until the home screen has put the ad units in the store, as it does on every load. */
async function member(page: Page, mobile: string) {
  await page.goto(cloud.origin + '/')
  const who = await signInOneTap(page, cloud, mobile)
  // The home screen fills this after the page has loaded, and the screens opened next rely on it.
  // Leaving earlier would make the ad steps a matter of timing.
  await page.waitForFunction(() => !!(window as unknown as { __quorvel: { store: { adList: { jl?: string; dsp?: string } } } }).__quorvel.store.adList.dsp)
  return who
}

describe('the scrolls screen, as a new member uses it', () => {
  it('the day\'s ten videos unlock the reward, which is claimed once', async () => {
    const { page, errors } = await newPhone(browser)
    await member(page, '13911130001')
    await openPage(page, '/pages/juanzhou/juanzhou')
    await frame(page).locator('[data-test="kinds"]').waitFor()
    await expect.poll(() => frame(page).locator('[data-test="videos"]').textContent()).toBe('(0/10)')
    await shot(page, 'scrolls-01-screen')

    const ad = page.getByRole('dialog', { name: '激励视频' })
    for (let n = 1; n <= 10; n++) {
      // The next ad loads by itself after each viewing.
      await expect
        .poll(async () => {
          // Looks before clicking, so an ad that is already open is not clicked at from behind. A
          // click made before the next ad is ready opens nothing, and the poll simply tries again.
          if (await ad.isVisible()) return true
          await frame(page).locator('[data-test="watch"]').click()
          return ad.isVisible()
        }, { timeout: 8000 })
        .toBe(true)
      // The ad is closed only after it reports the reward, since the viewing has to count.
      await ad.getByText('奖励已发放').waitFor({ timeout: 6000 })
      await ad.getByRole('button', { name: '关闭广告' }).click()
      await toast(page, '观看成功')
      await expect.poll(() => frame(page).locator('[data-test="videos"]').textContent(), { timeout: 8000 }).toBe(`(${n}/10)`)
    }
    await frame(page).locator('[data-test="claim"]').click()
    await toast(page, '领取成功')
    await frame(page).locator('[data-test="claimed"]').waitFor()
    // A new member starts with nothing, so this 1.00 and the points below come from the claim
    // alone.
    await expect.poll(() => frame(page).locator('[data-test="balance"]').textContent()).toBe('1.00')
    expect(await frame(page).locator('[data-test="points"]').textContent()).toBe('1.00')
    await shot(page, 'scrolls-02-claimed')
    expect(await colourEmojiShown(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('a box bought today shows its payback; the operator books the next day, and it is in the ledger', async () => {
    const { page, errors } = await newPhone(browser)
    const { memberId } = await member(page, '13911130002')
    await credit(memberId, 3000)
    await openPage(page, '/pages/juanzhou/juanzhou')
    await expect.poll(() => frame(page).locator('[data-test="balance"]').textContent()).toBe('30.00')

    await frame(page).locator('.jz-box', { hasText: '青铜宝箱' }).getByRole('button', { name: '兑换' }).click()
    const ask = page.getByRole('dialog', { name: '温馨提示' })
    await ask.getByText('是否确认兑换？').waitFor()
    await shot(page, 'scrolls-03-confirm')
    await ask.getByRole('button', { name: '确认' }).click()
    await toast(page, '兑换成功')
    // 30 - 10, and the first of ten days of 1.10 at once.
    await expect.poll(() => frame(page).locator('[data-test="balance"]').textContent()).toBe('21.10')
    await frame(page).locator('.h-tab', { hasText: '进行中奖励' }).click()
    const running = frame(page).locator('[data-test="running"]')
    // The box costs 10.00 and returns 11.00 in all: ten days of 1.10, of which one is already
    // paid, leaving 9.90.
    await running.getByText('待返还：9.90 | 今日可返：1.10').waitFor()
    await running.getByText('已返还：1.10卷轴').waitFor()
    await running.getByText('已完成：1天').waitFor()
    await shot(page, 'scrolls-04-running')

    // The command is told that it is tomorrow, so the second payback day is booked without waiting
    // for it.
    expect(cloud.operator('box-paybacks', '--as-of', beijingDate(1))).toContain('booked 1 payback day(s) of 1 box(es): 1.10 scrolls')
    await openPage(page, '/pages/juanzhou/scroll-desc')
    const rows = frame(page).locator('.lg-row')
    await expect.poll(() => rows.count()).toBe(2)
    // The newest entry is on top: the payback just booked, carrying tomorrow's date and not the
    // moment of booking.
    expect(await rows.nth(0).locator('.lg-title').textContent()).toBe('青铜宝箱返还')
    expect(await rows.nth(0).locator('.lg-money').textContent()).toBe('+1.10')
    // The screen writes its dates with slashes.
    expect(await rows.nth(0).locator('.lg-date').textContent()).toContain(beijingDate(1).replaceAll('-', '/'))
    await shot(page, 'scrolls-05-ledger')
    await frame(page).locator('.h-tab', { hasText: '支出' }).click()
    await frame(page).getByText('兑换青铜宝箱').waitFor()
    expect(await frame(page).locator('.lg-row .lg-money').first().textContent()).toBe('-10.00')
    // 3000 - 1000 for the box + 110 today + 110 for tomorrow.
    expect(await balanceOf(memberId)).toBe(2220)
    expect(errors).toEqual([])
  })

  it('a gift moves scrolls between two members, the fee on top', async () => {
    // The receiver signs in first, because the sender has to type the receiver's member id as the
    // address.
    const receiver = await newPhone(browser)
    const to = await member(receiver.page, '13911130004')

    const { page, errors } = await newPhone(browser)
    const from = await member(page, '13911130003')
    await credit(from.memberId, 2000)
    await openPage(page, '/pages/juanzhou/juanzhou')
    await expect.poll(() => frame(page).locator('[data-test="balance"]').textContent()).toBe('20.00')
    await frame(page).locator('.jz-entry', { hasText: '转赠卷轴' }).click()
    const dialog = page.getByRole('dialog', { name: '转赠卷轴' })
    await dialog.getByText(`我的地址：${from.memberId}`).waitFor()
    await dialog.getByText('*转赠手续费为10%').waitFor()
    await dialog.getByPlaceholder('请输入对方地址').fill(to.memberId)
    // Not a number: refused on the phone, and nothing is sent.
    await dialog.getByPlaceholder('请输入转赠数量').fill('-')
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '转赠数量最少5个')
    // Only the amount is typed this time; the address from the refused attempt is still in the
    // dialog.
    await frame(page).locator('.jz-entry', { hasText: '转赠卷轴' }).click()
    await dialog.getByPlaceholder('请输入转赠数量').fill('10')
    await shot(page, 'scrolls-06-gift')
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '转赠成功，已到账')
    // 20.00 - 10.00 for the gift - 1.00 fee. The sender bears the fee, so the receiver gets the
    // full 10.00.
    await expect.poll(() => frame(page).locator('[data-test="balance"]').textContent()).toBe('9.00')
    expect(await balanceOf(to.memberId)).toBe(1000)

    // The receiver reads it in their own scroll ledger.
    await openPage(receiver.page, '/pages/juanzhou/scroll-desc')
    await topFrame(receiver.page).getByText('收到转赠卷轴').waitFor()
    expect(await topFrame(receiver.page).locator('.lg-money').first().textContent()).toBe('+10.00')
    await shot(receiver.page, 'scrolls-07-gift-received')
    expect(errors).toEqual([])
    expect(receiver.errors).toEqual([])
  })
})

describe('the lottery, as a new member uses it', () => {
  it('a draw stops on the cell the cloud drew and the figures are the cloud\'s; a refused draw stops and says why', async () => {
    const { page, errors } = await newPhone(browser)
    const { memberId } = await member(page, '13911130005')
    cloud.operator('credit-points', memberId, '25')
    // A weight of 0 takes a cell out of the draw. With 2 and 5 out and 3 left in, the result is
    // known beforehand.
    for (const [cell, weight] of [[2, 0], [5, 0], [3, 1]]) cloud.operator('set-lottery-weight', String(cell), String(weight))
    try {
      await openPage(page, '/pages/juanzhou/luck')
      await expect.poll(() => frame(page).locator('[data-test="hyd"]').textContent()).toBe('25.00')
      expect(await frame(page).locator('.lk-line').count()).toBe(15)
      await frame(page).locator('[data-testid="feed-ad"]').waitFor()
      await shot(page, 'luck-01-board')

      const started = Date.now()
      await frame(page).locator('[data-cell="4"]').click()
      // The price is taken at once on the screen, and the ad panel goes while the draw runs.
      expect(await frame(page).locator('[data-test="hyd"]').textContent()).toBe('15.00')
      expect(await frame(page).locator('[data-test="number"]').textContent()).toBe('1')
      expect(await frame(page).locator('.lk-ad').isVisible()).toBe(false)
      await page.waitForTimeout(900)
      await shot(page, 'luck-02-running')
      await toast(page, '奖励已到账，请注意查收')
      const took = Date.now() - started
      // Measured from the click to the toast: the run must last at least 2.4 seconds, however fast
      // the cloud answers.
      expect(took).toBeGreaterThanOrEqual(2400)
      expect(await frame(page).locator('[data-on="1"]').getAttribute('data-cell')).toBe('3')
      await frame(page).locator('.lk-ad').waitFor()
      await shot(page, 'luck-03-stopped')
      const { pointsBalance } = await import('../cloud/core/points')
      // The cloud's own figures: 2500 - 1000 points, and a prize of 300 on a balance that started
      // at zero.
      expect(await withDb((db) => pointsBalance(db, memberId))).toBe(1500)
      expect(await balanceOf(memberId)).toBe(300)
      // Checked again after the draw, since the cloud's figure must agree with the price the
      // screen took by itself.
      await expect.poll(() => frame(page).locator('[data-test="hyd"]').textContent()).toBe('15.00')

      // Closed by the operator while the screen still shows enough points: the cloud refuses.
      cloud.operator('set-lottery-weight', '3', '0')
      await frame(page).locator('[data-cell="4"]').click()
      await toast(page, '抽奖暂未开放')
      // The screen takes the price before the cloud answers, so it has to be given back after the
      // refusal. Polled for that reason, and the draw count below must not have moved either.
      await expect.poll(() => frame(page).locator('[data-test="hyd"]').textContent()).toBe('15.00')
      expect(await frame(page).locator('[data-test="number"]').textContent()).toBe('1')
      expect(await frame(page).locator('[data-on="1"]').getAttribute('data-cell')).not.toBeNull()

      // The rules from the title bar's button.
      await page.locator('.qv-frame.qv-active .qv-bar-btn').click()
      await page.getByRole('dialog', { name: '抽奖规则' }).getByText('1、抽奖10贡献点/次，100%中奖').waitFor()
      await shot(page, 'luck-04-rules')
    } finally {
      // The weights belong to the whole cloud, so they are restored even when a check above fails.
      for (const [cell, weight] of [[2, 162], [3, 13], [5, 23]]) cloud.operator('set-lottery-weight', String(cell), String(weight))
    }
    expect(errors).toEqual([])
  })
})

describe('the short-video feed, as a new member uses it', () => {
  it('fills the ring and pays per cycle; hidden when a cycle is due, it pays on coming back', async () => {
    // Only the page's clock is moved by hand. The cloud keeps real time, in which the two rewards
    // fall close together, so the interval between them is set to 0.
    cloud.operator('set-short-video', '--interval', '0')
    try {
      const { page, errors } = await newPhone(browser)
      // Installed before the app loads, so that the timers it creates run on the controlled clock.
      await page.clock.install()
      const { memberId } = await member(page, '13911130006')
      await openPage(page, '/pages/video/video')
      await frame(page).locator('[data-testid="content-feed"] .qv-cfeed-clip').first().waitFor()
      const ring = frame(page).getByRole('progressbar', { name: '观看进度' })
      // From here the page's clock moves only as the test says.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
      // The ring may have moved before the pause, so the steps below count from this value and not
      // from zero.
      const start = Number(await ring.getAttribute('aria-valuenow'))
      await page.clock.runFor(10_000)
      // Ten seconds add 20, so the ring gains 2 a second and fills in 50 seconds.
      await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe(String(start + 20))
      await shot(page, 'video-01-feed')
      // The rest of the ring, and the reward on the tick after it is full.
      await page.clock.runFor(((100 - start - 20) / 2) * 1000 + 1000)
      await toast(page, '奖励金额：0.02')
      expect(await ring.getAttribute('aria-valuenow')).toBe('0')

      // A full cycle, and the page goes behind another exactly when its reward is due.
      await page.clock.runFor(50_000)
      await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('100')
      await openPage(page, '/pages/juanzhou/goods-list')
      await page.clock.runFor(5_000)
      // Counts this member's short-video rows in the ledger, so a toast without a booking would
      // not pass.
      const rewards = () => withDb(async (db) => (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND kind = 'short_video'", [memberId]))!.n)
      // Five seconds behind another page pay nothing: only the first cycle's reward is booked.
      expect(await rewards()).toBe(1)
      await page.evaluate(() => (window as unknown as { __quorvel: { kit: { nav: { back(): Promise<void> } } } }).__quorvel.kit.nav.back())
      await toast(page, '奖励金额：0.02')
      await expect.poll(rewards).toBe(2)
      await page.clock.runFor(4_000)
      // Four seconds at 2 each. The ring restarted from zero on coming back, and the time spent
      // hidden was not added.
      expect(await ring.getAttribute('aria-valuenow')).toBe('8')
      expect(errors).toEqual([])
    } finally {
      cloud.operator('set-short-video', '--interval', '45')
    }
  })
})
