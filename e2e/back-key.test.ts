/*
 * Checks what a step back is spent on: first whatever lies over the page, and then leaving the
 * app. A popup, a dialog of the kit and the platform's web window are opened in turn over the
 * entry page, with one step back for each. The stack must hold the entry page alone after each of
 * them, which shows that the overlay used the step up.
 */
import { describe, expect, it } from 'vitest'
import { cloudAndBrowser, newPhone, routes, shot, topFrame } from './harness'

const env = cloudAndBrowser()

/**
 * The part of the console handle called here; the handle is on window because the browser tests'
 * build puts it there.
 */
type Q = {
  kit: {
    ui: { dialog(o: { title: string; message: string }): Promise<{ confirmed: boolean }> }
    system: { openWebWindow(url: string): void }
  }
}

describe('the back key', () => {
  it('closes a popup, a dialog and a platform screen before it leaves the page, as on a phone', async () => {
    const { page, errors } = await newPhone(env.browser())
    await page.goto(env.cloud().origin + '/')
    await page.locator('.qv-frame.qv-active[data-route="pages/index/index"]').waitFor()

    // The home screen's tutorial.
    await topFrame(page).getByRole('button', { name: '赚钱接单教程' }).click()
    const tutorial = page.getByRole('dialog', { name: '赚钱接单教程' })
    await tutorial.waitFor()
    await shot(page, 'back-key-01-tutorial')
    await page.goBack()
    await tutorial.waitFor({ state: 'detached' })
    expect(await routes(page)).toBe('pages/index/index')
    expect(await page.getByText('Quorvel 已关闭').count()).toBe(0)

    // A dialog of the kit: back is its cancel.
    const answer = page.evaluate(() => (window as unknown as { __quorvel: Q }).__quorvel.kit.ui.dialog({ title: '温馨提示', message: '确定要离开吗？' }))
    await page.locator('.qv-modal', { hasText: '确定要离开吗？' }).waitFor()
    await page.goBack()
    expect(await answer).toEqual({ confirmed: false })
    await page.locator('.qv-modal').waitFor({ state: 'hidden' })
    expect(await routes(page)).toBe('pages/index/index')

    // The platform's web window.
    await page.evaluate((url) => (window as unknown as { __quorvel: Q }).__quorvel.kit.system.openWebWindow(url), env.cloud().origin + '/static/demo/hello.html')
    const web = page.getByRole('dialog', { name: '网页' })
    await web.waitFor()
    await page.goBack()
    await web.waitFor({ state: 'detached' })
    expect(await routes(page)).toBe('pages/index/index')

    // Nothing over the page: back leaves the app.
    await page.goBack()
    await page.getByText('Quorvel 已关闭').waitFor()
    expect(errors).toEqual([])
  })
})
