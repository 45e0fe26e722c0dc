/*
 * Drives the app in phone-like browser pages against one started cloud, and checks each result in
 * up to three places: on the screen, in the `members` table, and through what the operator
 * commands print. The tests share that cloud and its database, so they build on each other's
 * state: the first test signs A in and leaves the member behind, and the second signs the same
 * number in, deletes it and registers it again. Operator steps sit between screen steps because
 * the screens that follow show their effect. Each test opens its own phone and closes its context
 * at the end.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { greyPng } from '../cloud/core/png'
import { colourEmojiShown, launchBrowser, newPhone, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'

// Issue 14 as members use it: A invites B by link and poster, B registers through the link,
// withdraws once and is paid, A sees B and the reward; A edits the profile, sends feedback with
// two pictures, reads the answer and an announcement, and deletes the account, after which A's
// number registers anew.

let cloud: Cloud
let browser: Browser

/**
 * The two numbers differ only in the last digit. Masking keeps the first three and the last four
 * digits, so 13955550002 shows as 139****0002 and can't be confused with A's 139****0001.
 */
const A_MOBILE = '13955550001'
const B_MOBILE = '13955550002'

beforeAll(async () => {
  cloud = await startCloud()
  // With a resend wait of 0 seconds, a second code request needs no pause in the test.
  cloud.operator('sms-limits', '--resend-seconds', '0')
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the cloud fails to start, `browser` is still undefined; the `?.` keeps the teardown from
  // adding an error of its own. The browser goes first, so no page is left talking to a stopped
  // server.
  await browser?.close()
  await cloud?.stop()
})

/**
 * The part of the app's global `__quorvel` that these tests reach. The casts to it check nothing,
 * so a rename in the app fails inside `evaluate` at run time and not in the type check.
 */
type Q = { kit: { nav: { open(u: string): Promise<void> }; media: { readQrCode(path: string): Promise<string> } }; stack: { routes(): string[] } }

const route = (page: Page) => topFrame(page).getAttribute('data-route')

/**
 * Class and route must match on the same element, so a frame of that route that isn't the active
 * one doesn't count. Call it after every navigation, before using `topFrame`, which may otherwise
 * still give the previous screen.
 */
async function on(page: Page, path: string) {
  await page.locator(`.qv-frame.qv-active[data-route="${path}"]`).waitFor()
}

/**
 * `hasText` matches part of the text. `first()` matters when two toasts with the same words
 * overlap, since Playwright refuses to wait on a locator that matches several elements.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' })
}

/**
 * Asks the cloud's development endpoint for the last code sent to the number. Wait for the "发送成功"
 * toast before calling it, or there may be no code yet, or only an earlier one.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${cloud.origin}/dev/sms/last?mobile=${mobile}`)
  return ((await res.json()) as { data: { code: string } }).data.code
}

/**
 * Opens a new read-only connection for each call, so it sees what the server has committed by
 * then. It gives undefined when no row has the number, which the deletion check relies on; a
 * missing database file throws instead of passing for a missing member.
 */
function member(mobile: string): Record<string, unknown> | undefined {
  const db = new Database(join(cloud.dataDir, 'quorvel.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined
  } finally {
    db.close()
  }
}

/**
 * Reading the copied link back needs clipboard permission, granted here for the cloud's origin
 * only. The caller closes the context.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const p = await newPhone(browser)
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.origin })
  return p
}

/** From the personal center's menu row of that caption. */
async function fromPersonalCenter(page: Page, caption: string) {
  // Moves through the app's own navigation, so the page isn't reloaded. The caller still has to
  // wait for the screen that the row opens.
  await page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.kit.nav.open('/pages/home/home'))
  await on(page, 'pages/home/home')
  await topFrame(page).locator('.hm-row', { hasText: caption }).first().click()
}

