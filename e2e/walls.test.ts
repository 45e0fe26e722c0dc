// The web walls as a new member uses them: each opens with an address its stand-in accepts, an
// offered app downloads with its progress, installs through the installer, opens, and the
// provider's report pays the member once.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appStarted, cloudAndBrowser, newPhone, openPage, routes, shot, signInOneTap, topFrame, wallOrigin } from './harness'

const env = cloudAndBrowser({ QV_WALL_LISTEN: '1' })

const route = async (page: Page) => (await routes(page)).split(' > ').at(-1)
const view = (page: Page, id: string) => page.frameLocator(`[data-webview^="${id}"] iframe`)
const installer = (page: Page) => page.getByRole('dialog', { name: '软件包安装程序' })

/** The member installs the app the wall downloaded, then opens it from the wall. */
async function installAndOpen(page: Page, frame: ReturnType<typeof view>, app: string, shotName: string) {
  await frame.getByRole('button', { name: '下载安装' }).click()
  // The figure moves while the package arrives.
  await frame.getByText(/^下载中 ([1-9]\d?)%$/).waitFor()
  await shot(page, `${shotName}-progress`)
  await installer(page).getByText(app).waitFor()
  await shot(page, `${shotName}-installer`)
  await installer(page).getByRole('button', { name: '安装' }).click()
  await installer(page).getByRole('button', { name: '完成' }).click()
  await frame.getByRole('button', { name: '打开试玩' }).click()
  const opened = page.getByRole('dialog', { name: `已打开 ${app}` })
  await opened.waitFor()
  await shot(page, `${shotName}-opened`)
  await opened.getByRole('button', { name: '返回 Quorvel' }).click()
}

/** "完成试玩", then the same report once more: paid the first time only. */
async function completeTwice(frame: ReturnType<typeof view>) {
  await frame.getByRole('button', { name: '完成试玩（演示）' }).click()
  await frame.getByText('任务完成，奖励已发放').waitFor()
  await frame.getByRole('button', { name: '再次发送完成通知（演示）' }).click()
  await frame.getByText(/平台回执：fail/).waitFor()
}

async function home(page: Page) {
  await page.locator('.qv-frame.qv-active[data-route="pages/index/index"]').waitFor()
}

