/*
 * Drives the registration screen's logic without rendering it. Each case builds a fresh context
 * with pagePhone, writes straight into `page.state`, scripts the cloud answers with `kit.answer`
 * and then reads what the kit logged: toasts, calls, vibrations and moves. Fake timers stand in
 * for the clock, so the delayed moves and the SMS countdown advance only when a test says so.
 * Timer counts at the end of the countdown cases show that nothing is left ticking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CloudCallError } from '@/kit/failures'
import { flush } from '@/kit/memory'
import { registeredPage } from './registered'
import { pagePhone, toasts } from '../testing'

/**
 * The switch is set before the page is created, so the page's watcher sees no change from it. The
 * default of 1 turns user-name registration on; `unload` leaves the page through the phone, as the
 * countdown test needs.
 */
function setup(pwdSwitch = 1) {
  const phone = pagePhone('pages/login/registered')
  const { ctx } = phone
  ctx.store.UPDATE_REG_PWD_SWITCH(pwdSwitch)
  const page = registeredPage(ctx)
  page.onLoad()
  return { kit: ctx.kit, store: ctx.store, page, unload: () => phone.unload(page) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('registration checks, in their order', () => {
  // Passes every check of the mobile form, so a row that overrides one field fails for that field
  // alone. The bad-number row also empties the code, to show that the number is reported first.
  const filled = { mobile: '13800001111', code: '123456', password: 'secret1', confirmPassword: 'secret1', isxs: 1 }
  it.each([
    ['no tick', { ...filled, isxs: 0 }, 0, '请同意用户隐私协议'],
    ['a bad number before anything else', { ...filled, mobile: '2380000111', code: '' }, 0, '手机号码填写错误'],
    ['a number of 10 digits', { ...filled, mobile: '1380000111' }, 0, '手机号码填写错误'],
    ['no code', { ...filled, code: '' }, 0, '请输入正确的验证码'],
    ['a short password', { ...filled, password: '12345', confirmPassword: '12345' }, 0, '密码最短为 6 个字符'],
    ['a long password', { ...filled, password: 'x'.repeat(21), confirmPassword: 'x'.repeat(21) }, 0, '密码最长为 20 个字符'],
    ['a different confirmation', { ...filled, confirmPassword: 'secret2' }, 0, '两次密码输入不一致'],
    ['a short user name', { username: 'abc', password: 'x', isxs: 1 }, 1, '账号需为4-20位字母/数字/下划线'],
    ['a user name with other characters', { username: 'ab-cd', password: 'secret1', confirmPassword: 'secret1', isxs: 1 }, 1, '账号需为4-20位字母/数字/下划线'],
    ['a user-name password too short', { username: 'ab_cd', password: '12345', confirmPassword: '12345', isxs: 1 }, 1, '密码最短为 6 个字符'],
  ])('%s', async (_name, fields, regType, text) => {
    const { kit, page } = setup()
    // Must come before the fields are assigned: switching to the user-name form clears both
    // passwords, which would turn the later rows into "too short" failures.
    page.setType(regType as 0 | 1)
    Object.assign(page.state, fields)
    await page.register()
    // Comparing the whole list also proves that checking stops at the first problem, since a
    // second toast would fail the row.
    expect(toasts(kit)).toEqual([text])
    // Only the missing tick vibrates; a problem in the form itself just shows its text.
    expect(kit.log.vibrations).toEqual(fields.isxs === 0 ? ['long'] : [])
    expect(kit.log.calls).toEqual([])
    // A failed check releases the screen at once.
    expect(page.state.noClick).toBe(false)
    expect(page.state.running).toBe(false)
  })

  it('a second tap while a registration runs is refused', async () => {
    const { kit, page } = setup()
    // Holds the resolver of the pending answer. The request stays open until the test calls it,
    // which gives the second tap something to collide with.
    let answer: (v: unknown) => void = () => undefined
    kit.answer('app-request-two userabout/registerUser', () => new Promise((r) => (answer = r)))
    Object.assign(page.state, filled)
    const first = page.register()
    // True without any await, because submitOnce raises its flags synchronously before it starts
    // the request.
    expect(page.state.running).toBe(true)
    await page.register()
    expect(toasts(kit)).toEqual(['请勿频繁点击'])
    // A refusal makes the run resolve false, so the flags come back once `first` settles. A
    // success would have left the screen busy.
    answer({ code: 409, message: '该手机号已注册，请直接登录' })
    await first
    expect(toasts(kit)).toEqual(['请勿频繁点击', '该手机号已注册，请直接登录'])
    expect(page.state.noClick).toBe(false)
  })
})

describe('registering', () => {
  it('by number: sends every field, stores the session, keeps an earlier expiry when none comes, and relaunches 600 ms later', async () => {
    const { kit, store, page } = setup()
    kit.identifiers = { imei: '', oaid: '' }
    // Lets the id lookup started by onLoad settle. Without it `state.deviceid` could still be ""
    // when register reads it, and the 32-digit check below would fail.
    await flush()
    // An expiry left from an earlier session. The answer below has no `tokenExpired`, and without
    // `keepOldExpiry` storeSession would overwrite 1234 with "".
    kit.storage.set('uni_id_token_expired', 1234)
    kit.answer('app-request-two userabout/registerUser', { code: 0, token: 'tok', userInfo: { mobile: '13800001111' }, uid: 'u-7' })
    Object.assign(page.state, { mobile: '13800001111', code: '654321', password: 'secret1', confirmPassword: 'secret1', isxs: 1 })
    await page.register()
    // An exact match: the confirmation and the tick stay on the device, while an empty invite code
    // is still sent.
    expect(kit.log.calls[0].body).toEqual({
      action: 'userabout/registerUser',
      data: { mobile: '13800001111', code: '654321', inviteCode: '', password: 'secret1', deviceid: page.state.deviceid, oaid: '', imei: '' },
    })
    expect(page.state.deviceid).toMatch(/^[0-9a-f]{32}$/)
    expect(kit.storage.get('uni_id_token')).toBe('tok')
    expect(kit.storage.get('uni_id_token_expired')).toBe(1234)
    // The answer's `userInfo` has no `_id`; recordOf takes it from `uid`, hence "u-7".
    expect(kit.storage.get('userinfo')).toEqual({ _id: 'u-7', mobile: '13800001111' })
    expect(store.userinfo).toEqual({ _id: 'u-7', mobile: '13800001111' })
    expect(toasts(kit)).toEqual(['注册成功,已自动登录'])
    // One millisecond short of the delay and then the last one, so a move that comes too early
    // fails as well as one that comes too late.
    vi.advanceTimersByTime(599)
    expect(kit.log.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.log.moves).toEqual([{ kind: 'restart', url: 'pages/index/index' }])
    // The screen stays busy until the page changes.
    expect(page.state.noClick).toBe(true)
  })

  it('by user name: the user-name action; an answer without a session sends the member to sign in 800 ms later', async () => {
    const { kit, page } = setup()
    kit.answer('app-request-two userabout/registerByUsername', { code: 0, message: '' })
    page.setType(1)
    Object.assign(page.state, { username: 'Ink_01', password: 'secret1', confirmPassword: 'secret1', inviteCode: 'AB3K7Q', isxs: 1 })
    await page.register()
    // The device id is matched loosely because nothing here waits for the lookup, so it may still
    // be empty.
    expect(kit.log.calls[0].body).toMatchObject({
      action: 'userabout/registerByUsername',
      data: { username: 'Ink_01', password: 'secret1', inviteCode: 'AB3K7Q', deviceid: expect.any(String), oaid: '', imei: '' },
    })
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(toasts(kit)).toEqual(['注册成功，请登录'])
    vi.advanceTimersByTime(800)
    // Without a session the page is replaced by the login page; the restart to the home page
    // belongs to the signed-in case.
    expect(kit.log.moves).toEqual([{ kind: 'replace', url: 'pages/login/login' }])
  })

  it('shows the message of a refusal and of a failed call, and releases the screen', async () => {
    const { kit, page } = setup()
    Object.assign(page.state, { mobile: '13800001111', code: '654321', password: 'secret1', confirmPassword: 'secret1', isxs: 1 })
    // Three ways to fail in a row: a network failure with words of its own, a programming error
    // whose message must not be shown, and an answer with no body. Each later attempt also depends
    // on the one before having released the busy flag, or it would toast "请勿频繁点击".
    kit.answer('app-request-two userabout/registerUser', () => Promise.reject(new CloudCallError('offline')))
    await page.register()
    kit.answer('app-request-two userabout/registerUser', () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'code')")))
    await page.register()
    kit.answer('app-request-two userabout/registerUser', () => undefined)
    await page.register()
    expect(toasts(kit)).toEqual(['网络连接失败，请检查网络后重试', '网络好像开小差了！', '网络好像开小差了！'])
    expect(page.state).toMatchObject({ noClick: false, running: false })
  })
})

describe('tabs and the SMS countdown', () => {
  it('switching tabs clears the other form; without the switch there is only the number form', async () => {
    const { page } = setup()
    expect(page.showTabs.value).toBe(true)
    // Both forms are filled at once so the next check can tell them apart: going to the user-name
    // form empties the mobile fields and the passwords but leaves "old" alone.
    Object.assign(page.state, { mobile: '13800001111', code: '1', password: 'p', confirmPassword: 'p', username: 'old' })
    page.setType(1)
    expect(page.state).toMatchObject({ regType: 1, mobile: '', code: '', password: '', confirmPassword: '', username: 'old' })
    page.state.username = 'abcd'
    page.setType(0)
    expect(page.state).toMatchObject({ regType: 0, username: '' })

    const off = setup(0)
    // Set directly, past setType, to put the screen on a form that the switch does not allow;
    // onLoad has to bring it back.
    off.page.state.regType = 1
    off.page.onLoad()
    expect(off.page.state.regType).toBe(0)
    expect(off.page.showTabs.value).toBe(false)
  })

  it('the switch turning 0 while "账号注册" is open brings back the mobile form; turning 1 again keeps it', async () => {
    const { kit, store, page } = setup()
    page.setType(1)
    Object.assign(page.state, { username: 'abcd', password: 'secret1', confirmPassword: 'secret1' })
    // The page's watcher flushes synchronously, so the expectations can follow without waiting for
    // a tick.
    store.UPDATE_REG_PWD_SWITCH(0)
    expect(page.showTabs.value).toBe(false)
    expect(page.state).toMatchObject({ regType: 0, username: '', password: '', confirmPassword: '' })
    // What is sent is the mobile registration, checked as such.
    Object.assign(page.state, { isxs: 1, password: 'secret1', confirmPassword: 'secret1' })
    // The mobile number is empty after the switch, so this complaint shows that the mobile checks
    // ran and not the user-name ones.
    await page.register()
    expect(toasts(kit)).toEqual(['手机号码填写错误'])
    store.UPDATE_REG_PWD_SWITCH(1)
    expect(page.state.regType).toBe(0)
  })

  it('counts down from 300 once a second, refuses a resend meanwhile and stops at 0', async () => {
    const { kit, page } = setup()
    kit.answer('app-request-two userabout/sendSmsCode', { code: 0 })
    page.state.mobile = '13800001111'
    await page.sendCode()
    expect(kit.log.calls[0].body).toEqual({ action: 'userabout/sendSmsCode', data: { mobile: '13800001111', type: 'register' } })
    expect(toasts(kit)).toEqual(['发送成功，耐心等待'])
    // The full 300 is written as soon as the countdown starts; the first decrement comes a second
    // later.
    expect(page.state.codeDuration).toBe(300)
    expect(page.sendText.value).toBe('300s')
    vi.advanceTimersByTime(1000)
    expect(page.sendText.value).toBe('299s')
    // With the second above this makes 258 s, and 300 - 258 = 42 is the number the refusal must
    // name.
    vi.advanceTimersByTime(257 * 1000)
    await page.sendCode()
    expect(toasts(kit).at(-1)).toBe('请在42秒后重试')
    // Still the first call only: the refused resend never reached the cloud.
    expect(kit.log.calls).toHaveLength(1)
    vi.advanceTimersByTime(42 * 1000)
    expect(page.state.codeDuration).toBe(0)
    expect(page.sendText.value).toBe('发送验证码')
    // Ten seconds beyond the end: the value must not go below 0, and the zero timer count shows
    // that the interval was cancelled rather than left idling.
    vi.advanceTimersByTime(10 * 1000)
    expect(page.state.codeDuration).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when "账号注册" is chosen and when the page is left', async () => {
    for (const leave of ['tab', 'unload'] as const) {
      const { kit, page, unload } = setup()
      kit.answer('app-request-two userabout/sendSmsCode', { code: 0 })
      page.state.mobile = '13800001111'
      await page.sendCode()
      vi.advanceTimersByTime(3000)
      if (leave === 'tab') page.setType(1)
      else unload()
      expect(vi.getTimerCount()).toBe(0)
      vi.advanceTimersByTime(5000)
      // Choosing the other tab resets the field to 0. Leaving the page only ends the timer, so the
      // value rests where three ticks left it: 300 - 3 = 297.
      expect(page.state.codeDuration).toBe(leave === 'tab' ? 0 : 297)
    }
  })

  it('sends nothing for a bad number; shows a refusal; the busy flag is cleared on every path', async () => {
    const { kit, page } = setup()
    page.state.mobile = '1380000111'
    await page.sendCode()
    expect(toasts(kit)).toEqual(['手机号码填写错误'])
    expect(kit.log.calls).toEqual([])
    expect(page.state.noClick).toBe(false)
    page.state.mobile = '13800001111'
    kit.answer('app-request-two userabout/sendSmsCode', { code: 429, message: '验证码发送过于频繁，请30秒后再试' })
    await page.sendCode()
    expect(toasts(kit).at(-1)).toBe('验证码发送过于频繁，请30秒后再试')
    // A refused send must not start the countdown, otherwise the member would wait 300 seconds for
    // a code that was never sent.
    expect(page.state).toMatchObject({ noClick: false, codeDuration: 0 })
    kit.answer('app-request-two userabout/sendSmsCode', () => Promise.reject(new CloudCallError('timeout')))
    await page.sendCode()
    expect(toasts(kit).at(-1)).toBe('网络请求超时，请稍后重试')
    expect(page.state.noClick).toBe(false)
  })
})

describe('opened from a friend\'s invite link', () => {
  it('comes with the code filled in', () => {
    const phone = pagePhone('pages/login/registered')
    const page = registeredPage(phone.ctx)
    // The spaces around the code check that onLoad trims it.
    page.onLoad({ inviteCode: ' AB3K7Q ' })
    expect(page.state.inviteCode).toBe('AB3K7Q')
    const plain = registeredPage(pagePhone('pages/login/registered').ctx)
    plain.onLoad({})
    expect(plain.state.inviteCode).toBe('')
  })
})