/**
 * Draws diagonal bands of 32-pixel tiles, each step right or down 9 levels lighter, wrapping at
 * 256. For `picture(40)` the top left tile is 40, and the bottom right one (column 14, row 19) is
 * (40 + 33 * 9) % 256 = 81. Another shade gives a file with other content.
 */
const picture = (shade: number) => greyPng(480, 640, (x, y) => (shade + ((x >> 5) + (y >> 5)) * 9) % 256)

/**
 * Set from the clipboard, then used twice: as the expected content of the poster's QR code and as
 * the address B opens.
 */
let inviteUrl = ''

describe('invitations, as members use them', () => {
  it('A shares the invitation; B registers through the link, withdraws and is paid; A sees B and the reward', async () => {
    const a = await phone()
    await a.page.goto(cloud.origin + '/')
    await signInOneTap(a.page, cloud, A_MOBILE)
    // Taken from the database, not the screen, so the invite page, the link and the landing page
    // are all compared with an independent value.
    const aCode = String(member(A_MOBILE)!.my_invite_code)

    await fromPersonalCenter(a.page, '邀请好友')
    await on(a.page, 'pages/spread/spread')
    const invite = topFrame(a.page)
    await invite.locator('.sp-code-value', { hasText: aCode }).waitFor()
    // `count()` doesn't wait by itself, hence the poll: the channels are clicked only once none is
    // marked as waiting.
    await expect.poll(() => invite.locator('.sp-channel--wait').count()).toBe(0)
    expect(await colourEmojiShown(a.page)).toEqual([])
    await shot(a.page, 'invites-01-invite-page')

    // "链接推广" copies the bare link.
    await invite.locator('.sp-channel', { hasText: '链接推广' }).click()
    await toast(a.page, '复制成功')
    inviteUrl = await a.page.evaluate(() => navigator.clipboard.readText())
    expect(inviteUrl).toBe(`${cloud.origin}/invite?code=${aCode}`)

    // "扫码推广": the poster, whose QR code reads back as the link.
    await invite.locator('.sp-channel', { hasText: '扫码推广' }).click()
    await on(a.page, 'pages/spread/code')
    const poster = topFrame(a.page).locator('img.pc-poster')
    await poster.waitFor()
    // The expression is false until the picture has loaded and its width after that, so one poll
    // covers both loading and size.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1500)
    // `getAttribute` gives the path as the app wrote it; the `src` property would give it resolved
    // to an absolute URL.
    const path = String(await poster.getAttribute('src'))
    const read = await a.page.evaluate((p) => (window as unknown as { __quorvel: Q }).__quorvel.kit.media.readQrCode(p), path)
    expect(read).toBe(inviteUrl)
    await shot(a.page, 'invites-02-poster')

    // No system share sheet in this browser: ours, which saves the picture.
    await topFrame(a.page).getByRole('button', { name: '分享好友' }).click()
    const sheet = a.page.getByRole('dialog', { name: '分享' })
    await sheet.waitFor()
    await shot(a.page, 'invites-03-share-sheet')
    // The wait for the download starts before the click, or a quick download could fire its event
    // unheard. The file choosers below are awaited the same way.
    const [download] = await Promise.all([a.page.waitForEvent('download'), sheet.getByRole('button', { name: '保存图片' }).click()])
    expect(download.suggestedFilename()).toMatch(/^quorvel-\d+\.png$/)
    await toast(a.page, '保存成功')

    // B opens the link: the invitation in the app's look, then registration with the code filled in.
    const b = await phone()
    // B's phone has its own context, so A's session and storage don't carry over.
    await b.page.goto(inviteUrl)
    await b.page.getByText(aCode, { exact: true }).waitFor()
    await shot(b.page, 'invites-04-landing')
    await b.page.getByRole('link', { name: '立即注册' }).click()
    await on(b.page, 'pages/login/registered')
    const form = topFrame(b.page)
    await expect.poll(() => form.getByPlaceholder('邀请码(选填)').inputValue()).toBe(aCode)
    await form.getByPlaceholder('请输入手机号码').fill(B_MOBILE)
    await form.getByRole('button', { name: '发送验证码' }).click()
    await toast(b.page, '发送成功，耐心等待')
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(B_MOBILE))
    await form.getByPlaceholder('请输入6-12位的密码').fill('ink-pass-1')
    await form.getByPlaceholder('请确认密码').fill('ink-pass-1')
    await form.getByRole('checkbox', { name: '同意协议' }).click()
    await shot(b.page, 'invites-05-register-with-code')
    await form.getByRole('button', { name: '立即注册' }).click()
    await toast(b.page, '注册成功,已自动登录')
    await on(b.page, 'pages/index/index')
    // The code typed into the form must end up as a link between the two rows: B's `inviter_id` is
    // A's `id`.
    expect(member(B_MOBILE)!.inviter_id).toBe(member(A_MOBILE)!.id)

    // B earns, binds a payee of B's own and withdraws 15.00 元; the operator pays it.
    cloud.operator('credit', B_MOBILE, '20.00', '--title', '任务奖励')
    await b.page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.kit.nav.open('/pages/wallet/real-name'))
    await on(b.page, 'pages/wallet/real-name')
    await topFrame(b.page).getByPlaceholder('请输入真实姓名').fill('李四')
    await topFrame(b.page).getByPlaceholder('请确认支付宝账户').fill('lisi@example.com')
    await topFrame(b.page).getByRole('button', { name: '保存信息' }).click()
    await toast(b.page, '绑定成功')
    await b.page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.kit.nav.open('/pages/wallet/wallet'))
    await on(b.page, 'pages/wallet/wallet')
    await expect.poll(() => topFrame(b.page).locator('[data-test="balance"]').textContent()).toBe('20.00')
    // The tile is picked by position, not by amount: if the tiles are reordered, this withdraws
    // another sum, which the 20.00 credited above may not cover.
    await topFrame(b.page).locator('.wl-tile[data-index="2"]').click()
    await topFrame(b.page).getByRole('button', { name: '申请提现' }).click()
    await toast(b.page, '提现申请成功，24小时内到账')
    // The command prints tab-separated lines. The pattern keeps the first one that starts with a
    // 24-digit hex id and skips any heading; the id is then the first field.
    const pending = cloud.operator('withdrawals', '--member', B_MOBILE).trim().split('\n').find((l) => /^[0-9a-f]{24}\t/.test(l))!
    cloud.operator('pay-withdrawal', pending.split('\t')[0])

    // A's personal center counts the reward; the list shows B.
    await a.page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.kit.nav.open('/pages/home/home'))
    await on(a.page, 'pages/home/home')
    // Polled because the figure loads after the screen, and matched with `toContain` because the
    // element may hold more than the number.
    await expect.poll(() => topFrame(a.page).locator('[data-stat="inviteIncome"]').textContent()).toContain('1.00')
    await shot(a.page, 'invites-06-personal-center-reward')
    await topFrame(a.page).locator('[data-stat="inviteIncome"]').click()
    await on(a.page, 'pages/spread/spread')
    await expect.poll(() => topFrame(a.page).locator('.sp-channel--wait').count()).toBe(0)
    await topFrame(a.page).getByRole('button', { name: '点击查看我的好友' }).click()
    await on(a.page, 'pages/spread/spread-list')
    const row = topFrame(a.page).locator('.sl-row').first()
    await row.locator('.sl-mobile', { hasText: '139****0002' }).waitFor()
    // `allInnerTexts` reads at once without waiting, so it relies on the wait for B's masked
    // number just above. The amount appears here as 1, not 1.00.
    expect(await row.locator('.sl-figures p').allInnerTexts()).toEqual(['领取返利次数：1', '累计返利金额：1'])
    await shot(a.page, 'invites-07-friend-list')
    expect([...a.errors, ...b.errors]).toEqual([])
    await a.context.close()
    await b.context.close()
  })
})