describe('the web walls', () => {
  it('XiangWan from its home card: list, detail web views, a download with progress, install, open, paid once; back in three steps', async () => {
    const { page, errors } = await newPhone(env.browser())
    await page.goto(env.cloud().origin + '/')
    await appStarted(page)
    const { memberId } = await signInOneTap(page, env.cloud(), '13766601001')
    await topFrame(page).locator('.ix-card', { hasText: '享玩试玩' }).click()
    await expect.poll(() => route(page)).toBe('pages/make-money/xiangwan-game')
    const wall = view(page, 'xiangwan_wall')
    await wall.getByText(`用户 ID：${memberId}`).waitFor()
    // The bridge is there: the list asks it whether each app is installed.
    await expect.poll(() => wall.locator('[data-offer="101"] [data-offer-state]').textContent()).toBe('未安装')
    await shot(page, 'walls-01-xiangwan-list')

    // An offer: the main view moves to its detail, which the address watch opens in a detail web view.
    await wall.locator('[data-offer="101"]').click()
    const detail = view(page, 'xiangwan_detail_')
    await detail.getByRole('heading', { name: /墨客江湖/ }).waitFor({ timeout: 10000 })
    const floating = page.getByRole('button', { name: '返回', exact: true }).last()
    await expect.poll(() => page.locator('.qv-wv-button').count()).toBe(1)
    await expect.poll(() => topFrame(page).locator('.wb-title').textContent()).toBe('墨客江湖 · 任务详情')
    await shot(page, 'walls-02-xiangwan-detail')

    await installAndOpen(page, detail, '墨客江湖', 'walls-03-xiangwan')
    await completeTwice(detail)
    await shot(page, 'walls-04-xiangwan-done')

    // A task page of the wall opens a detail web view of its own.
    await detail.getByRole('link', { name: '查看任务步骤说明' }).click()
    await view(page, 'xiangwan_detail_').getByRole('heading', { name: '墨客江湖 · 步骤说明' }).waitFor()

    // A partner's page of another origin, loaded in the detail web view, gets no bridge, and what it sends is refused.
    await view(page, 'xiangwan_detail_').getByRole('link', { name: '合作方活动页（其他网站）' }).click()
    const partner = view(page, 'xiangwan_detail_')
    await partner.getByText('未获得试玩接口').waitFor()
    await partner.locator('[data-refused="1"]').waitFor()
    expect(await partner.locator('body').evaluate(() => typeof (window as unknown as { xw_uni?: unknown }).xw_uni)).toBe('undefined')
    expect(await page.getByRole('dialog', { name: /已打开/ }).count()).toBe(0)
    await shot(page, 'walls-05-partner')

    // Back: the main view is off its first address, so it goes back there (and reloads); the
    // address watch then closes the detail and the floating button goes; back again leaves the page.
    await floating.click()
    await expect.poll(() => wall.getByText(`用户 ID：${memberId}`).count()).toBe(1)
    await expect.poll(() => page.locator('.qv-wv-button').count(), { timeout: 5000 }).toBe(0)
    expect(await route(page)).toBe('pages/make-money/xiangwan-game')
    await page.goBack()
    await home(page)

    // The wallet holds the payout once, in the money detail with the wall and the offer.
    await openPage(page, '/pages/wallet/money-detail')
    await expect.poll(() => topFrame(page).locator('.md-money').allTextContents()).toEqual(['+1.50'])
    await topFrame(page).getByText(/享玩试玩-墨客江湖/).waitFor()
    await shot(page, 'walls-06-money-detail')
    expect(env.cloud().operator('wall-callbacks')).toMatch(/xiangwan\torder \S+\tmember 13766601001\t墨客江湖\t1\.50元\trepeat[\s\S]*credited\t\+1\.50元/)
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('WoWan from its home card: every move of the list opens the detail page, whose app downloads, installs, opens and is paid once', async () => {
    const { page, errors } = await newPhone(env.browser())
    await page.goto(env.cloud().origin + '/')
    await appStarted(page)
    const { memberId } = await signInOneTap(page, env.cloud(), '13766601002')
    await topFrame(page).locator('.ix-card', { hasText: '我玩试玩' }).click()
    await expect.poll(() => route(page)).toBe('pages/make-money/wowan-game')
    const list = view(page, 'wowan_list')
    await list.getByText(`用户 ID：${memberId}`).waitFor()
    await expect.poll(() => list.locator('[data-offer="102"] [data-offer-state]').textContent()).toBe('未安装')
    await shot(page, 'walls-07-wowan-list')

    await list.locator('[data-offer="102"]').click()
    await expect.poll(() => route(page)).toBe('pages/make-money/wowan-detail')
    const detail = view(page, 'wowan_detail')
    await detail.getByRole('heading', { name: /山水消消乐/ }).waitFor()
    await expect.poll(() => topFrame(page).locator('.wb-title').textContent()).toBe('山水消消乐 · 任务详情')
    await installAndOpen(page, detail, '山水消消乐', 'walls-08-wowan')
    await completeTwice(detail)
    await shot(page, 'walls-09-wowan-done')

    // The list never left its first page; back leaves the detail, then the list.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/make-money/wowan-game')
    await page.goBack()
    await home(page)
    await openPage(page, '/pages/wallet/money-detail')
    await expect.poll(() => topFrame(page).locator('.md-money').allTextContents()).toEqual(['+0.70'])
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('DuoYou H5 and Shanyou by their page addresses: the DuoYou wall pays once; Shanyou shows its list with no bridge', async () => {
    const { page, errors } = await newPhone(env.browser())
    await page.goto(env.cloud().origin + '/')
    await appStarted(page)
    await signInOneTap(page, env.cloud(), '13766601003')
    await openPage(page, '/pages/make-money/duoyou-game')
    const wall = view(page, 'duoyou_wall')
    await expect.poll(() => wall.locator('[data-offer="103"] [data-offer-state]').textContent(), { timeout: 10000 }).toBe('未安装')
    await shot(page, 'walls-10-duoyou-list')
    await wall.locator('[data-offer="103"]').click()
    await wall.getByRole('heading', { name: /云笺记账/ }).waitFor()
    await installAndOpen(page, wall, '云笺记账', 'walls-11-duoyou')
    await completeTwice(wall)

    await openPage(page, '/pages/make-money/shanyou')
    const box = view(page, 'shanyou')
    await box.getByRole('heading', { name: '闪游盒子' }).waitFor()
    expect(await box.locator('body').evaluate(() => ['xw_uni', 'wowan_uni', 'duoliang'].filter((n) => n in window))).toEqual([])
    await shot(page, 'walls-12-shanyou')

    await openPage(page, '/pages/wallet/money-detail')
    await expect.poll(() => topFrame(page).locator('.md-money').allTextContents()).toEqual(['+1.80'])
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('a changed address is refused by the stand-in with its error page', async () => {
    const { page } = await newPhone(env.browser())
    await page.goto(`${wallOrigin()}/xiangwan/Pages/IntegralWall/IW_Awall_adList.aspx?userid=u&deviceid=d&ptype=2&pid=x&keycode=0&xwdeviceid=d`)
    await page.getByRole('heading', { name: '签名校验失败' }).waitFor()
  })
})
