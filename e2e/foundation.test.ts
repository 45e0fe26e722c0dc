/*
 * Drives the app in a phone-sized Chromium against a real local cloud, checking page navigation,
 * the page table and the update flow. One cloud and one browser serve all the tests, while each
 * test opens its own phone, a fresh browser context with its own storage and error list. Steps go
 * through the app's `__quorvel` handle or real clicks, and the outcome is mostly read from the
 * `data-route` of the top frame. The update test publishes a version into the shared cloud, so the
 * tests that expect a start on the entry page run before it.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { pages, pending as pendingPage } from '../app/pages'
import { launchBrowser, newPhone, shot, startCloud, topFrame, type Cloud } from './harness'

let cloud: Cloud
let browser: Browser

// If the cloud fails to start, the browser is never launched and both variables may stay unset,
// hence the optional calls in the teardown.
beforeAll(async () => {
  cloud = await startCloud()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  // Stopping also checks the stored balances against the ledger and searches the log and database
  // for secrets, so a failure here can come from what the tests did earlier.
  await cloud?.stop()
})

describe('start-up spine and pages', () => {
  it('opens on the entry page, then the web page, the agreements, back, and leaving the app', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    // Navigation finishes some time after the load, so the route is polled rather than read once.
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
    await shot(page, 'foundation-01-entry')

    // The web page shows the address stored under "web" with the record's title.
    await page.evaluate(() => {
      const q = (window as unknown as { __quorvel: { kit: { storage: { set(k: string, v: unknown): void }; nav: { open(u: string): Promise<void> } } } }).__quorvel
      // The record has to be stored before the page opens, since the page takes its title and
      // address from it.
      q.kit.storage.set('web', { title: '墨韵帮助中心', link: location.origin + '/static/demo/hello.html' })
      return q.kit.nav.open('/pages/web/web')
    })
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/web/web')
    await expect.poll(() => topFrame(page).locator('.qv-bar-title').textContent()).toBe('墨韵帮助中心')
    const frame = page.frameLocator('.qv-frame.qv-active iframe')
    await expect.poll(() => frame.locator('h1').textContent()).toContain('你好')
    await shot(page, 'foundation-02-web')

    // Back pops the web page.
    await page.goBack()
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')

    for (const [path, heading] of [
      ['pages/setup/user-agreement', 'Quorvel 用户协议'],
      ['pages/setup/privacy-agreement', 'Quorvel 隐私政策'],
    ]) {
      // The callback runs inside the browser and cannot see the test's variables, so the path is
      // handed over as an argument.
      await page.evaluate((p) => (window as unknown as { __quorvel: { kit: { nav: { open(u: string): Promise<void> } } } }).__quorvel.kit.nav.open('/' + p), path)
      await expect.poll(() => topFrame(page).locator('.legal-title').textContent()).toBe(heading)
      // The last path segment names the picture: `pages/setup/user-agreement` gives
      // `foundation-03-user-agreement`.
      await shot(page, `foundation-03-${path.split('/').pop()}`)
      // The title bar's back control pops it.
      await topFrame(page).locator('.qv-bar-back').click()
      // The next round opens its page from here, so the pop must have finished first.
      await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
    }

    // Back on the entry page leaves the app; it can be opened again.
    await page.goBack()
    await page.getByText('Quorvel 已关闭').waitFor()
    await shot(page, 'foundation-04-closed')
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
    // The list has been filling since the phone was created, so a console error or uncaught
    // exception at any step above fails the test.
    expect(errors).toEqual([])
  })

  it('every page not built yet shows its title, a back control and "即将开放"; none leaves the member stuck', async () => {
    // The page table marks them: their loader is `pending`.
    const pending = pages.filter((p) => p.load === pendingPage).map((p) => [p.path, p.style.title ?? ''])
    // A single table entry that still has the pending loader fails the test here.
    expect(pending).toHaveLength(0)
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
    const open = (p: string) =>
      page.evaluate((u) => (window as unknown as { __quorvel: { kit: { nav: { open(u: string): Promise<void> } } } }).__quorvel.kit.nav.open(u), '/' + p)
    for (const [path, title] of pending) {
      await open(path)
      await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe(path)
      const frame = topFrame(page)
      await frame.getByText('即将开放').waitFor()
      await frame.getByRole('heading', { name: title, exact: true }).waitFor()
      if (path === 'pages/make-money/wowan-game') await shot(page, 'foundation-05-pending-own-bar')
      if (path === 'pages/juanzhou/juanzhou') await shot(page, 'foundation-06-pending')
      // The back control of the title bar, the page's own where the table draws none.
      await frame.getByRole('button', { name: '返回', exact: true }).first().click()
      await expect.poll(() => topFrame(page).getAttribute('data-route'), { message: path }).toBe('pages/index/index')
    }
    // Reached as the only page (a shared address), "返回" leads to the home screen (while the
    // table still has a page to build).
    const alone = pending[0]?.[0]
    if (alone) {
      await page.evaluate((u) => (window as unknown as { __quorvel: { kit: { nav: { restart(u: string): Promise<void> } } } }).__quorvel.kit.nav.restart(u), `/${alone}`)
      await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe(alone)
      await topFrame(page).locator('.pd-body').getByRole('button', { name: '返回' }).click()
      await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
    }
    expect(errors).toEqual([])
  })

  it('shows the update screen for a newly published version, downloads with progress and hands over to the installer', async () => {
    const pkg = join(cloud.dataDir, 'quorvel-10.6.0.apk')
    // 6 × 1024 × 1024 bytes is exactly the 6.00M that the progress text is matched against below.
    // The file lies in the cloud's data directory, which is deleted when the cloud stops.
    writeFileSync(pkg, Buffer.alloc(6 * 1024 * 1024, 7))
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')

    // Published only after the first start has reached the entry page. The call blocks until the
    // operator command ends and throws if it fails, so the version is in place before the reload.
    cloud.operator('publish-version', '--version', '10.6.0', '--file', pkg, '--notes', '1. 任务大厅支持搜索\n2. 提现到账更快')
    // The next start asks the version check and opens the update screen on top.
    await page.reload()
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/update-app/update-app')
    await topFrame(page).getByText('更新内容').waitFor()
    await topFrame(page).getByText('任务大厅支持搜索').waitFor()
    await shot(page, 'foundation-05-update')

    // Record every progress text the screen shows while the download runs.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { __seen: string[] }).__seen = seen
      // Installed before the click, so early progress is not missed. It watches the whole body
      // because the progress element may come and go, and looks it up afresh on each change. The
      // array lives on `window`, so a reload before it is read back would lose it.
      new MutationObserver(() => {
        const t = document.querySelector('.upd-progress')?.textContent
        if (t) seen.push(t)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await topFrame(page).getByRole('button', { name: '立即更新' }).click()
    await page.getByText('要安装此应用的更新吗').waitFor()
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
    // One text must hold both the wait message and the figures, such as `(1.50/6.00M)`: two
    // decimals for the part done and the full size as total. Which steps appear depends on timing,
    // so one match is enough.
    expect(seen.some((t) => t.includes('下载中，请耐心等待') && /\(\d+\.\d{2}\/6\.00M\)/.test(t))).toBe(true)
    // The download has ended: the buttons are back under the installer.
    await topFrame(page).getByRole('button', { name: '立即更新' }).waitFor()
    await shot(page, 'foundation-06-installer')
    expect(errors).toEqual([])
  })
})
