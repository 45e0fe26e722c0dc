// Starts the real local cloud on a free port with a fresh database, and Chromium at a phone
// viewport, for the browser tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { noteSecret, searchSecrets, watchSecrets } from './secrets'

export const ROOT = resolve(import.meta.dirname, '..')
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')

export function findChromium(): string {
  const fromEnv = process.env.QV_CHROMIUM
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const path = r.stdout.trim()
    if (r.status === 0 && path) return path
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set QV_CHROMIUM to its path')
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => res(port))
    })
  })
}

export interface Cloud {
  origin: string
  dataDir: string
  env: Record<string, string>
  stop(): Promise<void>
  /** Runs `npm run operator -- …` against this cloud's database. */
  operator(...args: string[]): string
  /** The same, with what the operator types at its prompts (a password: each line one answer). */
  operatorTyping(input: string, ...args: string[]): string
}

/** The wall origin the browser tests' build was made with. */
export function wallOrigin(): string {
  // The benchmarks drive the same phones outside a test run, where nothing is provided.
  try {
    return inject('wallOrigin') ?? ''
  } catch {
    return ''
  }
}

/**
 * Whether a cloud of this test file serves the wall origin. The origin is one port for the whole
 * run, so a phone of any other file that opens a wall page would reach whichever walls' cloud runs
 * at that moment (and be refused its frames, that cloud's app being another): such phones get a
 * page of their own there instead.
 */
let wallsServedHere = false

const WALL_ELSEWHERE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>合作方页面</title><p>合作方页面（由试玩墙的测试提供）</p></html>'

export async function startCloud(extraEnv: Record<string, string> = {}): Promise<Cloud> {
  if (extraEnv.QV_WALL_LISTEN === '1') wallsServedHere = true
  const dist = join(ROOT, 'dist-e2e')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist-e2e/ is missing: run the browser tests with `npm run test:e2e`, which builds it')
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx')
  // Other test runs on the machine pick free ports too: a port can be taken between the pick and
  // the listen, and then another's cloud answers the health check. So the start counts only when
  // this child says it listens, and a child that could not have its port tries another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
    const origin = `http://127.0.0.1:${port}`
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      QV_PORT: String(port),
      QV_HOST: '127.0.0.1',
      QV_DATA_DIR: dataDir,
      QV_PUBLIC_ORIGIN: origin,
      QV_DIST: dist,
      QV_DEMO: '1',
      // The level a real server runs at: the secret search reads what it writes.
      QV_LOG_LEVEL: 'info',
      // The wall origin the build was made with (global-setup.ts): only the cloud of a test that asks
      // serves it; any other has no web walls (another cloud's walls would hold other keys).
      VITE_WALL_ORIGIN: extraEnv.QV_WALL_LISTEN === '1' ? wallOrigin() : '',
      QV_WALL_LISTEN: '0',
      ...extraEnv,
    }
    const child: ChildProcess = spawn(tsx, ['cloud/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    const out = { text: '' }
    child.stdout?.on('data', (d) => (out.text += String(d)))
    child.stderr?.on('data', (d) => (out.text += String(d)))
    const started = await cloudUp(child, out, origin)
    if (started === 'up') return cloudHandle({ child, out, origin, dataDir, env, tsx })
    rmSync(dataDir, { recursive: true, force: true })
    if (started === 'port taken' && attempt < 5) continue
    throw new Error(started === 'port taken' ? `the local cloud found no free port: ${out.text}` : started)
  }
}

/** Waits until the child itself listens on `origin` and answers there. */
async function cloudUp(child: ChildProcess, out: { text: string }, origin: string): Promise<'up' | 'port taken' | string> {
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) return /could not listen/.test(out.text) ? 'port taken' : `the local cloud exited: ${out.text}`
    if (out.text.includes(`Quorvel is running at ${origin}/`)) {
      try {
        const r = await fetch(`${origin}/healthz`)
        if (r.ok) return 'up'
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      return `the local cloud did not start: ${out.text}`
    }
    await new Promise((r) => setTimeout(r, 150))
  }
}

