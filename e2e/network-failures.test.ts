/*
 * Drives the app in a real browser while chosen requests are intercepted, and checks the Chinese
 * sentence each screen shows. The first test signs in while the cloud still answers, then wraps
 * the page's toast and mask functions so that their texts pile up in the page's window. It then
 * walks the same five screens once per simulated failure, and finally reads the whole pile for
 * Latin letters and empty texts. Sign-in and recording must come before the interception starts.
 * The second test cuts the one-tap sheet's carrier requests alone, then restores them and finishes
 * the sign-in from that sheet.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { appStarted, cloudAndBrowser, newPhone, openPage, shot, signInOneTap, topFrame } from './harness'

const env = cloudAndBrowser()

type Q = {
  kit: { ui: { toast(o: { text: string }): void; showMask(text: string): void } }
}

/** Every text the app puts up as a toast or a loading mask, in order. */
async function recordTexts(page: Page) {
  // The list lives in the page's window, so a full document load would lose both it and the
  // wrappers. Moves between screens after this point have to stay inside the running app.
  await page.evaluate(() => {
    const w = window as unknown as { __quorvel: Q; __texts: string[] }
    w.__texts = []
    const ui = w.__quorvel.kit.ui
    // Bound before the replacement below, so each wrapper calls the real function and not itself.
    const toast = ui.toast.bind(ui)
    const showMask = ui.showMask.bind(ui)
    ui.toast = (o) => (w.__texts.push(o.text), toast(o))
    ui.showMask = (text) => (w.__texts.push(text), showMask(text))
  })
  // Hands back a reader, not a list: each call fetches what has been recorded up to that moment.
  return () => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts.slice())
}

/**
 * The keys are also compared by text further down to choose the expected sentence and the
 * screenshot name. A renamed key would fall through to the 502 branch.
 */
