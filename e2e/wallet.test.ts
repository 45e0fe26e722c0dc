/*
 * Drives the app's personal center and wallet in a browser against a locally started cloud. One
 * cloud and one browser serve the three tests, while each test opens its own phone and signs in
 * with its own number, or not at all. The first test is one long account: a reward written
 * straight to the database is withdrawn in steps, then the operator's commands pay and reject
 * requests, and the screens must show each result. Its balances build on one another, so its steps
 * can't be reordered. The other two tests cover a visitor's view and the personal center's
 * gestures, contacts, tools and account switch.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { colourEmojiShown, launchBrowser, newPhone, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'

let cloud: Cloud
let browser: Browser

beforeAll(async () => {
  cloud = await startCloud()
  browser = await launchBrowser()
})

// Optional chaining matters when startup fails: if the cloud never came up, both variables are
// still undefined, and the cleanup must not add an error of its own.
afterAll(async () => {
  await browser?.close()
  await cloud?.stop()
})

/** What the task audit does when a task passes: a reward booked in the member's ledger. */
async function auditReward(memberId: string, fen: number, title: string) {
  // These modules are loaded when the helper is called, not when the test file is read.
  const { openDatabase } = await import('../cloud/db')
  const { book } = await import('../cloud/core/ledger')
  // Opens the database file in the running cloud's data directory, so the cloud sees the reward
  // without any request being sent to it. It needs cloud.dataDir, so it can run only after
  // beforeAll.
  const { db } = await openDatabase({ file: join(cloud.dataDir, 'quorvel.db') })
  try {
    // The amount is in fen: 6000 here shows as 60.00 on the screens. The ref is built from the
    // clock so that separate calls get different references, unless two fall in the same
    // millisecond.
    await book(db, { memberId, fen, kind: 'task_reward', ref: `e2e-${Date.now()}`, title, at: Date.now() })
  } finally {
    // Closed even when booking throws, so the helper leaves no handle on the cloud's file.
    await db.close()
  }
}

async function open(page: Page, path: string) {
  // Navigates through the app's own navigation object, not by a page load, so the running app and
  // its state are kept. The path goes in as an argument because the callback runs inside the page
  // and can't see the test's variables.
  await page.evaluate((p) => (window as unknown as { __quorvel: { kit: { nav: { open(u: string): Promise<void> } } } }).__quorvel.kit.nav.open(p), path)
}

async function route(page: Page) {
  return topFrame(page).getAttribute('data-route')
}

/** A one-finger swipe on the personal center, from (100, 400) by (dx, dy). */
async function swipe(page: Page, dx: number, dy: number) {
  // No touchmove is sent, so the screen has just the start and end points to judge by. At touchend
  // the touches list is empty, since the finger has left the glass, and the end position travels
  // in changedTouches.
  await page.evaluate(([x, y]) => {
    const el = document.querySelector('.qv-frame.qv-active .hm')!
    const at = (cx: number, cy: number) => new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy })
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(100, 400)], changedTouches: [at(100, 400)], bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(100 + x, 400 + y)], bubbles: true }))
  }, [dx, dy])
}

async function toast(page: Page, text: string) {
  // Several toasts can be in the page at once, so the text picks the right one and first() keeps
  // the locator from failing on a double match.
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' })
}

/** The member's withdrawals as the operator lists them: id, status, amount. */
function operatorList(memberId: string, status: number) {
  // The command prints text, so rows are recognised by shape: 24 hex digits, then a tab. Headings,
  // totals and the blank left by empty output fall out, and no matches give an empty list.
  const out = cloud.operator('withdrawals', '--status', String(status), '--member', memberId)
  return out
    .trim()
    .split('\n')
    .filter((l) => /^[0-9a-f]{24}\t/.test(l))
    .map((l) => {
      // Columns are taken by position: id is the first, amount the sixth, risk the eighth. A
      // column added or moved in the operator's output shifts these silently.
      const [id, , , , , amount, , risk] = l.split('\t')
      return { id, amount, risk }
    })
}

