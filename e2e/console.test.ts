// The operator console in Chromium at 1280×800, as an operator uses it beside a member's phone:
// an operator made on the command line signs in, passes a demo submission, credits, pays one
// withdrawal and rejects another, publishes an announcement and flips a switch; the member's own
// screens follow each, and the audit log lists every change.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cloudAndBrowser, newDesk, newPhone, openPage, shot, signInOneTap, topFrame } from './harness'

/**
 * Both are functions, to be called inside the tests rather than while the module loads.
 */
const { cloud, browser } = cloudAndBrowser()
const PASSWORD = 'console-demo-2024'
/**
 * The demo data must hold a submission of this member that waits for its audit: the first test
 * picks it from the queue by this number.
 */
const DEMO_MEMBER = '13600000001'

/**
 * Opens a view by its menu title and returns once the heading shows the same text. The view's data
 * may still be loading then, so callers wait for the rows or fields they read.
 */
async function menu(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await page.locator('.cs-title', { hasText: title }).waitFor()
}

/**
 * Several messages can be on the screen at once, and waiting on a locator that matches more than
 * one element throws; first() avoids that.
 */
async function message(page: Page, text: string | RegExp) {
  await page.locator('.el-message', { hasText: text }).first().waitFor()
}

/**
 * Opens the member's ledger page again and returns the text of its rows as shown, which the
 * callers read as newest first. It waits for a first row, so a member with an empty ledger would
 * time out here instead of giving an empty list.
 */
async function moneyRows(phone: Page): Promise<string[]> {
  await openPage(phone, '/pages/wallet/money-detail')
  const frame = topFrame(phone)
  await frame.locator('.md-row').first().waitFor()
  return frame.locator('.md-row').allInnerTexts()
}

