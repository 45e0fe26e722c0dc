// axe-core on every page of the page table at the phone viewport, as the demo member and as a
// visitor: no serious or critical violation. A page added to the table is checked with the rest;
// the same walk counts what the Content-Security-Policy blocked (none).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pages } from '../app/pages'
import { printFigure } from '../cloud/checks/figures'
import { appStarted, cloudAndBrowser, newDesk, newPhone, shot, signInOneTap, topFrame } from './harness'

const env = cloudAndBrowser()

/** Queries a page needs to show what it is for; every other page opens as it is. */
async function queryOf(path: string, origin: string): Promise<string> {
  if (path === 'pages/reward/task-details') {
    const res = await fetch(`${origin}/functions/app-request-two`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'gettask/getTaskList', data: { page: 0, rows: 1, status: 1 } }),
    })
    const list = (await res.json()) as { result: { data: { data: Array<{ _id: string }> } } }
    return `?id=${encodeURIComponent(list.result.data.data[0]._id)}`
  }
  if (path === 'pages/web/web') return `?title=${encodeURIComponent('帮助')}&link=${encodeURIComponent(`${origin}/static/demo/hello.html`)}`
  return ''
}

interface Finding {
  page: string
  rule: string
  impact: string
  nodes: string[]
  help: string
}

async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __blocked: string[] }).__blocked = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`))
  })
}

/** Until the transitions end: halfway through a fade, every colour is a contrast failure. */
async function settled(page: Page): Promise<void> {
  // (A transition of Vue's is marked by its classes from the moment it is asked for, before the
  // browser has started it.) A looping animation (a spinner, a web view's progress bar) never
  // ends: waiting for it would only run out the time, and a toast could be fading by then.
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
}

async function audit(page: Page, label: string, findings: Finding[]): Promise<void> {
  await settled(page)
  let result = await new AxeBuilder({ page: page as never }).analyze()
  // A toast a page shows late may start its fade while the audit runs: a contrast failure is
  // looked at once more after the transitions, and counts only if it is still there.
  if (result.violations.some((v) => v.id === 'color-contrast')) {
    await settled(page)
    result = await new AxeBuilder({ page: page as never }).analyze()
  }
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    findings.push({ page: label, rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 6) })
  }
}

type Handle = { kit: { nav: Record<'open' | 'restart', (u: string) => Promise<void>> }; stack: { routes(): string[] } }

/** Opens a page as the app's code would; answers the route on top once it has settled. */
async function openAndSettle(page: Page, url: string): Promise<string> {
  await page.evaluate((u) => (window as unknown as { __quorvel: Handle }).__quorvel.kit.nav.open(u).catch(() => undefined), url)
  // The move, the first answers and the loading masks settle.
  await page.waitForTimeout(250)
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading'), undefined, { timeout: 3000 }).catch(() => undefined)
  await page.waitForTimeout(150)
  return page.evaluate(() => (window as unknown as { __quorvel: Handle }).__quorvel.stack.routes().at(-1) ?? '')
}

function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.page} · ${f.impact} ${f.rule} (${f.help}): ${f.nodes.join(' | ')}`).join('\n')
}