describe('settings, profile, feedback and announcements, as a member uses them', () => {
  it('edits avatar and nickname (a cancelled edit is not saved), sends feedback with two pictures, reads the answer and an announcement, deletes the account and registers the number anew', async () => {
    const { page, context, errors } = await phone()
    // Keeps the body of every profile update the page sends, listening from before the first load.
    // The database alone couldn't show that the cancelled name was never sent, since the later
    // save would have overwritten it.
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.postData()?.includes('updatedata/updateUserInfo')) saves.push(r.postData() ?? '')
    })
    await page.goto(cloud.origin + '/')
    await signInOneTap(page, cloud, A_MOBILE)

    // The profile: a new avatar, a cancelled nickname, then a saved one.
    await fromPersonalCenter(page, '个人信息')
    await on(page, 'pages/setup/my-data')
    const profile = topFrame(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('.myd-row', { hasText: '用户头像' }).click()])
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture(40) })
    // The pattern accepts only a path under `/files/`, so a local preview of the chosen picture
    // wouldn't pass; the upload must have come back from the server.
    await expect.poll(() => profile.locator('.myd-avatar').getAttribute('src')).toMatch(/^\/files\/[0-9a-f]{32}\.(jpg|png)$/)
    await profile.locator('.myd-row', { hasText: '用户昵称' }).click()
    const dialog = page.getByRole('dialog', { name: '修改昵称' })
    await dialog.getByPlaceholder('请输入昵称').fill('不要的名字')
    await dialog.getByRole('button', { name: '取消' }).click()
    await profile.locator('.myd-row', { hasText: '用户昵称' }).getByText('点击修改昵称').waitFor()
    await profile.locator('.myd-row', { hasText: '用户昵称' }).click()
    // Reopening must give an empty field: the cancelled draft isn't kept in the dialog.
    await expect.poll(() => dialog.getByPlaceholder('请输入昵称').inputValue()).toBe('')
    await dialog.getByPlaceholder('请输入昵称').fill('墨客新名')
    await shot(page, 'invites-08-nickname-dialog')
    await dialog.getByRole('button', { name: '立即保存' }).click()
    await profile.locator('.myd-row', { hasText: '用户昵称' }).getByText('墨客新名').waitFor()
    await shot(page, 'invites-09-profile')
    expect(saves.some((s) => s.includes('不要的名字'))).toBe(false)
    expect(member(A_MOBILE)).toMatchObject({ nickname: '墨客新名', avatar: expect.stringMatching(/^\/files\//) })

    // Feedback with two pictures; the operator answers it.
    await fromPersonalCenter(page, '意见反馈')
    await on(page, 'pages/setup/feedback')
    const fb = topFrame(page)
    // The tags are there on purpose. The feedback list must show them as typed; if they were
    // rendered as HTML, `innerText` would lose them and the comparison below would fail. The
    // announcement's `<i>` does the same job.
    await fb.getByPlaceholder('请输入反馈内容(限200字)').fill('提现到账时间能否再快一些？<b>谢谢</b>')
    // `entries()` gives the index along with the shade: after shade 90 one thumbnail is expected,
    // after 160 two.
    for (const [n, shade] of [90, 160].entries()) {
      const [pick] = await Promise.all([page.waitForEvent('filechooser'), fb.locator('.fb-add').click()])
      await pick.setFiles({ name: `fb-${shade}.png`, mimeType: 'image/png', buffer: picture(shade) })
      await toast(page, '上传成功')
      // The first picture's toast may still stand when the second is picked: its thumbnail says it arrived.
      await expect.poll(() => fb.locator('.fb-thumb').count(), { timeout: 10_000 }).toBe(n + 1)
    }
    await shot(page, 'invites-10-feedback')
    await fb.getByRole('button', { name: '确认反馈' }).click()
    await toast(page, '反馈成功')
    // The line is found by the words of the feedback, and its first tab-separated field is the id
    // that the answer needs.
    const waiting = cloud.operator('feedbacks').trim().split('\n').find((l) => l.includes('提现到账时间'))!
    cloud.operator('answer-feedback', waiting.split('\t')[0], '--reply', '已加急处理，工作日24小时内到账')
    await fb.getByRole('button', { name: '我的反馈' }).click()
    await on(page, 'pages/setup/my-back')
    const mine = topFrame(page).locator('.mb-card').first()
    await mine.getByText('已加急处理，工作日24小时内到账').waitFor()
    expect(await mine.locator('.mb-text').innerText()).toBe('提现到账时间能否再快一些？<b>谢谢</b>')
    expect(await mine.locator('.mb-thumb').count()).toBe(2)
    await shot(page, 'invites-11-my-feedback')

    // An announcement: "新" in the personal center, then the list.
    cloud.operator('publish-announcement', '--title', '提现通道升级', '--content', '本周起提现审核提速，<i>节假日</i>照常到账。')
    await page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.kit.nav.open('/pages/home/home'))
    await on(page, 'pages/home/home')
    await topFrame(page).locator('.hm-new').waitFor()
    await topFrame(page).locator('.hm-row', { hasText: '系统公告' }).click()
    await on(page, 'pages/setup/announcement')
    const first = topFrame(page).locator('.an-card').first()
    await first.locator('.an-title', { hasText: '提现通道升级' }).waitFor()
    expect(await first.locator('.an-content').innerText()).toBe('本周起提现审核提速，<i>节假日</i>照常到账。')
    await shot(page, 'invites-12-announcements')

    // Settings: the version, then the account's deletion.
    await fromPersonalCenter(page, '系统设置')
    await on(page, 'pages/setup/setup')
    await topFrame(page).locator('.su-row', { hasText: '版本检测' }).click()
    // The version is written out here, so this line has to change along with the app's version.
    await toast(page, '当前版本：V10.5.13')
    await topFrame(page).locator('.su-row', { hasText: '账号注销' }).click()
    const confirm = page.getByRole('dialog', { name: '温馨提示' })
    await confirm.getByText('注销成功后该账号已作废！是否确定要注销？').waitFor()
    await shot(page, 'invites-13-delete-dialog')
    await confirm.getByRole('button', { name: '确认注销' }).click()
    await toast(page, '注销成功')
    await on(page, 'pages/index/index')
    // Deletion has to end the session on both sides: the token leaves the browser's storage, and
    // no row carries the number any more.
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull()
    expect(member(A_MOBILE)).toBeUndefined()

    // The number is free: it registers anew.
    await page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.kit.nav.open('/pages/login/registered'))
    await on(page, 'pages/login/registered')
    const form = topFrame(page)
    await form.getByPlaceholder('请输入手机号码').fill(A_MOBILE)
    await form.getByRole('button', { name: '发送验证码' }).click()
    await toast(page, '发送成功，耐心等待')
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(A_MOBILE))
    await form.getByPlaceholder('请输入6-12位的密码').fill('ink-pass-2')
    await form.getByPlaceholder('请确认密码').fill('ink-pass-2')
    await form.getByRole('checkbox', { name: '同意协议' }).click()
    await form.getByRole('button', { name: '立即注册' }).click()
    await toast(page, '注册成功,已自动登录')
    await on(page, 'pages/index/index')
    // Empty fields show that the new account took over neither the nickname nor the avatar saved
    // earlier under this number.
    expect(member(A_MOBILE)).toMatchObject({ nickname: '', avatar: '' })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the settings screen for a visitor who lands on it', () => {
  it('is behind the sign-in guard', async () => {
    const { page, context } = await phone()
    // Opens the route straight from the address in a context that never signed in, so the guard
    // has to act on the very first screen and not just on navigation inside the app.
    await page.goto(`${cloud.origin}/#/pages/setup/setup`)
    await on(page, 'pages/login/login')
    expect(await route(page)).toBe('pages/login/login')
    await context.close()
  })
})
