/*
 * Checks the password sign-in page against an in-memory phone: the form checks, the request sent,
 * the stored session, the text shown for a failure and the registration link. Each case loads a
 * new page, fills its state directly in place of typed input and reads the result from the kit's
 * log and storage.
 */
import { describe, expect, it } from 'vitest'
import { CloudCallError } from '@/kit/failures'
import { flush } from '@/kit/memory'
import { accountLoginPage } from './account-login'
import { pagePhone, toasts } from '../testing'

function setup() {
  const ctx = pagePhone('pages/login/account-login').ctx
  const page = accountLoginPage(ctx)
  page.onLoad()
  return { kit: ctx.kit, store: ctx.store, page }
}

describe('password sign-in', () => {
  // The second row leaves both fields empty and still expects the account text, which fixes the
  // order of those two checks. Only the missing tick vibrates.
  it.each([
    ['no tick', { username: 'ink', password: 'p', isxs: 0 }, '请阅读并同意用户/隐私协议'],
    ['no user name', { username: '', password: '', isxs: 1 }, '请输入账号'],
    ['no password', { username: 'ink', password: '', isxs: 1 }, '请输入密码'],
  ])('checks in order: %s', async (_n, fields, text) => {
    const { kit, page } = setup()
    Object.assign(page.state, fields)
    await page.login()
    expect(toasts(kit)).toEqual([text])
    expect(kit.log.vibrations).toEqual(fields.isxs ? [] : ['long'])
    expect(kit.log.calls).toEqual([])
    // Here false means the screen is free again; on the lottery page noClick is true when free.
    expect(page.state).toMatchObject({ noClick: false, running: false })
  })

  it('sends the account, the password and the device ids, stores the session and relaunches', async () => {
    const { kit, store, page } = setup()
    kit.identifiers = { imei: '861234567890123', oaid: '' }
    // setup() has already run onLoad once, before these identifiers were set. It runs again so
    // that the request carries them, with the imei doubling as deviceid.
    page.onLoad()
    await flush()
    kit.answer('app-request-two userabout/loginByUsername', { code: 0, token: 'tok', tokenExpired: 9, uid: 'u-5', userInfo: { mobile: '13800001111', status: 0 } })
    Object.assign(page.state, { username: '13800001111', password: 'secret1', isxs: 1 })
    await page.login()
    expect(kit.log.masks).toEqual(['登录中...'])
    expect(kit.log.calls[0].body).toEqual({
      action: 'userabout/loginByUsername',
      data: { username: '13800001111', password: 'secret1', deviceid: '861234567890123', oaid: '', imei: '861234567890123' },
    })
    // The stored record joins the answer's uid, as _id, with the fields of its userInfo.
    expect(kit.storage.get('userinfo')).toEqual({ _id: 'u-5', mobile: '13800001111', status: 0 })
    expect(kit.storage.get('uni_id_token_expired')).toBe(9)
    expect(store.userinfo._id).toBe('u-5')
    expect(toasts(kit)).toEqual(['登录成功'])
    expect(kit.log.moves).toEqual([{ kind: 'restart', url: '/pages/index/index' }])
  })

  // Code 0 alone is no sign-in: status 1 reads as a disabled account, and an answer with status 0
  // but no token still fails. Error rows are turned into rejected calls below, the others into
  // plain answers.
  it.each([
    [{ code: 400, message: '账号或密码错误，还可尝试4次' }, '账号或密码错误，还可尝试4次'],
    [{ code: 0, uid: 'u', userInfo: { status: 1 } }, '账号已禁用'],
    [{ code: 0, uid: 'u', userInfo: { status: 0 } }, '登录失败'],
    [new Error(''), '登录失败'],
    // The kit's words for a failed call are shown; a developer's message never is.
    [new CloudCallError('timeout'), '网络请求超时，请稍后重试'],
    [new TypeError('Failed to fetch'), '登录失败'],
  ])('a failure (%j) shows its text, stores nothing and releases the screen', async (answer, text) => {
    const { kit, page } = setup()
    kit.answer('app-request-two userabout/loginByUsername', () => (answer instanceof Error ? Promise.reject(answer) : answer))
    Object.assign(page.state, { username: 'ink_01', password: 'secret1', isxs: 1 })
    await page.login()
    expect(toasts(kit)).toEqual([text])
    expect(kit.mask).toBeNull()
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(kit.storage.get('userinfo')).toBe('')
    expect(page.state).toMatchObject({ noClick: false, running: false })
  })

  it('the password toggle reads 显示/隐藏; the registration link exists only while the switch is on', async () => {
    const { kit, store, page } = setup()
    expect(page.state.showPassword).toBe(false)
    page.togglePassword()
    expect(page.state.showPassword).toBe(true)
    expect(page.showRegister.value).toBe(true)
    page.register()
    await flush()
    expect(kit.log.moves).toEqual([{ kind: 'open', url: '/pages/login/registered' }])
    // The page is not loaded again: showRegister has to follow the store's switch while the screen
    // is open.
    store.UPDATE_REG_PWD_SWITCH(0)
    expect(page.showRegister.value).toBe(false)
  })
})
