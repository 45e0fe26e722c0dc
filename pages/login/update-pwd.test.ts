import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { updatePwdPage } from './update-pwd'
import { pageContext, toasts } from './test-context'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('changing the password', () => {
  it('goes on with the fresh session the answer carries, then goes back', async () => {
    const ctx = pageContext('pages/login/update-pwd')
    ctx.kit.storage.set('uni_id_token', 'old-token')
    ctx.kit.answer('app-request-two userabout/updatePwd', { code: 0, token: 'new-token', tokenExpired: 77 })
    const page = updatePwdPage(ctx)
    Object.assign(page.state, { oldPassword: 'old-pass1', newPassword: 'new-pass1', confirmPassword: 'new-pass1' })
    await page.submit()
    expect(ctx.kit.log.calls[0].body).toEqual({ action: 'userabout/updatePwd', data: { oldPassword: 'old-pass1', newPassword: 'new-pass1' } })
    expect(ctx.kit.storage.get('uni_id_token')).toBe('new-token')
    expect(ctx.kit.storage.get('uni_id_token_expired')).toBe(77)
    expect(toasts(ctx.kit)).toEqual(['密码修改成功'])
    vi.advanceTimersByTime(1000)
    expect(ctx.kit.log.moves).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a refusal keeps the stored session and releases the screen', async () => {
    const ctx = pageContext('pages/login/update-pwd')
    ctx.kit.storage.set('uni_id_token', 'old-token')
    ctx.kit.answer('app-request-two userabout/updatePwd', { code: 400, message: '原密码错误，还可尝试4次' })
    const page = updatePwdPage(ctx)
    Object.assign(page.state, { oldPassword: 'bad-pass1', newPassword: 'new-pass1', confirmPassword: 'new-pass1' })
    await page.submit()
    expect(toasts(ctx.kit)).toEqual(['原密码错误，还可尝试4次'])
    expect(ctx.kit.storage.get('uni_id_token')).toBe('old-token')
    expect(page.state.noClick).toBe(false)
  })
})
