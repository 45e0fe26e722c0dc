/*
 * Drives the sign-in, registration, number-change and invite-code screens in a real browser
 * against a local cloud, then checks the outcome on both sides. What the app believes is read from
 * its route stack and localStorage; what the cloud recorded is read straight from its SQLite file.
 * One cloud and one browser serve all the tests, so members made by one test remain for the next,
 * and fresh numbers keep them apart. Each test opens its own phone, and a flow waits for the toast
 * or route of one step before starting the next, because later steps read what the earlier ones
 * left behind.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'

let cloud: Cloud
let browser: Browser
/**
 * Numbers handed out so far in this run; it forms the last two digits of each number from
 * `newMobile`.
 */
let seq = 0

// The cloud has to be up first: the operator command is run on it, and every phone later loads its
// origin.
beforeAll(async () => {
  cloud = await startCloud()
  // The flows send several codes to one number within a minute; the limits themselves are tested
  // against the cloud directly.
  cloud.operator('sms-limits', '--resend-seconds', '0')
  browser = await launchBrowser()
})

// The optional calls matter when `beforeAll` fails halfway: whichever of the two was never
// assigned is skipped, and the original failure is not buried under a second one.
afterAll(async () => {
  await browser?.close()
  await cloud?.stop()
})

/**
 * Builds an 11-digit number from 136, the last six digits of the millisecond clock and the
 * counter: a clock ending in 004217 with `seq` 3 gives 13600421703. The counter alone keeps
 * numbers of one run distinct, even within the same millisecond; past 99 it would take a third
 * digit and the number would grow to 12.
 */
function newMobile(): string {
  seq++
  return `136${String(Date.now() % 1000000).padStart(6, '0')}${String(seq).padStart(2, '0')}`
}

/**
 * Just the part of the app's `__quorvel` handle that these tests call from inside the page.
 */
type Q = {
  kit: { nav: { restart(u: string): Promise<void>; open(u: string): Promise<void> }; storage: { remove(k: string): void } }
  store: { updateUserinfo(v: object): void }
  stack: { routes(): string[] }
}

/**
 * Opens a phone on the app's start page. The clipboard grant and the vibration recorder are set up
 * before `goto`, since an init script only affects documents loaded after it is added.
 */
async function phone() {
  const p = await newPhone(browser)
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.origin })
  // Record vibrations: the phone's buzz is the only sign of a refused agreement besides the toast.
  await p.context.addInitScript(() => {
    const w = window as unknown as { __vibrations: unknown[] }
    w.__vibrations = []
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => (w.__vibrations.push(pattern), true), configurable: true })
  })
  await p.page.goto(cloud.origin + '/')
  // `routes`, `go` and `signOut` all reach through this handle, so no phone is handed out before
  // it exists.
  await p.page.waitForFunction(() => !!(window as unknown as { __quorvel?: unknown }).__quorvel)
  return p
}

/**
 * The page stack as one string, bottom first and the visible page last, so one comparison checks
 * both which page shows and what lies beneath it.
 */
function routes(page: Page) {
  return page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.stack.routes().join(' > '))
}

/**
 * Reads a JSON value from localStorage. A missing key comes back as an empty string instead of
 * null, which is what the signed-out check after the number change compares with.
 */
function stored(page: Page, key: string) {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key)
}

/**
 * Moves by the app's own navigation and returns once the target frame is active. The route
 * attribute carries no leading slash, so it is cut off for the selector; a query would stay in the
 * selector, so pass a plain path.
 */
async function go(page: Page, url: string, how: 'restart' | 'open' = 'open') {
  await page.evaluate(([u, h]) => (window as unknown as { __quorvel: Q }).__quorvel.kit.nav[h as 'restart'](u), [url, how])
  await page.locator(`.qv-frame.qv-active[data-route="${url.replace(/^\//, '')}"]`).waitFor()
}

