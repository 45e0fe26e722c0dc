// The app on a local cloud that keeps its data in PostgreSQL instead of the SQLite file: a
// database of its own, empty, so the cloud's first start (migrations and demo data) runs there too.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot, signInOneTap, startCloud, topFrame, type Cloud } from './harness'

/**
 * When no server address is provided, the whole suite is skipped.
 */
const SERVER = inject('postgresUrl')
/**
 * Process id and time keep parallel runs apart. The name goes into SQL unquoted, where PostgreSQL
 * folds capitals to lower case, so it must stay in lower-case letters, digits and underscores to
 * match the name in the URL.
 */
const DATABASE = `qv_e2e_${process.pid}_${Date.now().toString(36)}`

/**
 * Connects to the server's own database, not the test's, because PostgreSQL cannot drop the
 * database a session is connected to. Each statement runs outside a transaction, as CREATE
 * DATABASE and DROP DATABASE require.
 */
async function onServer(sql: string) {
  const client = new pg.Client({ connectionString: SERVER })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/**
 * Keeps the server's host, login and options and swaps only the path. Built on call, since new URL
 * throws on an empty address and would break loading where the suite is meant to be skipped.
 */
function databaseUrl(): string {
  const url = new URL(SERVER)
  url.pathname = `/${DATABASE}`
  return url.toString()
}

const route = (page: Page) => topFrame(page).getAttribute('data-route')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' })

describe.skipIf(!SERVER)('the app on PostgreSQL, as a new member uses it', () => {
  let cloud: Cloud
  let browser: Browser

  beforeAll(async () => {
    // The database has to exist before the cloud starts, because the first start writes its tables
    // and demo data into it.
    await onServer(`CREATE DATABASE ${DATABASE}`)
    cloud = await startCloud({ QV_DATABASE_URL: databaseUrl() })
    browser = await launchBrowser()
  })

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, so the drop below still runs.
    await browser?.close()
    // Stopping checks the stored balances against the ledger, in this database.
    await cloud?.stop()
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await onServer(`DROP DATABASE IF EXISTS ${DATABASE} WITH (FORCE)`)
  })

  it('signs up, is credited, binds a payee, withdraws and sees the payout', async () => {
    const { page, errors } = await newPhone(browser)
    await page.goto(cloud.origin + '/')
    // The demo data the first start wrote: the home screen's notices.
    await topFrame(page).locator('.ix-notice-item').first().waitFor()
    const { memberId } = await signInOneTap(page, cloud, '13911112222')
    expect(cloud.operator('credit', memberId, '30.00', '--title', '活动奖励')).toContain('30.00')

    await topFrame(page).locator('.ix-tab', { hasText: '我的' }).click()
    await expect.poll(() => route(page)).toBe('pages/home/home')
    // Looked up again on each use, because the top frame changes with every navigation.
    const frame = () => topFrame(page)
    await expect.poll(() => frame().locator('[data-stat="balance"]').textContent()).toContain('30.00')
    await frame().locator('[data-stat="balance"]').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')

    await frame().getByRole('button', { name: '申请提现' }).click()
    // Without a payee the withdrawal is not made: the member is told to bind one and taken to the
    // form for it.
    await toast(page, '请先绑定支付宝')
    await expect.poll(() => route(page)).toBe('pages/wallet/real-name')
    await frame().getByPlaceholder('请输入真实姓名').fill('李白')
    await frame().getByPlaceholder('请确认支付宝账户').fill('libai@example.com')
    await frame().getByRole('button', { name: '保存信息' }).click()
    await toast(page, '绑定成功')
    await frame().locator('.qv-bar-back').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')

    await frame().locator('.wl-tile[data-index="2"]').click()
    await frame().getByRole('button', { name: '申请提现' }).click()
    await toast(page, '提现申请成功，24小时内到账')
    // The chosen tile is worth 15.00, taken from the balance at request time and not at payout:
    // 30.00 - 15.00.
    await expect.poll(() => frame().locator('[data-test="balance"]').textContent()).toBe('15.00')

    // Keeps only the lines that open with a 24-digit hex id and a tab, so headings or totals in
    // the operator's output are not counted.
    const pending = cloud.operator('withdrawals', '--status', '1', '--member', memberId).split('\n').filter((l) => /^[0-9a-f]{24}\t/.test(l))
    expect(pending).toHaveLength(1)
    // The payout is 0.30 less than the 15.00 that left the balance.
    expect(cloud.operator('pay-withdrawal', pending[0].split('\t')[0])).toContain('14.70元')

    await frame().getByRole('button', { name: '提现明细' }).click()
    await expect.poll(() => route(page)).toBe('pages/wallet/withdrawal-state')
    await frame().getByRole('tab', { name: '已到账' }).click()
    await expect.poll(() => frame().locator('.wr-card').count()).toBe(1)
    await frame().locator('.wr-card').first().getByText('到账金额：14.70元').waitFor()
    await shot(page, 'postgres-01-paid')

    await frame().locator('.qv-bar-back').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')
    await frame().getByRole('button', { name: '查看明细' }).click()
    await expect.poll(() => route(page)).toBe('pages/wallet/money-detail')
    // The credit in, the withdrawal out, each with its sign.
    await expect.poll(() => frame().locator('.md-row').count()).toBe(1)
    await expect.poll(() => frame().locator('.md-row').first().textContent()).toMatch(/活动奖励.*\+30\.00/)
    await frame().getByRole('tab', { name: '支出' }).click()
    // Polled on the text, because the income row can still be showing just after the tab is
    // clicked. Once the withdrawal is on top, the count below can be read directly.
    await expect.poll(() => frame().locator('.md-row').first().textContent()).toMatch(/-15\.00/)
    expect(await frame().locator('.md-row').count()).toBe(1)
    await shot(page, 'postgres-02-money-out')
    expect(errors).toEqual([])
  })
})
