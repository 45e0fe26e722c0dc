// Long lists in Chromium at a phone viewport: how long appending one page to the task hall takes
// when it holds 10, 1,000 and 5,000 rows, and how long one 200 px scroll frame takes at 10 and
// 5,000 rows, with the CPU slowed down 4×. The rows a list holds are those it draws, or as many as a
// drawn row says the list has (`aria-setsize`, which a windowed list sets).
import type { Browser, CDPSession, Page } from 'playwright-core'
import { SESSION_STORAGE } from '../contract'
import { newPhone } from '../e2e/harness'

export interface ListFigures {
  /** median ms of appending a page, by rows held before it */
  append: Record<number, number>
  /** median ms of one scroll frame, by rows held */
  scroll: Record<number, number>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Probe {
  /** the list's rows, the scrolling element */
  rows: string
  scroller: string
}

const TASK_HALL: Probe = { rows: '.qv-frame.qv-active .rw-card', scroller: '.qv-frame.qv-active .qv-body' }

function loaded(page: Page, probe: Probe): Promise<number> {
  return page.evaluate((p) => {
    const rows = [...document.querySelectorAll(p.rows)]
    return Math.max(rows.length, ...rows.map((r) => Number(r.closest('[aria-setsize]')?.getAttribute('aria-setsize')) || 0))
  }, probe)
}

/** Scrolls to the bottom, as a finger does from a little above it, and times until the next page's rows are drawn. */
async function appendOnce(page: Page, probe: Probe): Promise<number> {
  await page.evaluate(
    (p) =>
      new Promise((resolve) => {
        const scroller = document.querySelector(p.scroller)!
        scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400)
        requestAnimationFrame(() => requestAnimationFrame(resolve))
      }),
    probe,
  )
  return page.evaluate(
    (p) =>
      new Promise<number>((resolve, reject) => {
        const count = () => {
          const rows = [...document.querySelectorAll(p.rows)]
          return Math.max(rows.length, ...rows.map((r) => Number(r.closest('[aria-setsize]')?.getAttribute('aria-setsize')) || 0))
        }
        const scroller = document.querySelector(p.scroller)!
        const before = count()
        const timer = setTimeout(() => reject(new Error(`no page came after ${before} rows`)), 60_000)
        const t0 = performance.now()
        const seen = new MutationObserver(() => {
          if (count() <= before || !document.querySelector(p.rows)) return
          seen.disconnect()
          clearTimeout(timer)
          // Drawn: the frame after the one that laid the new rows out.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
        })
        seen.observe(scroller, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] })
        scroller.scrollTop = scroller.scrollHeight
      }),
    probe,
  )
}

/** One frame of a 200 px scroll: from the start of the frame that handles it to the start of the next. */
export function scrollFrame(page: Page, scroller: string, dy: number): Promise<number> {
  return page.evaluate(
    ({ selector, dy }) =>
      new Promise<number>((resolve) => {
        const el = selector ? document.querySelector(selector)! : document.scrollingElement!
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            el.scrollTop += dy
            requestAnimationFrame((handled) => requestAnimationFrame((next) => resolve(next - handled)))
          }),
        )
      }),
    { selector: scroller, dy },
  )
}

export async function scrollFrames(page: Page, scroller: string, cdp: CDPSession, n = 7): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames: number[] = []
  for (let i = 0; i < n; i++) frames.push(await scrollFrame(page, scroller, i % 2 ? -200 : 200))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return median(frames)
}

/** A phone whose pages can run the functions above: tsx names inner functions with a helper of its own. */
async function phone(browser: Browser) {
  const made = await newPhone(browser)
  await made.context.addInitScript('globalThis.__name = (f) => f')
  return made
}

async function growTo(page: Page, probe: Probe, rows: number): Promise<void> {
  while ((await loaded(page, probe)) < rows) await appendOnce(page, probe)
}

export async function measureLists(browser: Browser, origin: string, member: { id: string; mobile: string; token: string }): Promise<ListFigures> {
  const { context, page } = await phone(browser)
  await context.addInitScript(
    ({ keys, member }) => {
      localStorage.setItem(keys.token, JSON.stringify(member.token))
      localStorage.setItem(keys.tokenExpired, JSON.stringify(Date.now() + 86_400_000))
      localStorage.setItem(keys.userinfo, JSON.stringify({ _id: member.id, mobile: member.mobile, nickname: '基准会员' }))
    },
    { keys: SESSION_STORAGE, member },
  )
  const cdp = await context.newCDPSession(page)
  const out: ListFigures = { append: {}, scroll: {} }
  try {
    await page.goto(`${origin}/#/pages/reward/reward`)
    await page.waitForSelector(TASK_HALL.rows, { timeout: 30_000 })
    out.scroll[10] = await scrollFrames(page, TASK_HALL.scroller, cdp)
    for (const at of [10, 1000, 5000]) {
      await growTo(page, TASK_HALL, at)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const times: number[] = []
      for (let i = 0; i < 3; i++) times.push(await appendOnce(page, TASK_HALL))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      out.append[at] = median(times)
    }
    // In the middle of the long list, away from both ends.
    await page.evaluate((s) => {
      const el = document.querySelector(s)!
      el.scrollTop = el.scrollHeight / 2
    }, TASK_HALL.scroller)
    await page.waitForTimeout(500)
    out.scroll[5000] = await scrollFrames(page, TASK_HALL.scroller, cdp)
  } finally {
    await context.close()
  }
  return out
}

/** The floor of a scroll frame: the bare page. */
export async function bareScrollFrame(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/`)
    await page.waitForSelector('.van-cell')
    return await scrollFrames(page, '', cdp)
  } finally {
    await context.close()
  }
}