/** Signs out the way the personal center does: the session keys go, and the store forgets the member. */
async function signOut(page: Page) {
  await page.evaluate(() => {
    const q = (window as unknown as { __quorvel: Q }).__quorvel
    for (const k of ['uni_id_token', 'uni_id_token_expired', 'userinfo']) q.kit.storage.remove(k)
    q.store.updateUserinfo({})
  })
  // The restart comes after the session is cleared, so the sign-in page opens with no member left
  // in storage or store.
  await go(page, '/pages/login/login', 'restart')
}

/**
 * Matches part of the text, so "登录成功" is also found in "老实人登录成功". `first()` is needed because two
 * toasts can overlap, and Playwright refuses to wait on a locator with several matches.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text }).first().waitFor()
}

/**
 * Fetches the last code the cloud sent to this number. Call it only after the screen has confirmed
 * the sending, or there may be no code yet, or an older one.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${cloud.origin}/dev/sms/last?mobile=${mobile}`)
  const json = (await res.json()) as { data: { code: string } }
  return json.data.code
}

/**
 * Looks a member up by mobile if given, else by id; undefined when no row matches. Each call opens
 * its own read-only connection, so it sees what the cloud has committed by then and cannot alter
 * it, and `finally` closes it even if the query throws.
 */
function member(where: { mobile?: string; id?: string }): Record<string, unknown> | undefined {
  const db = new Database(join(cloud.dataDir, 'quorvel.db'), { readonly: true, fileMustExist: true })
  try {
    return (where.mobile
      ? db.prepare('SELECT * FROM members WHERE mobile = ?').get(where.mobile)
      : db.prepare('SELECT * FROM members WHERE id = ?').get(where.id)) as Record<string, unknown> | undefined
  } finally {
    db.close()
  }
}

/**
 * Asserts a finished sign-in. The route is polled because the success toast can show before the
 * move home.
 */
async function expectHome(page: Page) {
  await expect.poll(() => routes(page)).toBe('pages/index/index')
  expect(await stored(page, 'uni_id_token')).toMatch(/^[\w-]{20,}$/)
  // a member's home screen: the tab bar in place of the sign-in bar
  await topFrame(page).locator('nav.ix-tabbar').waitFor()
  // Counted only after the tab bar is there: on a screen still being drawn, an absent sign-in bar
  // would prove nothing.
  expect(await topFrame(page).locator('.ix-signbar').count()).toBe(0)
}

