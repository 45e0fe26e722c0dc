/*
 * Runs the guard on an in-memory kit with fake timers, so the 800 ms delay passes only when a test
 * advances the clock. The tests tap by calling the guard, move time on, let the promises of a due
 * move settle, and then read the toasts, the logged moves or the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import { createPageTimers } from '@/kit/runtime'
import { createSignInGuard, GUARD_DELAY_MS } from './sign-in-guard'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function setup() {
  const kit = createMemoryKit()
  await kit.stack.restart('/pages/index/index')
  // Drops what the restart itself may have logged, so a test begins with no moves.
  kit.log.moves.length = 0
  return { kit, guard: createSignInGuard({ kit, timers: createPageTimers() }) }
}

describe('the sign-in guard', () => {
  it('lets a member through without a word', async () => {
    const { kit, guard } = await setup()
    expect(guard.guard({ _id: 'm1' })).toBe(true)
    vi.advanceTimersByTime(2000)
    expect([kit.log.toasts, kit.log.moves]).toEqual([[], []])
  })

  it('says "请先登录" and replaces the page with the sign-in screen 800 ms later, once however often it is tapped', async () => {
    const { kit, guard } = await setup()
    expect(guard.guard({})).toBe(false)
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请先登录'])
    vi.advanceTimersByTime(GUARD_DELAY_MS - 1)
    // At 799 ms this tap must neither add a toast nor restart the delay: 1 ms more still brings
    // the move.
    expect(guard.guard(undefined)).toBe(false)
    expect(kit.log.moves).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(kit.log.toasts).toHaveLength(1)
    expect(kit.log.moves).toEqual([{ kind: 'replace', url: '/pages/login/login' }])
    expect(kit.nav.routes()).toEqual(['pages/login/login'])
    // After the move a new tap starts over.
    expect(guard.guard({})).toBe(false)
    expect(kit.log.toasts).toHaveLength(2)
  })

  it('leaves a forced update on top, and does nothing once cancelled', async () => {
    const { kit, guard } = await setup()
    guard.guard({})
    // The guard reads the stack when its timer fires, not at the tap, so a page opened in between
    // decides.
    await kit.nav.open('/pages/update-app/update-app')
    vi.advanceTimersByTime(GUARD_DELAY_MS)
    await flush()
    expect(kit.nav.routes()).toEqual(['pages/index/index', 'pages/update-app/update-app'])

    const other = await setup()
    other.guard.guard({})
    other.guard.cancel()
    vi.advanceTimersByTime(GUARD_DELAY_MS)
    await flush()
    expect(other.kit.log.moves).toEqual([])
  })
})