describe('the wallet, as a new member uses it', () => {
  it('balance, payee, withdrawals, records through payout and rejection, and the money detail', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    const { memberId } = await signInOneTap(page, cloud, '13987654321')
    await auditReward(memberId, 6000, '任务奖励：下载体验墨韵App')

    // The personal center, from the home screen's tab bar, shows the audited reward.
    await topFrame(page).locator('.ix-tab', { hasText: '我的' }).click()
    await expect.poll(() => route(page)).toBe('pages/home/home')
    // A function, so that each use asks for the frame on top at that moment; the test moves
    // between screens, and their frames replace each other.
    const frame = () => topFrame(page)
    // Polled because the figure is filled in after the screen opens; a single read could catch it
    // before the cloud has answered.
    await expect.poll(() => frame().locator('[data-stat="balance"]').textContent()).toContain('60.00')
    await expect.poll(() => frame().locator('[data-stat="totalIncome"]').textContent()).toContain('60.00')
    // The number is masked to its first three and last four digits, so 13987654321 reads
    // 139****4321.
    await frame().getByText('139****4321').waitFor()
    expect(await colourEmojiShown(page)).toEqual([])
    await shot(page, 'wallet-01-personal-center')

    // Into the wallet from the balance figure.
    await frame().locator('[data-stat="balance"]').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')
    await expect.poll(() => frame().locator('[data-test="balance"]').textContent()).toBe('60.00')
    await shot(page, 'wallet-02-wallet')

    // No payee yet: the payee screen opens with the hint.
    await frame().getByRole('button', { name: '申请提现' }).click()
    await toast(page, '请先绑定支付宝')
    // Asking to withdraw with no payee bound must not create a request. The record count further
    // down would be five if it had.
    await expect.poll(() => route(page)).toBe('pages/wallet/real-name')
    await shot(page, 'wallet-03-payee-hint')
    await frame().getByPlaceholder('请输入真实姓名').fill('张三丰')
    await frame().getByPlaceholder('请确认支付宝账户').fill('zsf@example.com')
    await frame().getByRole('button', { name: '保存信息' }).click()
    await toast(page, '绑定成功')
    await frame().getByText('您已绑定支付宝，可在此修改为新支付宝账号').waitFor()
    await shot(page, 'wallet-04-payee-bound')
    await frame().locator('.qv-bar-back').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')

    // A fixed tile, then a once-only tile twice.
    await frame().locator('.wl-tile[data-index="2"]').click()
    await frame().getByRole('button', { name: '申请提现' }).click()
    await toast(page, '提现申请成功，24小时内到账')
    // Tile 2 is worth 15.00, so 60.00 falls to 45.00. The money leaves the balance when the
    // request is made, not when the operator pays it.
    await expect.poll(() => frame().locator('[data-test="balance"]').textContent()).toBe('45.00')
    await frame().locator('.wl-tile[data-index="0"]').click()
    await frame().getByRole('button', { name: '申请提现' }).click()
    await expect.poll(() => frame().locator('[data-test="balance"]').textContent()).toBe('40.00')
    // Tile 0 is still selected, so this is a second request for the same 5.00. The refusal must
    // not touch the balance, which the 28.00 after the next withdrawal confirms: 40.00 less 12.00.
    await frame().getByRole('button', { name: '申请提现' }).click()
    await toast(page, '该档位每位用户仅限提现一次，请选择其他金额')
    await shot(page, 'wallet-05-once-only-refused')

    // A custom amount in whole yuan.
    await frame().locator('.wl-tile[data-index="5"]').click()
    await frame().getByPlaceholder('请输入提现金额(整数)').fill('0012a')
    // The field cleans what is typed: leading zeros and the letter go, so "0012a" becomes "12".
    await expect.poll(() => frame().getByPlaceholder('请输入提现金额(整数)').inputValue()).toBe('12')
    // Confirming fixes the amount and writes it on the tile, but sends no withdrawal yet; that
    // takes the separate button below.
    await frame().getByRole('button', { name: '确定' }).click()
    await toast(page, '已确认提现 12 元')
    await frame().getByText('已确认提现金额：12 元').waitFor()
    await expect.poll(() => frame().locator('.wl-tile[data-index="5"] .wl-tile-cap').textContent()).toBe('12元')
    await shot(page, 'wallet-06-custom-confirmed')
    await frame().getByRole('button', { name: '申请提现' }).click()
    await toast(page, '提现申请成功，24小时内到账')
    await expect.poll(() => frame().locator('[data-test="balance"]').textContent()).toBe('28.00')

    // Twenty quick taps send one request.
    const sent: string[] = []
    // The listener has to be in place before the taps. The endpoint carries other actions too, so
    // the request body is searched for the withdrawal action.
    page.on('request', (r) => {
      if (r.url().includes('/functions/app-request-two') && r.postData()?.includes('updatedata/updateTx')) sent.push(r.postData() ?? '')
    })
    await frame().locator('.wl-tile[data-index="3"]').click()
    await page.evaluate(() => {
      // All twenty clicks run in one loop inside the page, before any reply can be handled, so the
      // app must drop the other nineteen without having heard about the first. Clicks sent one by
      // one from the test would leave gaps between them.
      const button = [...document.querySelectorAll<HTMLButtonElement>('.qv-frame.qv-active .dbl-right')].pop()!
      for (let i = 0; i < 20; i++) button.click()
    })
    await toast(page, '提现申请成功，24小时内到账')
    await expect.poll(() => frame().locator('[data-test="balance"]').textContent()).toBe('8.00')
    // The toast proves that one request succeeded, not that no more will follow. The pause gives
    // late ones time to be recorded before they are counted.
    await page.waitForTimeout(500)
    expect(sent).toHaveLength(1)
    // The 12 yuan confirmed earlier must not leak into this request: with fixed tile 3 chosen,
    // customMoney is 0. Fields not listed here are ignored by toMatchObject.
    expect(JSON.parse(sent[0]).data).toMatchObject({ name: '张三丰', alipay: 'zsf@example.com', tabIndex: 3, customMoney: 0, isEmulator: 1 })

    // The records: four requests in progress, flagged because this browser is automated.
    await frame().getByRole('button', { name: '提现明细' }).click()
    await expect.poll(() => route(page)).toBe('pages/wallet/withdrawal-state')
    // The four are 15.00, 5.00, 12.00 and 20.00; the refused second 5.00 left no record.
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(4)
    await frame().getByText('提现名字：*三丰').first().waitFor()
    await frame().getByText('提现账号：zsf****.com').first().waitFor()
    await frame().getByText('⚠ 设备检测异常：疑似模拟器或自动化环境').first().waitFor()
    await shot(page, 'wallet-07-records-pending')

    // The operator pays the 15.00 one and rejects the 5.00 one.
    const pending = operatorList(memberId, 1)
    expect(pending).toHaveLength(4)
    // The member sees a warning on the screen, and the operator must see the same finding as a
    // RISK: mark on each pending row.
    expect(pending.every((p) => p.risk.startsWith('RISK:'))).toBe(true)
    const fifteen = pending.find((p) => p.amount === '15.00元')!
    const five = pending.find((p) => p.amount === '5.00元')!
    // The member pays the fee out of the amount asked for: 15.00 less 0.30 leaves 14.70 to
    // transfer.
    expect(cloud.operator('pay-withdrawal', fifteen.id)).toContain('14.70元')
    cloud.operator('reject-withdrawal', five.id, '--reason', '账户错误')

    await frame().getByRole('tab', { name: '已到账' }).click()
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(1)
    const paid = frame().locator('.wr-card').first()
    await paid.getByText('提现金额：15.00元').waitFor()
    await paid.getByText('手续费：0.30元').waitFor()
    await paid.getByText('到账金额：14.70元').waitFor()
    await paid.locator('.wr-fee').click()
    await frame().getByText('手续费：技术服务费和税务成本').waitFor()
    await shot(page, 'wallet-08-paid-fee-dialog')
    await frame().getByRole('button', { name: '理解并关闭' }).click()
    await toast(page, '吃饭不易，感谢您的理解！谢谢！')

    await frame().getByRole('tab', { name: '未通过' }).click()
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(1)
    // The operator's short reason is shown to the member as a longer sentence that also hints at
    // the cure.
    await frame().getByText('提现账户错误或未打开手机号查找').waitFor()
    await shot(page, 'wallet-09-rejected')
    await frame().getByRole('button', { name: '重新申请' }).click()
    await toast(page, '申请成功')
    // Applying again moves the record out of this tab instead of copying it, so the list is empty
    // afterwards.
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(0)
    await frame().getByText('此 处 留 白', { exact: false }).waitFor()
    // Back in progress beside the two that were never touched.
    await frame().getByRole('tab', { name: '进行中' }).click()
    // The three are 12.00, 20.00 and the 5.00 that came back.
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(3)

    // Rejected a second time: "重新申请" works once only.
    cloud.operator('reject-withdrawal', five.id)
    await frame().getByRole('tab', { name: '未通过' }).click()
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(1)
    await frame().getByRole('button', { name: '重新申请' }).click()
    await toast(page, '该记录已重新申请过，不能再次申请')
    // The refused second attempt must leave the record where it was, still listed as rejected.
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(1)

    // Every movement with its sign.
    await frame().locator('.qv-bar-back').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')
    // From 8.00, the first rejection returned 5.00, the new application took it again and the
    // second rejection returned it once more, which ends at 13.00.
    await expect.poll(() => frame().locator('[data-test="balance"]').textContent()).toBe('13.00')
    await frame().getByRole('button', { name: '查看明细' }).click()
    await expect.poll(() => route(page)).toBe('pages/wallet/money-detail')
    await expect.poll(() => frame().locator('.md-row').count()).toBe(3)
    // Newest first: the two refunds, then the reward. A rejection is booked as a new movement and
    // leaves the original withdrawal in place.
    expect(await frame().locator('.md-money').allTextContents()).toEqual(['+5.00', '+5.00', '+60.00'])
    // Long titles are cut: the reward's 14 characters show as the first 13 and three dots.
    await frame().getByText('任务奖励：下载体验墨韵Ap...').waitFor()
    await shot(page, 'wallet-10-money-in')
    await frame().getByRole('tab', { name: '支出' }).click()
    await expect.poll(() => frame().locator('.md-row').count()).toBe(5)
    // Five debits for four records, because applying again books a second -5.00. Checked against
    // the income: 70.00 less 57.00 is the 13.00 seen in the wallet.
    expect(await frame().locator('.md-money').allTextContents()).toEqual(['-5.00', '-20.00', '-12.00', '-5.00', '-15.00'])
    await shot(page, 'wallet-11-money-out')
    expect(errors).toEqual([])
  })

  it('a visitor\'s personal center: the default avatar, "请先登录", the contacts, and rows that lead to sign-in', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    // The home screen has to be up first, since the next step calls a navigation object that the
    // running app provides.
    await page.locator('.qv-frame.qv-active[data-route="pages/index/index"]').waitFor()
    await open(page, '/pages/home/home')
    await expect.poll(() => route(page)).toBe('pages/home/home')
    const frame = () => topFrame(page)
    await frame().getByRole('button', { name: '请先登录' }).waitFor()
    expect(await frame().locator('.hm-avatar').getAttribute('src')).toContain('static/home/avatar.svg')
    // The screen stays: no balance is asked for, nothing throws the visitor out.
    await page.waitForTimeout(800)
    // Read once after the pause, not polled: a poll would succeed at once and miss a redirect that
    // comes a moment later.
    expect(await route(page)).toBe('pages/home/home')
    expect(await page.locator('.van-toast').filter({ visible: true }).allTextContents()).toEqual([])
    await frame().getByRole('button', { name: /客服支持/ }).click()
    await frame().getByText('微信：quorvel_kefu').waitFor()
    await shot(page, 'wallet-15-visitor')
    await frame().getByRole('button', { name: '关闭' }).first().click()
    // A row still reacts; its page meets the guarded navigation.
    await frame().getByRole('button', { name: /余额\(元\)/ }).click()
    await toast(page, '请先登录')
    await expect.poll(() => route(page)).toBe('pages/login/login')
    expect(errors).toEqual([])
  })

  it('the personal center: the swipe back, contacts with the QQ-group join, the tool box, the title-bar tip, switching account', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await signInOneTap(page, cloud, '13711112222')
    await open(page, '/pages/home/home')
    await expect.poll(() => route(page)).toBe('pages/home/home')
    const frame = () => topFrame(page)

    // A short swipe and a mostly vertical one stay; a swipe to the right goes back.
    await swipe(page, 15, 0)
    // The first swipe moves 15 to the right, too short to count. This one moves 60 across but 220
    // down, so it must be taken as scrolling, while the later 80 across and 10 down goes back.
    await swipe(page, 60, 220)
    await page.waitForTimeout(300)
    expect(await route(page)).toBe('pages/home/home')
    await swipe(page, 80, 10)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await open(page, '/pages/home/home')
    await expect.poll(() => route(page)).toBe('pages/home/home')

    await frame().getByRole('button', { name: /客服支持/ }).click()
    await frame().getByText('微信：quorvel_kefu').waitFor()
    await shot(page, 'wallet-12-contacts')
    // QQ is on this phone (the installed apps the browser's phone keeps), so the link opens in it.
    await page.evaluate(() => localStorage.setItem('__qv_packages', JSON.stringify([{ packageName: 'com.tencent.mobileqq', name: 'QQ', version: '9.0.0' }])))
    await frame().getByRole('button', { name: '复制加群' }).click()
    await toast(page, '已复制QQ群链接，正在拉起QQ...')
    // A browser cannot hand the link to QQ: a sheet says what the phone would do, the link folded away.
    const appLink = page.getByRole('dialog', { name: '打开QQ' })
    await appLink.getByText('即将打开「QQ」').waitFor()
    await appLink.getByText('演示', { exact: true }).waitFor()
    // innerText leaves out text that isn't rendered, so the folded link doesn't appear in it;
    // textContent would include it and fail the check.
    expect(await appLink.evaluate((el) => (el as HTMLElement).innerText)).not.toMatch(/mqqapi|:\/\//)
    await shot(page, 'wallet-13-qq-group')
    await appLink.getByText('技术细节').click()
    await appLink.getByText(/^mqqapi:\/\/card\/show_pslcard/).waitFor()
    await appLink.getByRole('button', { name: '知道了' }).click()
    // Waits until the sheet is gone from the page, so that it can't cover the button tapped next.
    await appLink.waitFor({ state: 'detached' })

    await frame().getByRole('button', { name: /超级工具箱/ }).click()
    await frame().locator('[data-code="mogu"]').waitFor()
    expect(await colourEmojiShown(page)).toEqual([])
    await shot(page, 'wallet-14-toolbox')
    await frame().locator('[data-code="mogu"]').click()
    // This tool only points the member to the home screen; the balance row used next is still on
    // the personal center.
    await toast(page, '请在首页点击 M简单任务')

    await frame().getByRole('button', { name: /余额\(元\)/ }).click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')
    await frame().locator('.qv-bar-btn').click()
    await toast(page, '工作日内，提现24小时内到账')
    await frame().locator('.qv-bar-back').click()
    await expect.poll(() => route(page)).toBe('pages/home/home')

    await frame().getByRole('button', { name: /备用登录入口/ }).click()
    await page.getByText('确定清除当前登录信息并切换账号？').waitFor()
    await page.getByRole('button', { name: '切换' }).click()
    await expect.poll(() => route(page)).toBe('pages/login/login')
    // getItem gives null when the key is absent, so this shows that the login token was removed
    // and not merely overwritten.
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull()
    expect(errors).toEqual([])
  })
})