function cloudHandle({ child, out, origin, dataDir, env, tsx }: { child: ChildProcess; out: { text: string }; origin: string; dataDir: string; env: Record<string, string>; tsx: string }): Cloud {
  function operatorTyping(input: string, ...args: string[]) {
    // What the operator types at a prompt is a password.
    for (const line of input.split('\n')) noteSecret(line.trim())
    const r = spawnSync(tsx, ['cloud/operator.ts', ...args], { cwd: ROOT, env, encoding: 'utf8', input })
    if (r.status !== 0) throw new Error(`operator ${args.join(' ')} failed: ${r.stdout}${r.stderr}`)
    return r.stdout
  }
  return {
    origin,
    dataDir,
    env,
    operator: (...args: string[]) => operatorTyping('', ...args),
    operatorTyping,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      // Whatever money the flows moved, the stored balances must still be what the ledger sums to.
      const check = spawnSync(tsx, ['cloud/operator.ts', 'check-balances'], { cwd: ROOT, env, encoding: 'utf8' })
      // Nothing secret the browsers sent or got may be in the log or the database.
      const secrets = searchSecrets({ log: out.text, dataDir, env })
      rmSync(dataDir, { recursive: true, force: true })
      if (check.status !== 0) throw new Error(`stored balances differ from the ledger: ${check.stdout}${check.stderr}`)
      if (secrets.hits.length) throw new Error(`secrets in the local cloud's log or database:\n  ${secrets.hits.join('\n  ')}`)
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** What a page logs as an error or throws, collected for the test to look at. */
function errorsOf(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}

/** An operator's desk: a desktop browser, 1280×800 unless told, Chinese. */
export async function newDesk(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  watchSecrets(context)
  const page = await context.newPage()
  return { context, page, errors: errorsOf(page) }
}

/** A new member's phone: 375×812, Chinese, touch. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; QV-Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  watchSecrets(context)
  const walls = wallOrigin()
  if (walls && !wallsServedHere) await context.route(`${walls}/**`, (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: WALL_ELSEWHERE }))
  const page = await context.newPage()
  const errors = errorsOf(page)
  return { context, page, errors }
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

/** The page on top of the stack. */
export function topFrame(page: Page) {
  return page.locator('.qv-frame.qv-active').last()
}

/**
 * Signs a member in through the sign-in screen's one-tap sheet, as a person would: tick the
 * agreement, "手机号码一键登录/注册", give the sheet the phone's number and confirm. Resolves once
 * the app has relaunched on the home screen with the session stored.
 */
export async function signInOneTap(page: Page, cloud: Cloud, mobile: string): Promise<{ memberId: string; token: string }> {
  // As a visitor would: from the home screen's sign-in bar to the sign-in screen.
  if (!page.url().startsWith(cloud.origin)) await page.goto(cloud.origin + '/')
  await page.locator('.qv-frame.qv-active[data-route="pages/index/index"]').waitFor()
  await topFrame(page).locator('.ix-signbar-btn').click()
  await page.locator('.qv-frame.qv-active[data-route="pages/login/login"]').waitFor()
  const screen = topFrame(page)
  const box = screen.getByRole('checkbox', { name: '同意协议' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await screen.getByRole('button', { name: '手机号码一键登录/注册' }).click()
  const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
  await sheet.getByLabel('本机号码').fill(mobile)
  await sheet.getByRole('button', { name: '本机号码一键登录/注册' }).click()
  await page.waitForFunction(() => {
    const q = (window as unknown as { __quorvel: { stack: { routes(): string[] } } }).__quorvel
    return q.stack.routes().join() === 'pages/index/index' && JSON.parse(localStorage.getItem('uni_id_token') ?? '""') !== ''
  })
  // Signed in, the home screen has the tab bar in place of the sign-in bar.
  await topFrame(page).locator('nav.ix-tabbar').waitFor()
  return page.evaluate(() => ({
    memberId: String(JSON.parse(localStorage.getItem('userinfo') ?? '{}')._id ?? ''),
    token: String(JSON.parse(localStorage.getItem('uni_id_token') ?? '""')),
  }))
}

/**
 * The characters on the screen that only a colour emoji font can draw (drawn as emoji by default,
 * or asked to be one); without such a font each is a box.
 */
export async function colourEmojiShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...new Set(document.body.innerText.match(/\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F/gu) ?? [])])
}

/** One local cloud and one Chromium for the tests of a file, started before them and stopped after. */
export function cloudAndBrowser(extraEnv: Record<string, string> = {}): { cloud(): Cloud; browser(): Browser } {
  let cloud: Cloud | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    cloud = await startCloud(extraEnv)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await cloud?.stop()
  })
  return {
    cloud: () => cloud ?? (() => { throw new Error('the local cloud is not up') })(),
    browser: () => browser ?? (() => { throw new Error('the browser is not up') })(),
  }
}

type ConsoleHandle = { kit: { nav: Record<'open' | 'restart', (url: string) => Promise<void>> }; stack: { routes(): string[] } }

/** Resolves once the app has started (its console handle is there). */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __quorvel?: unknown }).__quorvel)
}

/** The routes of the page stack, bottom first, joined with " > ". */
export function routes(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __quorvel: ConsoleHandle }).__quorvel.stack.routes().join(' > '))
}

/** Moves to a page the way the app's code would, and waits until it is on top. */
export async function openPage(page: Page, url: string, how: 'open' | 'restart' = 'open'): Promise<void> {
  await page.evaluate(([u, h]) => (window as unknown as { __quorvel: ConsoleHandle }).__quorvel.kit.nav[h as 'open'](u), [url, how])
  await page.locator(`.qv-frame.qv-active[data-route="${url.replace(/^\//, '').split('?')[0]}"]`).waitFor()
}
