/*
 * Drives the number-change screen on an in-memory phone with fake timers. Each test scripts the
 * answer of a cloud action, calls the page's methods and then reads the recorded requests, toasts,
 * masks, storage and routes. Because setup starts from a signed-in user, the tests can tell a
 * failure that keeps the session from one that ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CloudCallError } from '@/kit/failures'
import { bindMobilePage } from './bind-mobile'
import { pagePhone, toasts } from '../testing'

/**
 * Puts the user into both storage and the store and opens the route before building the page, so
 * the session and the page stack have something to lose when the number changes.
 */
function setup() {
  const phone = pagePhone('pages/login/bind-mobile')
  const { ctx } = phone
  ctx.kit.storage.set('uni_id_token', 'tok')
  ctx.kit.storage.set('userinfo', { _id: 'u-1' })
  ctx.store.updateUserinfo({ _id: 'u-1' })
  void ctx.kit.nav.open('/pages/login/bind-mobile')
  const page = bindMobilePage(ctx)
  return { kit: ctx.kit, store: ctx.store, page, unload: () => phone.unload(page) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the two codes', () => {
  it('the current number gets an "unbind" code, the new number a "bind" code, each with its own countdown', async () => {
    const { kit, page, unload } = setup()
    kit.answer('app-request-two userabout/sendSmsCode', { code: 0 })
    page.state.mobile = '13800001111'
    await page.sendCode('current')
    // Ten seconds between the sends set the countdowns apart: the current number stands at 300 -
    // 10 = 290 while the new one starts at 300.
    vi.advanceTimersByTime(10 * 1000)
    page.state.n_mobile = '13900002222'
    await page.sendCode('new')
    expect(kit.log.calls.map((c) => c.body)).toEqual([
      { action: 'userabout/sendSmsCode', data: { mobile: '13800001111', type: 'unbind' } },
      { action: 'userabout/sendSmsCode', data: { mobile: '13900002222', type: 'bind' } },
    ])
    expect(kit.log.masks).toEqual(['发送中...', '发送中...'])
    expect(page.sendText.value).toBe('290s')
    expect(page.newSendText.value).toBe('300s')
    await page.sendCode('new')
    await page.sendCode('current')
    // The new number was asked first, hence 300 before 290; each refusal quotes its own countdown.
    expect(toasts(kit).slice(-2)).toEqual(['请在300秒后重试', '请在290秒后重试'])
    unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('checks the number it sends to, and the two controls share one busy flag', async () => {
    const { kit, page } = setup()
    page.state.mobile = '13800001111'
    // Ten digits, one too few. The current number is valid, so the refusal proves that the check
    // follows the argument.
    page.state.n_mobile = '1390000222'
    await page.sendCode('new')
    expect(toasts(kit)).toEqual(['手机号码填写错误'])
    // Holds the resolver of the pending request, which keeps the first send unfinished while the
    // second control is tapped.
    let answer: (v: unknown) => void = () => undefined
    kit.answer('app-request-two userabout/sendSmsCode', () => new Promise((r) => (answer = r)))
    const first = page.sendCode('current')
    await page.sendCode('new')
    expect(toasts(kit).at(-1)).toBe('请勿频繁点击')
    answer({ code: 400, message: '手机号与当前账号绑定的手机号不一致' })
    await first
    expect(toasts(kit).at(-1)).toBe('手机号与当前账号绑定的手机号不一致')
    // A refused send starts no countdown, so the user can ask again at once.
    expect(page.state).toMatchObject({ noClick: false, codeDuration: 0 })
  })
})

describe('changing the number', () => {
  it('sends the four fields unchecked; success ends the session and lands on the sign-in page with "请先登录"', async () => {
    const { kit, store, page } = setup()
    kit.answer('app-request-two userabout/bindMobile', { code: 0 })
    // None of these values would pass a form check, and the request must still go out with them
    // unchanged.
    Object.assign(page.state, { mobile: '', code: '1', n_mobile: 'x', n_code: '2' })
    await page.change()
    await kit.stack.settled()
    expect(kit.log.masks).toEqual(['更换中...'])
    expect(kit.log.calls[0].body).toEqual({ action: 'userabout/bindMobile', data: { mobile: '', code: '1', n_mobile: 'x', n_code: '2' } })
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(kit.storage.get('userinfo')).toBe('')
    expect(store.userinfo).toEqual({})
    expect(toasts(kit)).toEqual(['请先登录'])
    expect(kit.mask).toBeNull()
    // A single route is left: the number-change page no longer lies beneath the sign-in page.
    expect(kit.nav.routes()).toEqual(['pages/login/login'])
  })

  // Each row holds the answer, the first toast and the token left afterwards. Only the 403 row
  // loses the token; a timeout or an unreadable answer says nothing about the session.
  it.each([
    [{ code: 400, message: '请输入新手机号收到的验证码' }, '请输入新手机号收到的验证码', 'tok'],
    [{ code: 403, message: '登录状态已失效，请重新登录' }, '登录状态已失效，请重新登录', ''],
    [new CloudCallError('timeout'), '网络请求超时，请稍后重试', 'tok'],
    [new SyntaxError("Unexpected token '<'"), '网络好像开小差了！', 'tok'],
    // Only the number 0 is success: a broken answer keeps the session.
    [{ code: null, message: '更换失败' }, '更换失败', 'tok'],
    [{ code: ' ', message: '更换失败' }, '更换失败', 'tok'],
    [{ code: false, message: '更换失败' }, '更换失败', 'tok'],
  ])('a failure (%j) drops the indicator, shows the text and releases the screen', async (answer, text, tokenLeft) => {
    const { kit, page } = setup()
    // Errors are rejected and plain objects returned, so one table covers thrown failures and
    // refusals alike.
    kit.answer('app-request-two userabout/bindMobile', () => (answer instanceof Error ? Promise.reject(answer) : answer))
    await page.change()
    expect(toasts(kit)[0]).toBe(text)
    expect(kit.mask).toBeNull()
    expect(page.state.noClick).toBe(false)
    expect(kit.storage.get('uni_id_token')).toBe(tokenLeft)
  })
})