describe('the sign-in screen', () => {
  it('refuses without the tick, tries each one-tap failure, then signs in by one-tap and with both assigned accounts', async () => {
    const { page, errors } = await phone()
    await go(page, '/pages/login/login', 'restart')
    const screen = topFrame(page)
    await screen.getByText('Quorvel', { exact: true }).waitFor()
    await shot(page, 'accounts-01-login')

    // No tick: a long buzz and the toast, and no sheet.
    await screen.getByRole('button', { name: '手机号码一键登录/注册' }).click()
    await toast(page, '请阅读并同意用户/隐私协议')
    // Exactly one buzz of 400 ms; a repeated or missing vibration fails the comparison.
    expect(await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations)).toEqual([400])
    await screen.getByRole('button', { name: '手机号登录' }).click()
    expect(await routes(page)).toBe('pages/login/login')
    expect(await page.getByRole('dialog', { name: '本机号码一键登录' }).count()).toBe(0)

    // One tick serves all the sheet attempts below, which stay on this same sign-in page or come
    // back to it.
    await screen.getByRole('checkbox', { name: '同意协议' }).click()
    // Looked up on the page, not in the top frame. A locator is resolved anew at each use, so this
    // one follows the sheet through every opening and closing.
    const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    const openSheet = () => screen.getByRole('button', { name: '手机号码一键登录/注册' }).click()

    // 30005: the toast, and the sheet closes.
    await openSheet()
    await sheet.waitFor()
    await shot(page, 'accounts-02-one-tap-sheet')
    // An agreement opens over the sheet and gives it back on return.
    await sheet.getByRole('link', { name: '《用户协议》' }).click()
    await topFrame(page).locator('.legal-title', { hasText: 'Quorvel 用户协议' }).waitFor()
    // Hidden is enough here, since the sheet must return after the back button; the failure cases
    // below wait for `detached`, which means it is gone from the document.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await topFrame(page).locator('.qv-bar-back').click()
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('button', { name: '未开流量 30005' }).click()
    await toast(page, '请先打开流量数据')
    await sheet.waitFor({ state: 'detached' })

    // 20301: the sheet closes without a word.
    await openSheet()
    await sheet.getByRole('button', { name: '用户取消 20301' }).click()
    await sheet.waitFor({ state: 'detached' })

    // "上限": the toast, then the password sign-in 1.5 s later.
    await openSheet()
    await sheet.getByRole('button', { name: '次数上限' }).click()
    await toast(page, '一键登录次数已用完, 请改用其他登录方式')
    // Read straight after the toast, within the delay: the sign-in page must still be on top
    // before the password page takes over.
    expect(await routes(page)).toBe('pages/login/login')
    await page.locator('.qv-frame.qv-active[data-route="pages/login/account-login"]').waitFor()
    await sheet.waitFor({ state: 'detached' })
    await topFrame(page).locator('.qv-bar-back').click()
    await expect.poll(() => routes(page)).toBe('pages/login/login')

    // The one-tap sign-in itself: a new member, on the home screen.
    const mobile = newMobile()
    await openSheet()
    await sheet.getByLabel('本机号码').fill(mobile)
    // The sheet shows the first three and last four digits: 13600421703 becomes 136****1703.
    await expect.poll(() => sheet.getByTestId('one-tap-number').textContent()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    await sheet.getByRole('button', { name: '本机号码一键登录/注册' }).click()
    await toast(page, '登录成功')
    await expectHome(page)
    const info = await stored(page, 'userinfo')
    expect(info).toMatchObject({ mobile, status: 0 })
    // Compares the app's stored id with the cloud's row, so a sign-in that only looked right in
    // the app would fail.
    expect(info._id).toBe(member({ mobile })?.id)
    // The device id the cloud keeps for the member: this browser's simulated advertising id.
    expect(info.deviceid).toMatch(/^sim-[0-9a-f-]{36}$/)

    // Both assigned accounts land on the home screen as well.
    for (const [button, kind, text] of [
      ['老实人登录', 3, '老实人登录成功'],
      ['私人登录', 1, '私人登录成功'],
    ] as const) {
      await signOut(page)
      await topFrame(page).getByRole('button', { name: button }).click()
      await toast(page, text)
      await expectHome(page)
      const rec = await stored(page, 'userinfo')
      expect(rec.is_private_account).toBe(kind)
      // These accounts have no mobile, so the row can only be found by id.
      expect(member({ id: rec._id })).toMatchObject({ is_private_account: kind, mobile: null })
      if (kind === 1) expect(rec).toMatchObject({ name: '演示收款人', alipay: 'demo-payee@quorvel.local' })
    }
    // Checked last so that it covers the whole flow, including the page errors of steps that
    // otherwise passed.
    expect(errors).toEqual([])
  })
})

