import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'
import { greyPng } from '../cloud/core/png'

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

/** A camera photo (noisy, larger than the app uploads) and a flat screenshot, as a phone's album has them. */
let seed = 7
const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 60
const PHOTO = greyPng(1200, 2000, (x, y) => 100 + ((x + y) >> 4) % 80 + noise())
const SCREENSHOT = greyPng(720, 1280, (x, y) => (y < 120 ? 60 : y % 90 < 30 && x > 40 && x < 560 ? 180 : 248))

function route(page: Page) {
  return topFrame(page).getAttribute('data-route')
}

/** From the home screen's header, as a member gets there. */
async function openHall(page: Page) {
  await expect.poll(() => route(page)).toBe('pages/index/index')
  await topFrame(page).getByRole('button', { name: '任务大厅' }).click()
  await expect.poll(() => route(page)).toBe('pages/reward/reward')
  await settle(page)
}

/** Lets the page animations end: a page shown again by a back slides in anew, and taps during the slide are lost. */
async function settle(page: Page) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/** The back key, down to the page at `target`. */
async function back(page: Page, times: number, target: string) {
  for (let i = 0; i < times; i++) {
    const depth = await page.evaluate(() => (window as unknown as { __quorvel: { kit: { nav: { routes(): string[] } } } }).__quorvel.kit.nav.routes().length)
    await page.goBack()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __quorvel: { kit: { nav: { routes(): string[] } } } }).__quorvel.kit.nav.routes().length)).toBe(depth - 1)
    await settle(page)
  }
  expect(await route(page)).toBe(target)
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

function cards(page: Page) {
  return topFrame(page).locator('.rw-card')
}

async function openTask(page: Page, title: string) {
  const frame = topFrame(page)
  await frame.locator('.rw-search-input').fill(title)
  await frame.locator('.rw-search-btn').click()
  // the list of an earlier search may still show one card: wait for this one
  await expect.poll(async () => [await cards(page).count(), await cards(page).first().locator('.rw-title').textContent()]).toEqual([1, title])
  await cards(page).first().click()
  await expect.poll(() => route(page)).toBe('pages/reward/task-details')
  await topFrame(page).locator('.td-title', { hasText: title }).waitFor()
  await settle(page)
}

/** Attaches the photo to every step through the file chooser, filling the texts a step asks for. */
async function attachProof(page: Page, pictures: Buffer[] = [PHOTO, SCREENSHOT]) {
  const frame = topFrame(page)
  const steps = frame.locator('.td-step')
  const n = await steps.count()
  for (let i = 0; i < n; i++) {
    const step = steps.nth(i)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), step.locator('.td-upload').click()])
    await chooser.setFiles({ name: `step-${i + 1}.png`, mimeType: 'image/png', buffer: pictures[i % pictures.length] })
    await step.locator('.td-proof-img').waitFor()
    const input = step.locator('.td-input')
    if (await input.count()) await input.fill('墨韵新人')
  }
  return n
}

function db<T>(fn: (d: import('../cloud/db').Db) => Promise<T>): Promise<T> {
  return import('../cloud/db').then(async ({ openDatabase }) => {
    const { db } = await openDatabase({ file: join(cloud.dataDir, 'quorvel.db') })
    try {
      return await fn(db)
    } finally {
      await db.close()
    }
  })
}

function signupIdFor(memberId: string, title: string): Promise<string> {
  return db(async (d) => {
    const rows = await d.all<{ id: string; task_data: string }>('SELECT id, task_data FROM task_signups WHERE member_id = ?', [memberId])
    return rows.find((r) => JSON.parse(r.task_data).title === title)!.id
  })
}

