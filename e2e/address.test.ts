/*
 * Checks that the hash in the browser's address and the app's own page stack stay in step. The
 * first test moves forward, reloads and steps back as a signed-in member; the second starts from a
 * guarded address as a visitor and must end on the sign-in page. The stack is read through
 * routes(), which gives the route names from the bottom up, joined with " > ". Moves finish some
 * time after the step that starts them, so hashes are polled and active frames awaited before the
 * stack is read.
 */
import { describe, expect, it } from 'vitest'
import { appStarted, cloudAndBrowser, newPhone, openPage, routes, shot, signInOneTap, topFrame } from './harness'

const env = cloudAndBrowser()


describe('the address', () => {
  it('follows the top page, so that a reload opens it again with its query', async () => {
    const { page, errors } = await newPhone(env.browser())
    await signInOneTap(page, env.cloud(), '13677002211')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')

    await openPage(page, '/pages/wallet/wallet')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/wallet/wallet')
    await page.reload()
    await appStarted(page)
    await page.locator('.qv-frame.qv-active[data-route="pages/wallet/wallet"]').waitFor()
    // The reload puts the entry page back under the wallet, so there is still a page to go back
    // to.
    expect(await routes(page)).toBe('pages/index/index > pages/wallet/wallet')
    await shot(page, 'address-01-wallet-reloaded')

    // A page with a query keeps it.
    const link = `${env.cloud().origin}/static/demo/hello.html`
    await openPage(page, `/pages/web/web?link=${encodeURIComponent(link)}`)
    // The link stays percent-encoded in the hash, so its own slashes and colon can't be taken for
    // part of the route.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/web/web?link=${encodeURIComponent(link)}`)
    await page.reload()
    await appStarted(page)
    await expect.poll(() => page.frameLocator('.qv-frame.qv-active iframe').locator('h1').textContent()).toContain('你好')

    // Back goes on from there, and the address with it.
    await page.goBack()
    // One step back lands on the entry page, although the wallet was open before the web page.
    await page.locator('.qv-frame.qv-active[data-route="pages/index/index"]').waitFor()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')

    // Leaving the app and opening it again starts on the entry page.
    await page.goBack()
    await page.getByText('Quorvel 已关闭').waitFor()
    await page.getByRole('button', { name: '重新打开' }).click()
    await appStarted(page)
    await page.locator('.qv-frame.qv-active[data-route="pages/index/index"]').waitFor()
    expect(await routes(page)).toBe('pages/index/index')
    expect(errors).toEqual([])
  })

  it('handed to a visitor, it still asks them to sign in first', async () => {
    const { page } = await newPhone(env.browser())
    await page.goto(`${env.cloud().origin}/#/pages/wallet/wallet`)
    await appStarted(page)
    await page.locator('.van-toast', { hasText: '请先登录' }).first().waitFor()
    await page.locator('.qv-frame.qv-active[data-route="pages/login/login"]').waitFor()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/login/login')
    // The wallet must not lie under the sign-in page either, or a step back would reach it.
    expect(await routes(page)).not.toContain('pages/wallet/wallet')
    await shot(page, 'address-02-visitor')

    // Pages a visitor may see open as they are: typed into the address while the app runs, and on a reload.
    await page.goto(`${env.cloud().origin}/#/pages/setup/user-agreement`)
    await topFrame(page).locator('.legal-title', { hasText: 'Quorvel 用户协议' }).waitFor()
    expect(await routes(page)).toBe('pages/login/login > pages/setup/user-agreement')
    await page.goBack()
    await page.locator('.qv-frame.qv-active[data-route="pages/login/login"]').waitFor()
    // This changes just the hash, which loads no new document; the reload after it is what starts
    // the app from this address.
    await page.goto(`${env.cloud().origin}/#/pages/setup/user-agreement`)
    await page.reload()
    await appStarted(page)
    await topFrame(page).locator('.legal-title', { hasText: 'Quorvel 用户协议' }).waitFor()
  })
})