describe('accounts', () => {
  it('registers by SMS code, signs out and in with the password, then in by SMS code with an invitation in the clipboard', async () => {
    const { page, errors } = await phone()
    await go(page, '/pages/login/login', 'restart')
    await topFrame(page).getByRole('checkbox', { name: '同意协议' }).click()
    await topFrame(page).getByRole('button', { name: '账号密码登录' }).click()
    await page.locator('.qv-frame.qv-active[data-route="pages/login/account-login"]').waitFor()
    await topFrame(page).getByRole('link', { name: '立即注册' }).click()
    await page.locator('.qv-frame.qv-active[data-route="pages/login/registered"]').waitFor()

    // Register with a number, its SMS code and a password.
    const a = newMobile()
    const form = topFrame(page)
    await form.getByPlaceholder('请输入手机号码').fill(a)
    await form.getByRole('button', { name: '发送验证码' }).click()
    await toast(page, '发送成功，耐心等待')
    // The countdown starts at 300 s; 299 is accepted because the first look may come after a
    // second has already passed.
    await expect.poll(() => form.locator('.lf-send').textContent()).toMatch(/^(300|299)s$/)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(a))
    await form.getByPlaceholder('请输入6-12位的密码').fill('ink-pass-1')
    await form.getByPlaceholder('请确认密码').fill('ink-pass-1')
    await form.getByRole('checkbox', { name: '同意协议' }).click()
    await shot(page, 'accounts-03-registered')
    await form.getByRole('button', { name: '立即注册' }).click()
    await toast(page, '注册成功,已自动登录')
    await expectHome(page)
    // Kept for the rest of the test: its id proves that the password leads back to the same
    // account, and its invite code goes into the friend's clipboard.
    const memberA = member({ mobile: a })!
    expect(await stored(page, 'userinfo')).toMatchObject({ _id: memberA.id, mobile: a })

    // Sign out, and back in with the number and the password.
    await signOut(page)
    await topFrame(page).getByRole('checkbox', { name: '同意协议' }).click()
    await topFrame(page).getByRole('button', { name: '账号密码登录' }).click()
    const pw = topFrame(page)
    await pw.getByPlaceholder('请输入注册账号').fill(a)
    await pw.getByPlaceholder('请输入登录密码').fill('ink-pass-1')
    await pw.getByRole('button', { name: '显示' }).click()
    await expect.poll(() => pw.getByPlaceholder('请输入登录密码').getAttribute('type')).toBe('text')
    await pw.getByRole('checkbox', { name: '同意协议' }).click()
    await shot(page, 'accounts-04-account-login')
    await pw.getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登录成功')
    await expectHome(page)
    expect((await stored(page, 'userinfo'))._id).toBe(memberA.id)

    // A friend signs in by SMS code with A's invitation text in the clipboard: registered, invited by A.
    await signOut(page)
    // Written after signing out and before the friend signs in, so the text is already there when
    // that sign-in takes place.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `RVT_${memberA.my_invite_code}`)
    await topFrame(page).getByRole('checkbox', { name: '同意协议' }).click()
    await topFrame(page).getByRole('button', { name: '手机号登录' }).click()
    await page.locator('.qv-frame.qv-active[data-route="pages/login/forgot-pwd"]').waitFor()
    const b = newMobile()
    const sms = topFrame(page)
    await sms.getByPlaceholder('请输入手机号码').fill(b)
    await sms.getByRole('button', { name: '发送验证码' }).click()
    await toast(page, '发送成功，耐心等待')
    await sms.getByPlaceholder('请输入验证码').fill(await smsCode(b))
    await sms.getByRole('checkbox', { name: '同意协议' }).click()
    await shot(page, 'accounts-05-sms-login')
    await sms.getByRole('button', { name: '立即登录/注册' }).click()
    await toast(page, '登录成功')
    await expectHome(page)
    // The friend never typed a code, so `inviter_id` can only have come from the clipboard text.
    expect(member({ mobile: b })).toMatchObject({ inviter_id: memberA.id, channel_login: 1 })
    expect(errors).toEqual([])
  })

  it('changes the number with a code to each number, ends on the sign-in screen, and signs in with the new number', async () => {
    const { page, errors } = await phone()
    const old = newMobile()
    const { memberId } = await signInOneTap(page, cloud, old)
    await go(page, '/pages/login/bind-mobile')
    const form = topFrame(page)
    // Both halves of the form use the same placeholders: the first match belongs to the current
    // number, `nth(1)` to the new one.
    await form.getByPlaceholder('请输入手机号码').first().fill(old)
    await form.locator('[data-send="current"]').click()
    await toast(page, '发送成功，耐心等待')
    await form.getByPlaceholder('请输入验证码').first().fill(await smsCode(old))
    const next = newMobile()
    await form.getByPlaceholder('请输入手机号码').nth(1).fill(next)
    await form.locator('[data-send="new"]').click()
    // Waits for this button's own countdown rather than the toast, because the toast of the first
    // sending has the same text and could still be showing.
    await expect.poll(() => form.locator('[data-send="new"]').textContent()).toMatch(/^\d+s$/)
    await form.getByPlaceholder('请输入验证码').nth(1).fill(await smsCode(next))
    await shot(page, 'accounts-06-bind-mobile')
    await form.getByRole('button', { name: '立即更换' }).click()
    await toast(page, '请先登录')
    // The sign-in page takes the place of the number change.
    await expect.poll(() => routes(page)).toBe('pages/index/index > pages/login/login')
    expect(await stored(page, 'uni_id_token')).toBe('')
    // Found by id, since the number is the very thing that changed: the same row must now carry
    // the new one.
    expect(member({ id: memberId })!.mobile).toBe(next)

    // The old number is no longer this member's; the new one signs in to the same account.
    await topFrame(page).getByRole('checkbox', { name: '同意协议' }).click()
    await topFrame(page).getByRole('button', { name: '手机号登录' }).click()
    const sms = topFrame(page)
    await page.locator('.qv-frame.qv-active[data-route="pages/login/forgot-pwd"]').waitFor()
    await sms.getByPlaceholder('请输入手机号码').fill(next)
    await sms.getByRole('button', { name: '发送验证码' }).click()
    await toast(page, '发送成功，耐心等待')
    await sms.getByPlaceholder('请输入验证码').fill(await smsCode(next))
    await sms.getByRole('checkbox', { name: '同意协议' }).click()
    await sms.getByRole('button', { name: '立即登录/注册' }).click()
    await expectHome(page)
    // The unchanged id shows that the new number opened the old account and did not register
    // another.
    expect(await stored(page, 'userinfo')).toMatchObject({ _id: memberId, mobile: next })
    expect(errors).toEqual([])
  })

  it('enters an inviter\'s code on the invite-code screen', async () => {
    const inviter = await phone()
    const { memberId: inviterId } = await signInOneTap(inviter.page, cloud, newMobile())
    // Turned into a string because it is compared with an input's value below.
    const code = String(member({ id: inviterId })!.my_invite_code)

    const { page, errors } = await phone()
    const { memberId } = await signInOneTap(page, cloud, newMobile())
    await page.evaluate((text) => navigator.clipboard.writeText(text), `RVT_${code}`)
    await go(page, '/pages/login/yqm')
    const screen = topFrame(page)
    // The screen fills the field from the clipboard by itself and drops the `RVT_` prefix; polling
    // gives it time to do so.
    await expect.poll(() => screen.getByPlaceholder('邀请码(选填)').inputValue()).toBe(code)
    await screen.locator('.qv-bar-btn').click()
    await toast(page, '首次登录才能填邀请码，请反复确认是否要填写')
    await shot(page, 'accounts-07-yqm')
    await screen.getByRole('button', { name: '确认填写' }).click()
    await toast(page, '绑定成功')
    await expect.poll(() => routes(page)).toBe('pages/index/index')
    expect(member({ id: memberId })!.inviter_id).toBe(inviterId)

    // A second time the cloud says no, and the screen stays.
    await go(page, '/pages/login/yqm')
    await topFrame(page).getByRole('button', { name: '确认填写' }).click()
    await toast(page, '您已填写过邀请码，不能重复填写')
    // A successful binding would have led home, as above; the invite-code page still on top shows
    // that the refusal moved nothing.
    expect(await routes(page)).toBe('pages/index/index > pages/login/yqm')
    expect(errors).toEqual([])
  })
})