describe('accessibility of every page', () => {
  it('no serious or critical axe violation on any page of the table, for the demo member and a visitor', { timeout: 300_000 }, async () => {
    const cloud = env.cloud()
    const findings: Finding[] = []
    const blocked: string[] = []
    let audited = 0

    // The member's walk and the visitor's, side by side.
    await Promise.all((['member', 'visitor'] as const).map(async (who) => {
      const { page, context } = await newPhone(env.browser())
      await watchPolicy(page)
      await page.goto(cloud.origin + '/')
      await appStarted(page)
      if (who === 'member') await signInOneTap(page, cloud, '13600000001')
      await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe('pages/index/index')
      // A page that holds the top (the forced update screen) lets no move past it: it comes last.
      const order = [...pages].sort((a, b) => Number(!!a.style.holdsTop) - Number(!!b.style.holdsTop))
      for (const def of order) {
        if (def.path !== 'pages/index/index') {
          await page.evaluate(() => (window as unknown as { __quorvel: Handle }).__quorvel.kit.nav.restart('/pages/index/index').catch(() => undefined))
          const top = await openAndSettle(page, `/${def.path}${await queryOf(def.path, cloud.origin)}`)
          // A visitor sent to the sign-in screen sees a page audited on its own already.
          if (top !== def.path) continue
        } else await page.waitForTimeout(300)
        await audit(page, `${def.path} (${who})`, findings)
        audited++
      }
      await shot(page, `a11y-${who}-last`)
      blocked.push(...(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)))
      await context.close()
    }))

    const nodes = findings.reduce((n, f) => n + f.nodes.length, 0)
    printFigure('accessibility', `${findings.length} serious or critical axe violations (${nodes} elements) on ${audited} page audits (goal 0)`)
    printFigure('content security policy', `${blocked.length} loads or scripts blocked while walking every page (goal 0)`)
    expect(findings, describeFindings(findings)).toEqual([])
    expect(blocked).toEqual([])
  })

  it("the kit's dialog, toast and loading mask, and a screen's popup, have their names", async () => {
    const cloud = env.cloud()
    const findings: Finding[] = []
    const { page, context } = await newPhone(env.browser())
    await page.goto(cloud.origin + '/')
    await appStarted(page)
    type Ui = { kit: { ui: { dialog(o: object): Promise<unknown>; toast(o: object): void; showMask(t: string): void; hideMask(): void } } }
    const ui = (call: string) => page.evaluate((c) => {
      const k = (window as unknown as { __quorvel: Ui }).__quorvel.kit.ui
      if (c === 'dialog') void k.dialog({ title: '提示', message: '确定要退出登录吗？' })
      if (c === 'message') void k.dialog({ message: '网络异常，请稍后重试', withCancel: false })
      if (c === 'toast') k.toast({ text: '复制成功' })
      if (c === 'mask') k.showMask('加载中')
    }, call)
    for (const call of ['dialog', 'message']) {
      await ui(call)
      await page.getByRole('dialog', { name: call === 'dialog' ? '提示' : '网络异常，请稍后重试' }).waitFor()
      await audit(page, `the kit's ${call} dialog`, findings)
      await page.getByRole('button', { name: '确定' }).click()
    }
    await ui('toast')
    await page.getByRole('status', { name: '复制成功' }).waitFor()
    await audit(page, "the kit's toast", findings)
    await ui('mask')
    await page.getByRole('status', { name: '加载中' }).waitFor()
    await audit(page, "the kit's loading mask", findings)
    await page.evaluate(() => (window as unknown as { __quorvel: Ui }).__quorvel.kit.ui.hideMask())
    // A screen's own popup: the home screen's tutorial.
    await topFrame(page).locator('.ix-banner-title').click()
    await page.getByRole('dialog', { name: '赚钱接单教程' }).waitFor()
    await audit(page, 'the tutorial popup', findings)
    await shot(page, 'a11y-popup')
    await context.close()
    expect(findings, describeFindings(findings)).toEqual([])
  })

  it("the operator console's sign-in and every view of its menu, at the desk", async () => {
    const cloud = env.cloud()
    const findings: Finding[] = []
    const password = 'axe-operator-2024'
    cloud.operatorTyping(`${password}\n${password}\n`, 'add-operator', 'axe')
    const { page, context } = await newDesk(env.browser())
    await page.goto(`${cloud.origin}/operator/`)
    await page.getByLabel('账号').waitFor()
    await audit(page, 'the console sign-in', findings)
    await page.getByLabel('账号').fill('axe')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.cs-title').first().waitFor()
    const items = await page.getByRole('menuitem').allInnerTexts()
    expect(items.length).toBeGreaterThan(3)
    for (const title of items.map((t) => t.trim()).filter(Boolean)) {
      await page.getByRole('menuitem', { name: title, exact: true }).click()
      await page.locator('.cs-title', { hasText: title }).waitFor({ timeout: 5000 }).catch(() => undefined)
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await audit(page, `the console's ${title}`, findings)
    }
    await shot(page, 'a11y-console-last')
    await context.close()
    const nodes = findings.reduce((n, f) => n + f.nodes.length, 0)
    printFigure('accessibility of the console', `${findings.length} serious or critical axe violations (${nodes} elements) on ${items.length + 1} views (goal 0)`)
    expect(findings, describeFindings(findings)).toEqual([])
  })
})
