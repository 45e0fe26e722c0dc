import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot, startCloud, topFrame, type Cloud } from './harness'

let cloud: Cloud
let browser: Browser

beforeAll(async () => {
  cloud = await startCloud()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await cloud?.stop()
})

// What Chromium's own error page says when it cannot reach a site.
const BROWSER_ERROR = /ERR_[A-Z_]+|can.t be reached|refused to connect|No internet|This site|Try:/

async function shown(page: Page): Promise<string> {
  return page.evaluate(() => document.body?.innerText ?? '')
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths.sort()
  })
}

describe('without a network', () => {
  it('reloads into the kept app shell, and shows a Chinese offline screen where nothing was kept', async () => {
    const worker = await fetch(`${cloud.origin}/sw.js`)
    expect(worker.status).toBe(200)
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    expect(worker.headers.get('content-type')).toMatch(/javascript/)
    // The entry document is asked for again on every load; the hashed files it names are kept for good.
    expect((await fetch(`${cloud.origin}/`)).headers.get('cache-control')).toBe('no-cache')
    const manifest = JSON.parse(/SHELL_MANIFEST=(\{.*?\});/.exec(await worker.text())![1]) as { files: string[] }
    const asset = manifest.files.find((f) => f.startsWith('assets/'))!
    expect((await fetch(`${cloud.origin}/${asset}`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable')

    const { page } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
    await topFrame(page).getByText('D游戏试玩').waitFor()
    // The worker takes the page over once it has kept the shell.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true)
    const kept = await cachedPaths(page)
    expect(kept).toContain('/index.html')
    // Only the app's own files are kept: no cloud answer, upload or database listing.
    expect(kept.every((p) => p === '/index.html' || p.startsWith('/assets/') || p.startsWith('/static/'))).toBe(true)

    // The local cloud goes away: nothing answers on its port any more.
    await cloud.stop()
    await page.reload()
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
    await topFrame(page).getByText('D游戏试玩').waitFor()
    expect(page.url().startsWith(cloud.origin)).toBe(true)
    expect(await shown(page)).not.toMatch(BROWSER_ERROR)
    await shot(page, 'offline-01-app-from-cache')

    // A page of the origin that was never kept.
    await page.goto(cloud.origin + '/dev/sms/last')
    await page.getByRole('heading', { name: '网络未连接' }).waitFor()
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    expect(await shown(page)).not.toMatch(BROWSER_ERROR)
    expect((await shown(page)).replace(/Quorvel/g, '')).not.toMatch(/[A-Za-z]{2,}/)
    await shot(page, 'offline-02-offline-screen')

    // With the kept shell gone as well, the app's own address gets the same screen.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name)
    })
    await page.goto(cloud.origin + '/')
    await page.getByRole('heading', { name: '网络未连接' }).waitFor()
    expect(await shown(page)).not.toMatch(BROWSER_ERROR)
  })
})
