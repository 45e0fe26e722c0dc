/*
 * Runs the password page against an in-memory kit. Each test opens the page above the index page
 * with a session token in storage, fills the form state, calls submit and reads the toasts, calls,
 * mask, storage and route stack that result. Timers are faked, so the delayed return to the index
 * page happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import { createAppContext } from '@/app/context'
import { pageHandle } from '@/kit/runtime'
import { updatePwdPage } from './update-pwd'

// The page goes back from a 1000 ms timer. Faking it lets a test see two routes before the second
// has passed and one after, without waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The index page goes in first so that going back has a page to land on. The token 'tok' is what
 * the session tests later expect to find replaced or kept.
 */
async function open() {
  const kit = createMemoryKit()
  kit.storage.set('uni_id_token', 'tok')
  await kit.stack.restart('/pages/index/index')
  await kit.stack.open('/pages/login/update-pwd')
  const page = updatePwdPage({ ...createAppContext(kit), page: pageHandle(kit.stack.top()!, kit.stack) })
  return { kit, page }
}

describe('changing the password', () => {
  // Each row passes the checks that come before the one it names. In the third row 'abcdef' has 6
  // characters, the lower bound, so only the differing repeat stops it.
  it.each([
    [['', 'abcdef', 'abcdef'], '请填写完整'],
    [['old123', 'abc', 'abc'], '新密码长度为6-20位'],
    [['old123', 'abcdef', 'abcdeg'], '两次输入的新密码不一致'],
    [['abcdef', 'abcdef', 'abcdef'], '新密码不能与原密码相同'],
  ])('checks %j in order: %s', async ([o, n, c], toast) => {
    const { kit, page } = await open()
    Object.assign(page.state, { oldPassword: o, newPassword: n, confirmPassword: c })
    await page.submit()
    expect(kit.log.toasts.map((t) => t.text)).toEqual([toast])
    // A form that fails a check must not reach the cloud.
    expect(kit.log.calls).toEqual([])
  })

  it('sends the change once, with the mask released on every exit, and goes back a second later', async () => {
    const { kit, page } = await open()
    let answer!: (r: unknown) => void
    // The handler's promise stays open until the test calls answer, which leaves time for a second
    // submit during the first.
    kit.answer('app-request-two userabout/updatePwd', () => new Promise((r) => (answer = r)))
    Object.assign(page.state, { oldPassword: 'old123', newPassword: 'new12345', confirmPassword: 'new12345' })
    const first = page.submit()
    // Lets the request reach the handler, which is where answer gets its value; calling answer
    // earlier would fail.
    await flush()
    expect(kit.mask).toBe('修改中...')
    await page.submit()
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请勿频繁点击'])
    answer({ code: 0 })
    await first
    expect([kit.mask, page.state.noClick]).toEqual([null, false])
    // Two submits leave one body, and the repeated password is not part of it.
    expect(kit.log.calls.map((c) => c.body)).toEqual([{ action: 'userabout/updatePwd', data: { oldPassword: 'old123', newPassword: 'new12345' } }])
    expect(kit.stack.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.stack.routes()).toEqual(['pages/index/index'])
  })

  // A refusal returns from inside the try block and a rejected call lands in the catch. Both must
  // still release the mask and the lock.
  it.each([
    ['a refusal', () => ({ code: 400, message: '原密码错误' }), '原密码错误'],
    ['a failed call', () => Promise.reject(new Error('offline')), '修改失败,请稍后重试'],
  ])('after %s shows its text and lets the member try again', async (_n, handler, toast) => {
    const { kit, page } = await open()
    kit.answer('app-request-two userabout/updatePwd', handler)
    Object.assign(page.state, { oldPassword: 'old123', newPassword: 'new12345', confirmPassword: 'new12345' })
    await page.submit()
    expect(kit.log.toasts.at(-1)?.text).toBe(toast)
    expect([kit.mask, page.state.noClick]).toEqual([null, false])
  })
})

describe('after the change', () => {
  it('goes on with the fresh session the answer carries', async () => {
    const { kit, page } = await open()
    kit.answer('app-request-two userabout/updatePwd', { code: 0, token: 'new-token', tokenExpired: 77 })
    Object.assign(page.state, { oldPassword: 'old123', newPassword: 'new12345', confirmPassword: 'new12345' })
    await page.submit()
    expect(kit.storage.get('uni_id_token')).toBe('new-token')
    expect(kit.storage.get('uni_id_token_expired')).toBe(77)
  })

  // Without a token in the answer the storage step is skipped, so 'tok' must survive.
  it('keeps the stored session when the answer carries none', async () => {
    const { kit, page } = await open()
    kit.answer('app-request-two userabout/updatePwd', { code: 0 })
    Object.assign(page.state, { oldPassword: 'old123', newPassword: 'new12345', confirmPassword: 'new12345' })
    await page.submit()
    expect(kit.storage.get('uni_id_token')).toBe('tok')
  })
})
