// Time from navigation to the entry page's first render, at 4× CPU slowdown; the median of runs.
import type { Browser } from 'playwright-core'

export async function measureFirstRender(browser: Browser, origin: string, runs = 5): Promise<{ median: number; runs: number[] }> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    // A new context per run starts with an empty cache and empty storage, so later runs gain
    // nothing from earlier ones.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Must come before goto, or part of the load would run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(origin + '/', { waitUntil: 'load' })
    await page.waitForFunction(() => performance.getEntriesByName('qv:first-page').length > 0, undefined, { timeout: 30000 })
    // A mark's startTime counts from the start of the navigation, so it is the duration itself.
    times.push(await page.evaluate(() => performance.getEntriesByName('qv:first-page')[0].startTime))
    await context.close()
  }
  const sorted = [...times].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], runs: times }
}