describe('the operator console', () => {
  it('an operator from the command line works the day through, and the member app follows', async () => {
    // The first operator is made on this machine's command line, which asks for the password twice.
    expect(cloud().operatorTyping(`${PASSWORD}\n${PASSWORD}\n`, 'add-operator', 'ana')).toContain('operator ana added')

    const { page, errors } = await newDesk(browser())
    await page.goto(`${cloud().origin}/operator/`)
    await page.getByLabel('账号').fill('ana')
    await page.getByLabel('密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
    // The browser logs the refused sign-in's 401 as an error of its own: that one was asked for.
    errors.length = 0
    // The account name is still in its field after the refusal, so the password alone is filled in
    // again.
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.cs-title', { hasText: '概览' }).waitFor()
    // The pattern wants a first digit from 1 to 9, so this waits past a blank or a 0 until the
    // overview counts at least one waiting submission.
    await page.locator('[data-stat="audits"] .ov-number').filter({ hasText: /^[1-9]/ }).waitFor()
    await shot(page, 'console-01-overview')

    // The member signs in on a phone and looks at their money.
    const phone = await newPhone(browser())
    await phone.page.goto(cloud().origin + '/')
    await signInOneTap(phone.page, cloud(), DEMO_MEMBER)
    const before = await moneyRows(phone.page)

    // Audit: the demo member's submission, its proof in the lightbox, passed with the keyboard.
    await menu(page, '任务审核')
    await page.locator('.ta-item', { hasText: DEMO_MEMBER }).first().click()
    const detail = page.locator('[data-submission="current"]')
    await detail.locator('.ta-proof-img').first().waitFor()
    // Strips the label and the currency sign and leaves digits and the point: a tag that reads "奖励
    // ¥1.50" gives "1.50", looked for later in the member's ledger as "+1.50". The amount is read
    // before the submission is passed, while its detail is still open.
    const reward = (await detail.locator('.el-tag', { hasText: '奖励' }).textContent())!.replace(/[^\d.]/g, '')
    // The keys go to the page as a whole, not to a field: v opens the proof, Escape closes it and
    // p passes the submission. Waiting until the viewer is detached keeps p from being pressed
    // while it still covers the view.
    await page.keyboard.press('v')
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await shot(page, 'console-02-proof-lightbox')
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
    await shot(page, 'console-03-audit')
    await page.keyboard.press('p')
    await message(page, '已通过')

    // The member's own ledger shows the reward.
    const after = await moneyRows(phone.page)
    // One more row and no other: a reward booked twice would give two.
    expect(after.length).toBe(before.length + 1)
    expect(after[0]).toContain(`+${reward}`)
    expect(after[0]).toContain('任务奖励')
    await shot(phone.page, 'console-04-member-reward')

    // Members: found by mobile, credited by hand; the ledger keeps a running balance.
    await menu(page, '会员')
    await page.getByLabel('搜索会员').fill(DEMO_MEMBER)
    await page.getByRole('button', { name: '搜索' }).click()
    const card = page.locator('[data-member="current"]')
    await card.waitFor()
    await page.getByLabel('入账金额').fill('30')
    await page.getByLabel('入账说明').fill('活动奖励')
    await page.getByRole('button', { name: '手动入账' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await message(page, '已入账')
    const ledger = page.locator('.mb-ledger .el-table__body tr')
    await ledger.filter({ hasText: '活动奖励' }).waitFor()
    // Counted from 0, cells 3 and 4 of a row are the amount and the balance after that movement.
    // The credit just made is the latest movement, so it is the first row.
    const [amount, balance] = (await ledger.first().locator('td').allInnerTexts()).slice(3, 5)
    expect(amount).toBe('+30.00')
    // The newest row's running balance must equal the balance on the member's card, as text, once
    // the currency sign is gone.
    expect((await card.locator('[data-stat="balance"]').textContent())!.replace('¥', '')).toBe(balance)
    await shot(page, 'console-05-member-ledger')

    // The member binds a payee and asks for two withdrawals.
    await openPage(phone.page, '/pages/wallet/real-name')
    // A function, so the frame on top is asked for again at each use; the wallet is opened over
    // the payee form further down.
    const f = () => topFrame(phone.page)
    await f().getByPlaceholder('请输入真实姓名').fill('张三丰')
    await f().getByPlaceholder('请确认支付宝账户').fill('zsf@example.com')
    await f().getByRole('button', { name: '保存信息' }).click()
    await f().getByText('您已绑定支付宝，可在此修改为新支付宝账号').waitFor()
    await openPage(phone.page, '/pages/wallet/wallet')
    // Between them the two tiles give the requests of ¥15.00 and ¥5.00 that the operator handles
    // below.
    for (const tile of ['2', '0']) {
      await f().locator(`.wl-tile[data-index="${tile}"]`).click()
      await f().getByRole('button', { name: '申请提现' }).click()
      await phone.page.locator('.van-toast').filter({ hasText: '提现申请成功' }).first().waitFor()
      // The toast must be gone before the next round, or the second request would be taken as
      // accepted on the strength of the first one's toast.
      await phone.page.locator('.van-toast').filter({ hasText: '提现申请成功' }).first().waitFor({ state: 'hidden' })
    }

    // Withdrawals: the fee and the risk flag in view; pay one, reject the other.
    await menu(page, '提现')
    const rows = page.locator('.wd-table .el-table__body-wrapper tr')
    // Polled, because the heading that menu() waits for can show before the table has its rows.
    await expect.poll(() => rows.count()).toBe(2)
    const fifteen = rows.filter({ hasText: '¥15.00' })
    // Counted from 0, cells 3 to 6 are the amount, the fee, the payout and the risk flag. For
    // ¥15.00 the fee is ¥0.30, which is 2 %, and ¥14.70 is left. The pattern is open at its end,
    // so the flag may say more after its first word.
    await expect.poll(async () => (await fifteen.locator('td').allInnerTexts()).slice(3, 7).join(' | ')).toMatch(/¥15\.00 \| ¥0\.30 \| ¥14\.70 \| 风险/)
    await shot(page, 'console-06-withdrawals')
    await fifteen.getByRole('button', { name: '打款' }).click()
    // The confirmation must name the sum to be paid out, ¥14.70 after the fee, and not the ¥15.00
    // that was asked for.
    await page.getByRole('dialog').getByText('¥14.70').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await message(page, '已标记为已到账')
    await rows.filter({ hasText: '¥5.00' }).getByRole('button', { name: '驳回' }).click()
    await page.getByRole('dialog').getByRole('textbox').fill('账户错误')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // A rejection gives back the whole ¥5.00, with no fee kept.
    await message(page, '¥5.00 已退回')
    // A request leaves this list once it is paid or rejected, so nothing is left after both.
    await expect.poll(() => rows.count()).toBe(0)

    // The member sees the refund in their ledger.
    const refunded = await moneyRows(phone.page)
    // The refund is a movement of its own at the top of the ledger; row 0 is the newest.
    expect(refunded[0]).toContain('+5.00')
    expect(refunded[0]).toContain('提现未通过')
    await shot(phone.page, 'console-07-member-refund')

    // An announcement the member app then shows.
    await menu(page, '公告')
    await page.getByLabel('公告标题').fill('系统维护通知')
    await page.getByLabel('公告内容').fill('本周六凌晨 2 点至 4 点系统维护，期间暂停提现。')
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await message(page, '公告已发布')
    await page.locator('.an-table').getByText('系统维护通知').waitFor()
    // The member's app is loaded afresh, so this doesn't test whether an app already open hears of
    // the announcement.
    await phone.page.goto(cloud().origin + '/')
    await topFrame(phone.page).locator('nav.ix-tabbar').waitFor()
    await topFrame(phone.page).getByLabel('有新公告').waitFor()
    await topFrame(phone.page).getByRole('button', { name: '公告' }).click()
    await phone.page.getByText('本周六凌晨 2 点至 4 点系统维护，期间暂停提现。').waitFor()
    await shot(phone.page, 'console-08-member-announcement')

    // A switch the member app then follows: the home screen's "X简单任务" entry.
    await phone.page.goto(cloud().origin + '/')
    // The entry is seen first with the switch still on; that makes its absence further down the
    // work of the switch.
    await topFrame(phone.page).locator('button.ix-card[data-code="X"]').waitFor()
    await menu(page, '开关与配置')
    // Element Plus hides the real input of a switch, so the input is found by its accessible name
    // but the click goes to the visible element around it.
    await page.locator('.el-switch', { has: page.getByRole('switch', { name: '首页「X简单任务」入口' }) }).click()
    await message(page, '已关闭')
    await shot(page, 'console-09-settings')
    await phone.page.goto(cloud().origin + '/')
    // The placeholder is awaited before the count: once it shows, the cards have been drawn, and a
    // count of 0 can't come from a screen that is still loading.
    await topFrame(phone.page).locator('[data-code="placeholder"]').waitFor()
    expect(await topFrame(phone.page).locator('button.ix-card[data-code="X"]').count()).toBe(0)
    await shot(phone.page, 'console-10-member-switch-off')

    // The audit log lists each change with who made it.
    await menu(page, '审计日志')
    const log = page.locator('.al-table .el-table__body-wrapper tr')
    await log.first().waitFor()
    const lines = await log.allInnerTexts()
    // Newest first, with one action for each change made above; sign-ins, refused or not, leave no
    // row. The comparison is exact, so no other audited change may be made in this cloud before
    // this point. The tests below add their operators later.
    const actions = ['set-switch', 'publish-announcement', 'reject-withdrawal', 'pay-withdrawal', 'credit', 'task-pass', 'add-operator']
    expect(await page.locator('.al-table .al-action').allInnerTexts()).toEqual(actions)
    // The first six rows are the changes made in the console and carry the operator's name. The
    // seventh is the making of that account itself, which is marked as done on the command line.
    expect(lines.slice(0, 6).every((l) => l.includes('ana'))).toBe(true)
    expect(lines[6]).toContain('命令行')
    // The value before the change stands ahead of the value after it. The text of a row can hold
    // line breaks, which a plain dot would not match, hence the [\s\S].
    expect(lines[0]).toMatch(/mzq_entry_switch: 1[\s\S]*mzq_entry_switch: 0/)
    await shot(page, 'console-11-audit-log')

    // Signed out, the console asks for the password again.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(errors).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('fits a tablet held upright, under a strict content security policy', async () => {
    // The tests each add operators under names of their own, so none relies on an account that
    // another one made.
    cloud().operatorTyping(`${PASSWORD}\n${PASSWORD}\n`, 'add-operator', 'tab')
    const { context, page, errors } = await newDesk(browser(), { width: 768, height: 1024 })
    // Under a policy without inline scripts, inline styles or eval, nothing of the console is refused.
    await context.route('**/operator/**', async (route) => {
      // The real response is fetched and passed on with one header changed. The route is set
      // before the first visit, so the document itself already comes under the policy.
      const res = await route.fetch()
      // The response's own headers are spread first, so that a policy already among them is
      // replaced by this one.
      await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-ancestors 'none'" } })
    })
    // A refusal by the policy raises an event in the document. Logging it as a console error puts
    // it into the errors checked at the end, and an init script runs before the page's own
    // scripts, so early refusals are heard too.
    await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP refused ${e.violatedDirective} ${e.blockedURI}`)))
    await page.goto(`${cloud().origin}/operator/#/withdrawals`)
    await page.getByLabel('账号').fill('tab')
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    // Signed in, the address's view is the one that opens; the menu runs across the top.
    await page.getByRole('radio', { name: '进行中' }).waitFor()
    await page.getByRole('menuitem', { name: '开关与配置' }).click()
    // The input of an Element Plus switch is hidden, so this waits for it to be in the document
    // and not for it to be visible.
    await page.getByRole('switch', { name: '注册时设置密码' }).waitFor({ state: 'attached' })
    // The pixels by which the content is wider than the window; more than 0 means that the page
    // scrolls sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await shot(page, 'console-12-tablet-settings')
    expect(errors).toEqual([])
  })

  it('publishes a version with its package, the SHA-256 worked out by the page and checked by the cloud', async () => {
    cloud().operatorTyping(`${PASSWORD}\n${PASSWORD}\n`, 'add-operator', 'ver')
    const { page, errors } = await newDesk(browser())
    await page.goto(`${cloud().origin}/operator/#/versions`)
    await page.getByLabel('账号').fill('ver')
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    // The time makes the bytes differ from run to run, so the digest can't match that of an
    // earlier upload.
    const bytes = Buffer.from(`PK\u0003\u0004 quorvel ${Date.now()}`)
    const sha = createHash('sha256').update(bytes).digest('hex')
    await page.getByLabel('版本号').fill('10.9.0')
    await page.getByLabel('安装包文件').setInputFiles({ name: 'quorvel-release.apk', mimeType: 'application/vnd.android.package-archive', buffer: bytes })
    // The page works out the digest after the file is chosen, so the field is polled until it
    // holds the one Node computed from the same bytes.
    await expect.poll(() => page.getByLabel('SHA-256').inputValue()).toBe(sha)
    await page.getByLabel('更新说明').fill('修复了若干问题')
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await message(page, '版本已发布')
    const row = page.locator('.el-table__body tr', { hasText: '10.9.0' })
    await row.getByText(sha).waitFor()
    await shot(page, 'console-13-version-published')
    // The third cell holds the package's address. It is fetched from Node and not from the page,
    // so the download has to work without the operator's session.
    const url = (await row.locator('td').nth(2).innerText()).trim()
    const served = await fetch(url)
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    expect(errors).toEqual([])
  })

  it("stops a colleague's account, whose open console then asks to sign in, and gives it a new password", async () => {
    cloud().operatorTyping(`${PASSWORD}\n${PASSWORD}\n`, 'add-operator', 'lead')
    cloud().operatorTyping(`${PASSWORD}\n${PASSWORD}\n`, 'add-operator', 'temp')
    // Opens a new desk at each call, so two operators can be signed in side by side. The address
    // already names the operators' view, and its title is the sign that the sign-in went through.
    const signIn = async (name: string, password = PASSWORD) => {
      const desk = await newDesk(browser())
      await desk.page.goto(`${cloud().origin}/operator/#/operators`)
      await desk.page.getByLabel('账号').fill(name)
      await desk.page.getByLabel('密码').fill(password)
      await desk.page.getByRole('button', { name: '登录' }).click()
      await desk.page.locator('.cs-title', { hasText: '操作员' }).waitFor()
      return desk
    }
    const lead = await signIn('lead')
    const temp = await signIn('temp')
    // Looks in lead's page. The name must open the row and end at a word boundary, so a row that
    // mentions it further on, or a longer name that begins the same way, doesn't match.
    const row = (name: string) => lead.page.getByRole('row', { name: new RegExp(`^${name}\\b`) })

    // The button is disabled on the operator's own row, so nobody can stop their own account from
    // here.
    await expect.poll(() => row('lead').getByRole('button', { name: '停用' }).isDisabled()).toBe(true)
    await row('temp').getByRole('button', { name: '停用' }).click()
    await lead.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await message(lead.page, '已停用 temp')
    await row('temp').getByText('已停用').waitFor()
    // The stopped operator's next step meets the sign-in, and the right password is refused.
    await temp.page.getByRole('menuitem', { name: '审计日志' }).click()
    await temp.page.getByRole('button', { name: '登录' }).waitFor()
    await temp.page.getByLabel('账号').fill('temp')
    await temp.page.getByLabel('密码').fill(PASSWORD)
    await temp.page.getByRole('button', { name: '登录' }).click()
    await temp.page.getByRole('alert').filter({ hasText: '该账号已停用' }).waitFor()
    temp.errors.length = 0

    const NEW = 'temp-new-password-7'
    // The password is reset while the account is stopped. That alone doesn't let the colleague
    // back in: enabling is a step of its own below.
    await row('temp').getByRole('button', { name: '重设密码' }).click()
    // "新密码" is also part of the label "确认新密码", so without exact this would match both fields and
    // throw.
    await lead.page.getByLabel('新密码', { exact: true }).fill(NEW)
    await lead.page.getByLabel('确认新密码').fill(NEW)
    await lead.page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
    await message(lead.page, '已重设 temp 的密码')
    await row('temp').getByRole('button', { name: '启用' }).click()
    await message(lead.page, '已启用 temp')
    await row('temp').getByText('正常').waitFor()
    await shot(lead.page, 'console-14-operators')
    await temp.context.close()
    // A new desk with the new password, so nothing left from the closed session can help the
    // sign-in.
    const again = await signIn('temp', NEW)
    await again.page.getByRole('menuitem', { name: '审计日志' }).click()
    // Stopping and enabling are logged under one title, so there are two such rows by now and
    // first() is needed.
    await again.page.locator('.al-table').getByText('操作员启用/停用').first().waitFor()
    expect(await again.page.locator('.al-table tbody tr', { hasText: '重设操作员密码' }).count()).toBe(1)
    expect([...lead.errors, ...again.errors]).toEqual([])
  })

  it('opens every view of the menu without an error, within the width of the screen', async () => {
    cloud().operatorTyping(`${PASSWORD}\n${PASSWORD}\n`, 'add-operator', 'all')
    for (const viewport of [{ width: 1280, height: 800 }, { width: 768, height: 1024 }]) {
      const { context, page, errors } = await newDesk(browser(), viewport)
      await page.goto(`${cloud().origin}/operator/`)
      await page.getByLabel('账号').fill('all')
      await page.getByLabel('密码').fill(PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByRole('menuitem', { name: '概览' }).waitFor()
      // The titles come from the menu itself, so a view added to it later is visited as well.
      const titles = await page.getByRole('menuitem').allInnerTexts()
      // Keeps a menu that is empty or half drawn from passing after few rounds or none.
      expect(titles.length).toBeGreaterThanOrEqual(9)
      for (const title of titles) {
        await page.getByRole('menuitem', { name: title }).click()
        // First the network goes quiet, then the visible loading masks go. The width is measured
        // after both, since a table that arrives late could still widen the page.
        await page.waitForLoadState('networkidle')
        await expect.poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count()).toBe(0)
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
        // The second argument names the view and the width in the failure message, since this line
        // runs for many views at two sizes.
        expect(overflow, `${title} at ${viewport.width}`).toBeLessThanOrEqual(0)
        expect(await page.locator('.el-message--error').count(), `${title} at ${viewport.width}`).toBe(0)
        await shot(page, `console-view-${viewport.width}-${titles.indexOf(title) + 1}`)
      }
      expect(errors).toEqual([])
      await context.close()
    }
  })
})