describe('the task hall, as a new member uses it', () => {
  it('filters, searches and pages through the tasks; reads a QR code, saves it and opens a step link', async () => {
    const { page, context, errors } = await newPhone(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.origin })
    await page.goto(cloud.origin + '/')
    await signInOneTap(page, cloud, '13755502001')
    await openHall(page)
    const frame = topFrame(page)
    await expect.poll(() => cards(page).count()).toBe(10)
    await shot(page, 'tasks-01-hall')

    // "高价": the dearest task first
    await frame.getByRole('tab', { name: '高价' }).click()
    await expect.poll(() => cards(page).first().locator('.rw-price').textContent()).toBe('28.80元')

    // the class filter from the title-bar button
    await frame.locator('.qv-bar-btn').click()
    await frame.locator('.rw-class', { hasText: '粉丝关注' }).click()
    await shot(page, 'tasks-02-filter')
    await frame.getByRole('button', { name: '确定筛选' }).click()
    await expect.poll(() => cards(page).count()).toBe(3)
    expect(await frame.locator('.rw-card .rw-tag:not(.rw-tag--project)').allTextContents()).toEqual(['粉丝关注', '粉丝关注', '粉丝关注'])
    await frame.locator('.qv-bar-btn').click()
    await frame.getByRole('button', { name: '重置' }).click()
    await expect.poll(() => cards(page).count()).toBe(10)

    // search by a project name
    await frame.locator('.rw-search-input').fill('听雨')
    await frame.locator('.rw-search-btn').click()
    await expect.poll(() => cards(page).count()).toBe(10)
    await shot(page, 'tasks-03-search')
    await frame.locator('.rw-search-input').fill('')
    await frame.locator('.rw-search-btn').click()

    // "全部", paged to the end by scrolling
    await frame.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => cards(page).count()).toBe(10)
    for (let i = 0; i < 8 && !(await frame.getByText('没有更多了').count()); i++) {
      await frame.locator('.qv-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(250)
      await frame.locator('.qv-body').evaluate((el) => el.scrollBy({ top: -120 }))
      await page.waitForTimeout(100)
    }
    await frame.getByText('没有更多了').waitFor()
    // The list holds all 36 and draws the ones near view: the last drawn is the 36th of 36.
    const lastRow = frame.locator('.wl-row').last()
    expect([await lastRow.getAttribute('aria-posinset'), await lastRow.getAttribute('aria-setsize')]).toEqual(['36', '36'])
    expect(await cards(page).count()).toBeLessThan(36)
    await frame.locator('.fbb').waitFor()
    await shot(page, 'tasks-04-end')
    await frame.locator('.fbb').click()
    await expect.poll(() => frame.locator('.qv-body').evaluate((el) => el.scrollTop)).toBeLessThan(5)

    // a task with a QR code: preview, long press, read it into the web window
    await openTask(page, '关注听雨书法社群')
    const details = topFrame(page)
    await shot(page, 'tasks-05-details')
    // the title-bar button opens the help, its close control shuts it
    await details.locator('.qv-bar-btn').click()
    await details.getByText('做任务须知').waitFor()
    await shot(page, 'tasks-05-help')
    await details.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => details.getByText('做任务须知').count()).toBe(0)
    await details.locator('.td-qr-img').click()
    const preview = page.locator('.qv-preview')
    await preview.waitFor()
    const box = (await preview.locator('img').boundingBox())!
    // a long press of a finger on the picture
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
    await page.waitForTimeout(800)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.locator('.qv-sheet-item', { hasText: '识别二维码' }).waitFor()
    await shot(page, 'tasks-06-long-press')
    await page.locator('.qv-sheet-item', { hasText: '识别二维码' }).click()
    const web = page.frameLocator('.qv-webwin iframe')
    await web.locator('#title').waitFor()
    expect(await web.locator('#from').textContent()).toMatch(/^任务编号：\d+$/)
    await shot(page, 'tasks-06-qr-read')
    await page.locator('.qv-webwin-close').click()

    // saving the QR code is a download of the picture
    const [download] = await Promise.all([page.waitForEvent('download'), details.getByRole('button', { name: '保存二维码' }).click()])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    await toast(page, '保存成功').waitFor()

    // copying the task id
    await details.locator('.td-mini').first().click()
    await toast(page, '复制成功').waitFor()
    const id = await page.evaluate(() => navigator.clipboard.readText())
    expect(await details.locator('.td-id').first().textContent()).toBe(`任务编号：${id}`)

    // a step link opens through the system: a new browser window
    await back(page, 1, 'pages/reward/reward')
    await openTask(page, '青山农场助力浇水')
    const [popup] = await Promise.all([context.waitForEvent('page'), topFrame(page).getByRole('button', { name: '打开链接' }).click()])
    await popup.waitForLoadState()
    expect(popup.url()).toContain('/static/task/landing.html?t=')
    await popup.close()
    expect(errors).toEqual([])

    // Offline, another tab keeps the list on screen and its tab, says so, and leaves no animation.
    await back(page, 1, 'pages/reward/reward')
    const hall = topFrame(page)
    await hall.locator('.rw-search-input').fill('')
    await hall.locator('.rw-search-btn').click()
    await expect.poll(() => cards(page).count()).toBe(10)
    await context.setOffline(true)
    await hall.getByRole('tab', { name: '人气' }).click()
    await toast(page, '网络好像开小差了！').waitFor()
    expect(await cards(page).count()).toBe(10)
    expect(await hall.locator('.ldi').count()).toBe(0)
    expect(await hall.getByRole('tab', { name: '人气' }).getAttribute('aria-selected')).toBe('false')
    await shot(page, 'tasks-07-offline-tab')
    await context.setOffline(false)
    await hall.getByRole('tab', { name: '人气' }).click()
    await expect.poll(() => hall.getByRole('tab', { name: '人气' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => cards(page).count()).toBe(10)
  })

  it('signs up, submits proof, is passed and credited; fails, resubmits; and cancels a sign-up', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    const { memberId } = await signInOneTap(page, cloud, '13755502002')
    await openHall(page)
    await expect.poll(() => cards(page).count()).toBe(10)

    // the sign-up takes a moment on this network: a second tap meanwhile is refused
    await page.route('**/functions/app-request-two', async (r) => {
      if (r.request().postData()?.includes('task/taskSignUp')) await new Promise((res) => setTimeout(res, 600))
      await r.continue()
    })
    await openTask(page, '关注听雨书法社群')
    const details = topFrame(page)
    const signUpButton = details.getByRole('button', { name: '立即报名' })
    // two taps within one frame, before the loading mask is drawn over the button
    await signUpButton.evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await toast(page, '请勿频繁点击').waitFor()
    await shot(page, 'tasks-07-too-fast')
    await toast(page, '报名成功').waitFor()
    await details.getByRole('button', { name: '提交审核' }).waitFor()
    await details.getByText(/^已报名，请在\d+小时内完成并提交$/).waitFor()

    expect(await attachProof(page)).toBe(2)
    await toast(page, '上传成功').waitFor()
    await shot(page, 'tasks-08-proof')
    // the photo was compressed on the phone before it was uploaded; the screenshot, already
    // smaller than any compression of it, went up as it was
    const stored = await db(async (d) => await d.all<{ mime: string; size: number }>('SELECT mime, size FROM files WHERE member_id = ? ORDER BY created_at, rowid', [memberId]))
    expect(stored.map((f) => f.mime)).toEqual(['image/jpeg', 'image/png'])
    expect(stored[0].size).toBeLessThan(PHOTO.length / 4)
    expect(stored[1].size).toBe(SCREENSHOT.length)

    // a reload keeps the proof not yet submitted: the pictures and the texts
    const proof = () =>
      details.locator('.td-step').evaluateAll((steps) =>
        steps.map((s) => [s.querySelector('.td-proof-img')?.getAttribute('src') ?? '', (s.querySelector('.td-input') as HTMLInputElement | null)?.value ?? '']),
      )
    const before = await proof()
    expect(before.every(([src]) => src !== '')).toBe(true)
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/reward/task-details')
    await details.locator('.td-proof-img').nth(before.length - 1).waitFor()
    expect(await proof()).toEqual(before)
    await shot(page, 'tasks-08-proof-after-reload')
    // the reload opened the task above the home screen; back there, and to it through the hall
    await back(page, 1, 'pages/index/index')
    await openHall(page)
    await openTask(page, '关注听雨书法社群')
    expect(await proof()).toEqual(before)

    await details.getByRole('button', { name: '提交审核' }).click()
    await toast(page, '提交成功，请等待审核').waitFor()
    await details.getByText(/^已提交，平台会在\d+小时内审核$/).waitFor()
    await shot(page, 'tasks-09-submitted')

    // under "待审核" in my tasks
    await details.locator('.td-bar-my').click()
    await expect.poll(() => route(page)).toBe('pages/reward/my-task')
    const mine = topFrame(page)
    await mine.getByRole('tab', { name: '待审核' }).click()
    await mine.locator('.mt-card', { hasText: '关注听雨书法社群' }).getByText('审核中').waitFor()
    await shot(page, 'tasks-10-awaiting')

    // the operator passes it: "已完成", and the balance grew by the price
    const passedId = await signupIdFor(memberId, '关注听雨书法社群')
    expect(cloud.operator('task-audits')).toContain(`${passedId}\t0.90元\t关注听雨书法社群`)
    expect(cloud.operator('task-pass', passedId)).toContain('credited 0.90 yuan')
    await mine.getByRole('tab', { name: '已完成' }).click()
    await mine.locator('.mt-card', { hasText: '关注听雨书法社群' }).getByText('任务已审核通过，继续做任务去吧').waitFor()
    await shot(page, 'tasks-11-done')
    const credited = await db(async (d) => (await d.one<{ fen: number }>("SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ? AND kind = 'task_reward'", [memberId]))!)
    expect(credited.fen).toBe(90)

    // a second task is not passed, with a reason; the member reads it and submits again
    await back(page, 2, 'pages/reward/reward')
    await openTask(page, '转发听雨音乐歌单')
    await topFrame(page).getByRole('button', { name: '立即报名' }).click()
    await topFrame(page).getByRole('button', { name: '提交审核' }).waitFor()
    await attachProof(page)
    await topFrame(page).getByRole('button', { name: '提交审核' }).click()
    await toast(page, '提交成功，请等待审核').waitFor()
    const failedId = await signupIdFor(memberId, '转发听雨音乐歌单')
    cloud.operator('task-fail', failedId, '--reason', '分享截图看不到分享时间，请重新截图')
    await topFrame(page).locator('.td-bar-my').click()
    const mine2 = topFrame(page)
    await mine2.getByRole('tab', { name: '未通过' }).click()
    const failedCard = mine2.locator('.mt-card', { hasText: '转发听雨音乐歌单' })
    await failedCard.getByText('未通过，展开详情看看是啥原因！').waitFor()
    await failedCard.getByRole('button', { name: '展开详情' }).click()
    await failedCard.getByText('分享截图看不到分享时间，请重新截图').waitFor()
    expect(await failedCard.locator('.mt-reason-tag').textContent()).toBe('理由：')
    await shot(page, 'tasks-12-not-passed')
    await failedCard.getByRole('button', { name: '重新提交' }).click()
    await expect.poll(() => route(page)).toBe('pages/reward/task-details')
    const again = topFrame(page)
    await again.getByText('未通过：分享截图看不到分享时间，请重新截图').waitFor()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), again.locator('.td-step').first().locator('.td-upload').click()])
    await chooser.setFiles({ name: 'again.png', mimeType: 'image/png', buffer: PHOTO })
    await toast(page, '上传成功').waitFor()
    await again.getByRole('button', { name: '重新提交' }).click()
    await toast(page, '提交成功，请等待审核').waitFor()
    expect(cloud.operator('task-audits')).toContain(failedId)

    // a third sign-up is cancelled from "进行中"
    await back(page, 3, 'pages/reward/reward')
    await openTask(page, '青山农场助力浇水')
    await topFrame(page).getByRole('button', { name: '立即报名' }).click()
    await topFrame(page).getByRole('button', { name: '提交审核' }).waitFor()
    await topFrame(page).locator('.td-bar-my').click()
    const mine3 = topFrame(page)
    const inProgress = mine3.locator('.mt-card', { hasText: '青山农场助力浇水' })
    await inProgress.getByText('请在24小时内提交').waitFor()
    await shot(page, 'tasks-13-in-progress')
    await inProgress.getByRole('button', { name: '取消报名' }).click()
    await toast(page, '取消报名成功').waitFor()
    await mine3.getByText('此 处 留 白', { exact: false }).waitFor()
    await shot(page, 'tasks-14-cancelled')
    const cancelledId = await signupIdFor(memberId, '青山农场助力浇水')
    // back in its details the cancelled sign-up refuses the step helpers until the member signs up again
    await back(page, 2, 'pages/reward/reward')
    await openTask(page, '青山农场助力浇水')
    await topFrame(page).getByText('报名已取消，请先报名后再做任务').waitFor()
    await topFrame(page).getByRole('button', { name: '打开链接' }).click()
    await toast(page, '请先报名').waitFor()
    await topFrame(page).getByRole('button', { name: '立即报名' }).waitFor()
    expect(await db(async (d) => (await d.one<{ status: number }>('SELECT status FROM task_signups WHERE id = ?', [cancelledId]))!.status)).toBe(0)

    // the audited reward is the member's balance: the personal center and the wallet show it
    await back(page, 2, 'pages/index/index')
    await topFrame(page).locator('.ix-tab', { hasText: '我的' }).click()
    await expect.poll(() => route(page)).toBe('pages/home/home')
    await settle(page)
    await expect.poll(() => topFrame(page).locator('[data-stat="balance"]').textContent()).toContain('0.90')
    await topFrame(page).locator('[data-stat="balance"]').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')
    await expect.poll(() => topFrame(page).locator('[data-test="balance"]').textContent()).toBe('0.90')
    await shot(page, 'tasks-15-wallet-balance')
    expect(errors).toEqual([])
  })
})
