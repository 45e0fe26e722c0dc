/*
 * Drives the TaoJin page against the in-memory kit, from opening it to the state, toasts, server
 * calls and moves that follow. The open helper seeds storage and the store, sets the server's
 * answer, then calls onLoad and onShow in that order and flushes, so a case starts once the first
 * refresh has landed. Each case then taps through start or shows the page again, and reads
 * page.state and the kit's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush, type MemoryKit } from '@/kit/memory'
import { createAppContext } from '@/app/context'
import { pageHandle } from '@/kit/runtime'
import type { NativePlugin } from '@/kit/types'
import { nineGamePage } from './nine-game'

const MEMBER = { _id: 'm1', mobile: '13812345678', nickname: '旧名' }

async function open(o: { member?: boolean; configured?: boolean; show?: (p: unknown, cb: (r: unknown) => void) => void } = {}) {
  const kit = createMemoryKit()
  const ctx = createAppContext(kit)
  // Storage and settings are filled before onLoad, which reads both to pick the member and the
  // button text.
  if (o.member !== false) kit.storage.set('userinfo', MEMBER)
  if (o.configured !== false) ctx.store.updateSwid({ tjmid: 'tj1', tjkey: 'tjk' })
  if (o.show) kit.registerPlugin('LingKu-TaoJinModule', { show: o.show } as unknown as NativePlugin)
  // The answer has another _id and no mobile, so the merge shows: _id and mobile stay from MEMBER,
  // nickname is replaced, balance is added.
  kit.answer('app-request-two userabout/getUserInfo', { code: 0, data: { _id: 'other', nickname: '新名', balance: 12 } })
  await kit.stack.restart('/pages/make-money/nine-game')
  const page = nineGamePage({ ...ctx, page: pageHandle(kit.stack.top()!, kit.stack) })
  page.onLoad()
  page.onShow()
  await flush()
  return { kit, ctx, page }
}

const toasts = (kit: MemoryKit) => kit.log.toasts.map((t) => t.text)
const refreshes = (kit: MemoryKit) => kit.log.calls.filter((c) => c.action === 'userabout/getUserInfo').length

beforeEach(() => {
  for (const level of ['error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the TaoJin page', () => {
  it('refreshes the member on show, keeping its own id', async () => {
    const { kit, ctx, page } = await open()
    const expected = { _id: 'm1', mobile: '13812345678', nickname: '新名', balance: 12 }
    expect([page.state.userinfo, kit.storage.get('userinfo'), ctx.store.userinfo]).toEqual([expected, expected, expected])
    // A code that isn't success makes refreshUser return before it writes, so the merged record
    // stays and no toast appears.
    kit.answer('app-request-two userabout/getUserInfo', { code: 403, message: 'x' })
    page.onShow()
    await flush()
    expect(page.state.userinfo).toEqual(expected)
    expect(toasts(kit)).toEqual([])
  })

  it('without TaoJin keys the button says so, and so does a tap', async () => {
    const { kit, page } = await open({ configured: false })
    expect(page.state.btnText).toBe('后台未配置淘金试玩')
    await page.start()
    expect(toasts(kit)).toEqual(['后台未配置淘金试玩'])
  })

  it('is busy until the first result, ignores taps meanwhile, and refreshes on close', async () => {
    let report: (r: unknown) => void = () => undefined
    const { kit, page } = await open({ show: (_p, cb) => void (report = cb) })
    // Not awaited here: start sets the busy state before its first await, so it can be read at
    // once.
    const starting = page.start()
    expect([page.state.loading, page.state.btnText]).toEqual([true, '打开中...'])
    await starting
    await page.start()
    expect(kit.log.plugins.filter((p) => p.op === 'show')).toHaveLength(1)
    report({ state: 'onShow' })
    expect([page.state.loading, page.state.btnText]).toEqual([false, '立即开始'])
    // Counted after opening, because onShow has already made one refresh of its own.
    const before = refreshes(kit)
    report({ state: 'onClose' })
    await flush()
    expect(refreshes(kit)).toBe(before + 1)
    report({ state: 'onError' })
    expect(toasts(kit)).toEqual(['打开淘金失败,请重试'])
  })

  it('leaves the busy state when the plug-in is missing, and takes the next tap', async () => {
    const { kit, page } = await open()
    await page.start()
    expect([page.state.loading, page.state.btnText]).toEqual([false, '立即开始'])
    await page.start()
    expect(toasts(kit)).toEqual(['淘金SDK未集成', '淘金SDK未集成'])
  })

  it('sends a visitor to the sign-in screen', async () => {
    const { kit, page } = await open({ member: false })
    // The clock is faked before the tap, so a delay the tap starts can be advanced by hand.
    vi.useFakeTimers()
    await page.start()
    vi.advanceTimersByTime(800)
    await flush()
    expect(toasts(kit)).toEqual(['请先登录'])
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'replace', url: '/pages/login/login' })
  })
})