const failures = {
  'the network is cut': (route: Route) => route.abort('internetdisconnected'),
  'a gateway answers with its 502 page': (route: Route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' }),
}

describe('when the cloud cannot be reached', () => {
  it('the sign-in, SMS, registration, number-change and invite-code screens say so in Chinese', async () => {
    const { page, context } = await newPhone(env.browser())
    const crashes: string[] = []
    page.on('pageerror', (e) => crashes.push(String(e)))
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.cloud().origin })
    // Signed in, so that the number change and the invite code are screens the member could reach.
    await signInOneTap(page, env.cloud(), '13677001122')
    const texts = await recordTexts(page)

    // Counts the texts before acting and looks only at later ones, so the same sentence left by an
    // earlier button cannot satisfy this one.
    async function says(text: string, act: () => Promise<unknown>) {
      const before = (await texts()).length
      await act()
      await expect.poll(async () => (await texts()).slice(before)).toContain(text)
      // The recording proves the call was made; this waits until the sentence is visible on the
      // page.
      await page.locator('.van-toast', { hasText: text }).first().waitFor()
    }

    for (const [how, failure] of Object.entries(failures)) {
      // Drops the handler of the previous round, so one failure is in force at a time.
      await page.unroute('**/functions/**')
      await page.route('**/functions/**', failure)
      const expected = how === 'the network is cut' ? '网络连接失败，请检查网络后重试' : '服务器繁忙，请稍后重试'

      await openPage(page, '/pages/login/login', 'restart')
      const login = topFrame(page)
      await says(expected, () => login.getByRole('button', { name: '私人登录' }).click())
      await says(expected, () => login.getByRole('button', { name: '老实人登录' }).click())

      await openPage(page, '/pages/login/forgot-pwd')
      const sms = topFrame(page)
      await sms.getByPlaceholder('请输入手机号码').fill('13677001123')
      await says(expected, () => sms.getByRole('button', { name: '发送验证码' }).click())
      // No SMS went out, so the code is made up. The request carrying it fails before the cloud
      // could judge it.
      await sms.getByPlaceholder('请输入验证码').fill('123456')
      await sms.getByRole('checkbox', { name: '同意协议' }).click()
      await says(expected, () => sms.getByRole('button', { name: '立即登录/注册' }).click())

      await openPage(page, '/pages/login/registered')
      const reg = topFrame(page)
      await reg.getByPlaceholder('请输入手机号码').fill('13677001124')
      await says(expected, () => reg.getByRole('button', { name: '发送验证码' }).click())
      await reg.getByPlaceholder('请输入验证码').fill('123456')
      await reg.getByPlaceholder('请输入6-12位的密码').fill('ink-pass-1')
      await reg.getByPlaceholder('请确认密码').fill('ink-pass-1')
      await reg.getByRole('checkbox', { name: '同意协议' }).click()
      await says(expected, () => reg.getByRole('button', { name: '立即注册' }).click())
      // A failed registration has to give the button back for another try. Polled, since that may
      // happen after the toast.
      await expect.poll(() => reg.getByRole('button', { name: '立即注册' }).isEnabled()).toBe(true)

      await openPage(page, '/pages/login/bind-mobile')
      const bind = topFrame(page)
      // The current number is the one signed in with above.
      await bind.getByPlaceholder('请输入手机号码').first().fill('13677001122')
      await says(expected, () => bind.locator('[data-send="current"]').click())
      await says(expected, () => bind.getByRole('button', { name: '立即更换' }).click())

      await openPage(page, '/pages/login/yqm')
      await says(expected, () => topFrame(page).getByRole('button', { name: '确认填写' }).click())
      await shot(page, `network-failures-${how === 'the network is cut' ? 'offline' : '502'}`)
    }

    // A gateway answering JSON of its own carries no function result: the screens' own words for that.
    await page.unroute('**/functions/**')
    // The status is 502 as in the second round; the JSON body alone changes the wording from the
    // shared sentence to each button's own.
    await page.route('**/functions/**', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"message":"Bad Gateway"}' }))
    await openPage(page, '/pages/login/login', 'restart')
    await says('私人登录失败,请稍后重试', () => topFrame(page).getByRole('button', { name: '私人登录' }).click())
    await says('老实人登录失败,请稍后重试', () => topFrame(page).getByRole('button', { name: '老实人登录' }).click())

    const shown = await texts()
    // Nine checks in each of two rounds plus the two JSON ones add at least 20 texts, so one more
    // is required. This also keeps the filter below from passing on an empty recording.
    expect(shown.length).toBeGreaterThan(20)
    // Not a letter of developer English, and never an empty toast.
    expect(shown.filter((t) => !t || /[A-Za-z]/.test(t))).toEqual([])
    expect(crashes).toEqual([])
  })
})

describe('when the carrier cannot be reached', () => {
  it('the one-tap sheet says so in Chinese and stays for another try', async () => {
    const { page } = await newPhone(env.browser())
    await page.goto(env.cloud().origin + '/')
    await appStarted(page)
    await openPage(page, '/pages/login/login', 'restart')
    const screen = topFrame(page)
    await screen.getByRole('checkbox', { name: '同意协议' }).click()
    // Blocked only once the login screen is up, and only for the carrier's path; the cloud stays
    // reachable.
    await page.route('**/stand-in/carrier/**', (route) => route.abort('internetdisconnected'))
    await screen.getByRole('button', { name: '手机号码一键登录/注册' }).click()
    const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    await sheet.getByLabel('本机号码').fill('13677001188')
    await sheet.getByRole('button', { name: '本机号码一键登录/注册' }).click()
    await expect.poll(() => sheet.getByRole('alert').textContent()).toBe('无法连接运营商，请检查网络后重试')
    await shot(page, 'network-failures-one-tap')
    expect(await sheet.isVisible()).toBe(true)

    // The network is back: the same sheet signs the member in.
    await page.unroute('**/stand-in/carrier/**')
    // The number typed before the failure is still in the sheet, so it is not filled in again.
    await sheet.getByRole('button', { name: '本机号码一键登录/注册' }).click()
    await page.locator('.van-toast', { hasText: '登录成功' }).first().waitFor()
    await sheet.waitFor({ state: 'detached' })
  })
})
