/*
 * Tests the main sign-in screen on an in-memory phone: the agreement check, one-tap sign-in, the
 * private and honest accounts, repeated taps and leaving the page. Most tests script a provider or
 * backend answer, tap a button, flush the promises and compare the recorded masks, toasts, moves
 * and stored session. Fake timers control the delayed move to the password sign-in. Refused
 * answers are checked for what they leave behind as well as for their text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CloudCallError } from '@/kit/failures'
import { flush } from '@/kit/memory'
import { oneTapSettings } from '@/common/common'
import { _hashHex32, fingerprintText } from '@/common/device-id'
import { loginPage } from './login'
import { pagePhone, toasts } from '../testing'

/**
 * The provider's answer, which the page must forward field by field to the backend next to its own
 * values.
 */
const AUTH = { provider: 'one-tap', openid: 'op-1', access_token: 'at-1' }
/**
 * The uid and the _id inside userInfo differ on purpose: a stored _id of "u-1" proves that uid
 * wins. The device id likewise differs from the one the phone sends.
 */
const OK = { code: 0, message: '', token: 'tok-1', tokenExpired: 1999999999999, uid: 'u-1', deviceid: 'dev-held', userInfo: { _id: 'ignored', mobile: '13800000000', status: 0 } }

/**
 * Loads the page without waiting for the device lookup, so a test that taps straight away meets
 * the state before that lookup has settled.
 */
function setup() {
  const phone = pagePhone('pages/login/login')
  const { ctx } = phone
  const page = loginPage(ctx)
  page.onLoad()
  return { ctx, kit: ctx.kit, store: ctx.store, page, unload: () => phone.unload(page) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the agreement check', () => {
  // The same expectations run for the three buttons that need the tick, so none of them can drift
  // from the shared rule.
  it.each(['oneTap', 'smsLogin', 'accountLogin'] as const)('%s refuses without the tick: long vibration and the toast, nothing else', async (button) => {
    const { kit, page } = setup()
    page[button]()
    // Gives a call started by mistake the time to show up in the logs; without it the empty logs
    // below would prove little.
    await flush()
    expect(kit.log.vibrations).toEqual(['long'])
    expect(toasts(kit)).toEqual(['请阅读并同意用户/隐私协议'])
    // No settings recorded means the provider's screen was never asked to open.
    expect(kit.oneTapLog.settings).toHaveLength(0)
    expect(kit.log.moves).toEqual([])
    expect(kit.log.masks).toEqual([])
  })

  it('the tick makes a short vibration; the two page buttons then open their pages', async () => {
    const { kit, page } = setup()
    page.toggleAgreement()
    // The tick is kept as the number 1 or 0, not as a boolean.
    expect(page.state.isxs).toBe(1)
    expect(kit.log.vibrations).toEqual(['short'])
    page.smsLogin()
    // Each move is allowed to finish before the next tap, which fixes the order in the log.
    await flush()
    page.accountLogin()
    await flush()
    expect(kit.log.moves).toEqual([
      { kind: 'open', url: '/pages/login/forgot-pwd' },
      { kind: 'open', url: '/pages/login/account-login' },
    ])
    page.toggleAgreement()
    expect(page.state.isxs).toBe(0)
  })

  it('"账号密码登录" is offered only while the switch is on', () => {
    const { store, page } = setup()
    expect(page.showAccountLogin.value).toBe(true)
    // The store changes after the page was built, so this also shows that the page's value follows
    // the switch.
    store.UPDATE_REG_PWD_SWITCH(0)
    expect(page.showAccountLogin.value).toBe(false)
  })
})

describe('one-tap sign-in', () => {
  it('hands the authentication result with the immediate device id and nns to the backend and stores the session', async () => {
    const { kit, store, page } = setup()
    // A fresh copy per call keeps the shared constant unchanged if the page adds fields to the
    // object.
    kit.oneTapAnswer = () => Promise.resolve({ ...AUTH })
    kit.answer('app-request-two userabout/loginByUniverify', OK)
    page.toggleAgreement()
    page.oneTap()
    // Read before any flush: the indicator must be up as soon as the button is tapped, not once
    // the provider answers.
    expect(kit.mask).toBe('加载中...')
    await flush()
    expect(kit.oneTapLog.settings).toEqual([oneTapSettings()])
    // The provider's screen has to be closed exactly once, even on success.
    expect(kit.oneTapLog.closes).toBe(1)
    const sent = kit.log.calls[0]
    // No OAID or IMEI on this phone: the seven-value fingerprint.
    const fingerprint = _hashHex32(fingerprintText(kit.system.info(), true))
    // The fingerprint is worked out with the page's own helpers, so the expected id follows the
    // kit's system information instead of a fixed text.
    expect(sent.body).toEqual({ action: 'userabout/loginByUniverify', data: { ...AUTH, deviceid: fingerprint, nns: 1 } })
    // The record is put together from three places: _id from uid, the device id from the top of
    // the answer, and the remaining fields from userInfo.
    const record = { _id: 'u-1', mobile: '13800000000', status: 0, deviceid: 'dev-held' }
    expect(kit.storage.get('uni_id_token')).toBe('tok-1')
    expect(kit.storage.get('uni_id_token_expired')).toBe(1999999999999)
    expect(kit.storage.get('userinfo')).toEqual(record)
    // Storage and the store must hold the same record, or the screens would disagree after a
    // restart.
    expect(store.userinfo).toEqual(record)
    expect(kit.mask).toBeNull()
    expect(toasts(kit)).toEqual(['登录成功'])
    // A restart replaces the page stack, so the user cannot go back to the sign-in screen.
    expect(kit.log.moves).toEqual([{ kind: 'restart', url: '/pages/index/index' }])
  })

  it('sends the OAID found on load as the device id', async () => {
    // Built without setup, because the identifiers must be in place before onLoad asks for them.
    const ctx = pagePhone('pages/login/login').ctx
    ctx.kit.identifiers = { imei: '', oaid: 'oaid-1234567890' }
    const page = loginPage(ctx)
    page.onLoad()
    // Here the lookup finishes before the tap, unlike in the previous test, so the OAID found
    // takes the place of the fingerprint.
    await flush()
    expect(page.state).toMatchObject({ oaid: 'oaid-1234567890', imei: '', deviceid: 'oaid-1234567890' })
    ctx.kit.oneTapAnswer = () => Promise.resolve({ ...AUTH })
    ctx.kit.answer('app-request-two userabout/loginByUniverify', OK)
    page.toggleAgreement()
    page.oneTap()
    await flush()
    expect((ctx.kit.log.calls[0].body.data as Record<string, unknown>).deviceid).toBe('oaid-1234567890')
  })

  // Each row holds the provider's error, the toasts expected and whether the screen moves on to
  // the password sign-in. The cancel row mentions "上限" in its message and must still stay silent,
  // so the code of a cancellation counts before the words.
  it.each([
    [{ code: 30005, message: '非移动网络' }, ['请先打开流量数据'], false],
    [{ code: 20301, message: '用户取消，次数已达上限' }, [], false],
    [{ code: 30003, message: '用户关闭验证界面' }, [], false],
    [{ code: 30004, message: '今日一键登录次数已达上限' }, ['一键登录次数已用完, 请改用其他登录方式'], true],
  ])('platform failure %j', async (err, shown, toAccountLogin) => {
    const { kit, store, page } = setup()
    store.UPDATE_REG_PWD_SWITCH(0)
    kit.oneTapAnswer = () => Promise.reject(err)
    page.toggleAgreement()
    page.oneTap()
    await flush()
    expect(kit.mask).toBeNull()
    expect(toasts(kit)).toEqual(shown)
    // After a used-up limit the provider's screen is still open at this point and closes only when
    // the delayed move happens. The other failures close it at once.
    expect(kit.oneTapLog.closes).toBe(toAccountLogin ? 0 : 1)
    // Stopping at 1499 ms and then adding one more pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(kit.log.moves).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(kit.oneTapLog.closes).toBe(1)
    // Even with the switch off, the way out after "上限" is the password sign-in.
    expect(kit.log.moves).toEqual(toAccountLogin ? [{ kind: 'open', url: '/pages/login/account-login' }] : [])
    // A failure at the provider never reaches the backend.
    expect(kit.log.calls).toEqual([])
  })

  // A limit reported by the backend is recognised by "上限" in its message and takes the same way
  // out as the provider's own limit. A code of 0 is not enough by itself: the disabled account and
  // the answer without a token are refused too.
  it.each([
    ['a message with 上限', { code: 429, message: '一键登录次数已达上限，请稍后再试' }, ['一键登录次数已用完, 请改用其他登录方式'], true],
    ['another failure', { code: 400, message: '一键登录认证已使用，请重新登录' }, ['一键登录认证已使用，请重新登录'], false],
    ['a disabled account', { code: 0, message: '账号已禁用', uid: 'u-1', userInfo: { status: 1 } }, ['账号已禁用'], false],
    ['a success without a token', { code: 0, message: '', uid: 'u-1', userInfo: { status: 0 } }, ['登录失败,请稍后重试'], false],
    // Codes that only Number() would read as 0: no session comes of them.
    ['a null code', { ...OK, code: null }, ['登录失败,请稍后重试'], false],
    ['a blank code', { ...OK, code: ' ' }, ['登录失败,请稍后重试'], false],
    ['code false', { ...OK, code: false }, ['登录失败,请稍后重试'], false],
    ['an empty list as code', { ...OK, code: [] }, ['登录失败,请稍后重试'], false],
  ])('backend answer: %s', async (_name, answer, shown, toAccountLogin) => {
    const { kit, store, page } = setup()
    kit.storage.set('uni_id_token_expired', 'earlier')
    kit.oneTapAnswer = () => Promise.resolve({ ...AUTH })
    kit.answer('app-request-two userabout/loginByUniverify', answer)
    page.toggleAgreement()
    page.oneTap()
    await flush()
    expect(kit.mask).toBeNull()
    expect(toasts(kit)).toEqual(shown)
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(kit.storage.get('userinfo')).toBe('')
    // The store must stay empty along with storage; otherwise the app would look signed in until
    // the next start.
    expect(store.userinfo).toEqual({})
    // The full delay has to pass before an empty list of moves means anything.
    vi.advanceTimersByTime(1500)
    await flush()
    expect(kit.log.moves).toEqual(toAccountLogin ? [{ kind: 'open', url: '/pages/login/account-login' }] : [])
  })

  it('a call that fails outright drops the loading indicator', async () => {
    const { kit, page } = setup()
    kit.oneTapAnswer = () => Promise.resolve({ ...AUTH })
    // A plain Error stands for a call that breaks off. Its own message must not appear; the fixed
    // text does.
    kit.answer('app-request-two userabout/loginByUniverify', () => Promise.reject(new Error('offline')))
    page.toggleAgreement()
    page.oneTap()
    await flush()
    expect(kit.mask).toBeNull()
    expect(toasts(kit)).toEqual(['登录失败,请稍后重试'])
    expect(kit.log.moves).toEqual([])
  })
})

describe('private and honest sign-in', () => {
  // Both buttons share one course and differ only in these values. The kind is the number stored
  // as is_private_account. The noResult text belongs to an empty answer or a success without a
  // session, the failed text to a refusal or an error that brings no text of its own.
  const cases = [
    { button: 'privateLogin', action: 'userabout/privateRegister', loading: '私人登录中...', kind: 1, ok: '私人登录成功', noResult: '私人登录失败,请稍后重试', failed: '私人登录失败' },
    { button: 'honestLogin', action: 'userabout/honestRegister', loading: '登录中...', kind: 3, ok: '老实人登录成功', noResult: '老实人登录失败,请稍后重试', failed: '老实人登录失败' },
  ] as const

  it.each(cases)('$button needs no tick, sends an empty record and stores the account of its kind', async (c) => {
    const { kit, store, page, ctx } = setup()
    // This answer has no uid, so the _id of the record must come from userInfo. The empty name is
    // there to see whether a default is filled in.
    kit.answer(`app-request-two ${c.action}`, { code: 0, token: 'tok-2', tokenExpired: 42, userInfo: { _id: 'u-9', status: 0, name: '', alipay: 'own@pay' } })
    page[c.button]()
    expect(kit.mask).toBe(c.loading)
    await flush()
    expect(kit.log.calls[0].body).toEqual({ action: c.action, data: {} })
    // Only kind 1 gets the configured payee name in place of the empty one; kind 3 keeps the empty
    // name. The alipay value from the answer survives in both.
    const payee = c.kind === 1 ? { name: ctx.config.defaultPayeeName, alipay: 'own@pay' } : { name: '', alipay: 'own@pay' }
    const record = { _id: 'u-9', status: 0, is_private_account: c.kind, ...payee }
    expect(kit.storage.get('userinfo')).toEqual(record)
    expect(kit.storage.get('uni_id_token')).toBe('tok-2')
    expect(kit.storage.get('uni_id_token_expired')).toBe(42)
    expect(store.userinfo).toEqual(record)
    expect(toasts(kit)).toEqual([c.ok])
    expect(kit.log.moves).toEqual([{ kind: 'restart', url: '/pages/index/index' }])
    // No vibration at all shows that the agreement check was not involved.
    expect(kit.log.vibrations).toEqual([])
  })

  it.each(cases)('$button failure paths show their own texts and store nothing', async (c) => {
    // Pairs of an answer and the text it must produce. The codes null and [] come with a token and
    // an account, so storing either would show that the code was read too loosely.
    const answers: Array<[unknown, string]> = [
      [null, c.noResult],
      [{ code: 400, message: '私人登录暂未开放' }, '私人登录暂未开放'],
      [{ code: 500, message: '' }, c.failed],
      [{ code: null, token: 'tok-2', userInfo: { _id: 'u-9', status: 0 } }, c.failed],
      [{ code: [], token: 'tok-2', userInfo: { _id: 'u-9', status: 0 } }, c.failed],
      [{ code: 0, uid: 'u-3', userInfo: { status: 1 } }, '账号已禁用'],
      // A success without a session is no success.
      [{ code: 0, uid: 'u-3', userInfo: { status: 0 } }, c.noResult],
      [new CloudCallError('offline'), '网络连接失败，请检查网络后重试'],
      [new Error(''), c.failed],
      [new TypeError('Failed to fetch'), c.failed],
    ]
    // A new phone for every pair keeps toasts and storage of one answer out of the next.
    for (const [answer, text] of answers) {
      const { kit, page } = setup()
      // The rejection is created only when the page calls. A promise rejected beforehand would
      // count as unhandled.
      kit.answer(`app-request-two ${c.action}`, () => (answer instanceof Error ? Promise.reject(answer) : answer))
      page[c.button]()
      await flush()
      // The second argument names the answer in the report, since a loop does not say by itself
      // which pair failed.
      expect(toasts(kit), JSON.stringify(answer)).toEqual([text])
      expect(kit.mask).toBeNull()
      expect(kit.storage.get('uni_id_token')).toBe('')
      expect(kit.storage.get('userinfo')).toBe('')
      expect(kit.log.moves).toEqual([])
    }
  })
})

describe('a double tap on the account buttons', () => {
  it('sends one request per tap sequence; the second tap, on either button, says "请勿频繁点击"', async () => {
    const { kit, page } = setup()
    let answer: (v: unknown) => void = () => undefined
    // The request stays open until answer is called, which leaves room for more taps in between.
    kit.answer('app-request-two userabout/honestRegister', () => new Promise((r) => (answer = r)))
    kit.answer('app-request-two userabout/privateRegister', { code: 0, token: 't', userInfo: { _id: 'p' } })
    // Not awaited here, because this promise cannot settle before the answer given further down.
    const first = page.honestLogin()
    await page.honestLogin()
    // The private button has an answer ready, so only the busy flag shared by both buttons can
    // keep this request from going out.
    await page.privateLogin()
    expect(kit.log.calls.map((c) => c.action)).toEqual(['userabout/honestRegister'])
    expect(toasts(kit)).toEqual(['请勿频繁点击', '请勿频繁点击'])
    answer({ code: 0, token: 'tok-h', userInfo: { _id: 'u-h', status: 0 } })
    await first
    // Signed in: the screen stays busy until the relaunch has replaced it.
    await page.honestLogin()
    // Still one request: after a success the flag is not released, so a late tap cannot register a
    // second account.
    expect(kit.log.calls).toHaveLength(1)
    await kit.stack.settled()
    expect(kit.log.moves).toEqual([{ kind: 'restart', url: '/pages/index/index' }])
  })

  // The opposite of the case above: each of these outcomes must release the flag. The answers are
  // functions, so every call gets a new one.
  it.each([
    ['a refusal', () => ({ code: 429, message: '操作太频繁，请稍后再试' })],
    ['a call that fails outright', () => Promise.reject(new Error('网络断开'))],
    ['no result at all', () => null],
  ])('after %s the next tap sends again', async (_n, answer) => {
    const { kit, page } = setup()
    kit.answer('app-request-two userabout/honestRegister', answer)
    await page.honestLogin()
    await page.honestLogin()
    // Two requests prove that the flag was free again when the second tap came.
    expect(kit.log.calls).toHaveLength(2)
    expect(page.state.noClick).toBe(false)
    expect(kit.mask).toBeNull()
  })
})

describe('leaving the screen', () => {
  it('back removes a stored session silently, empties the store and lets the back go on', () => {
    const { kit, store, page } = setup()
    kit.storage.set('uni_id_token', 't')
    kit.storage.set('uni_id_token_expired', 1)
    kit.storage.set('userinfo', { _id: 'u' })
    store.updateUserinfo({ _id: 'u' })
    // Returning true from a back handler would hold the user on this page.
    expect(page.onBackPress()).not.toBe(true)
    // Looking at the keys is stricter than reading values, because a key left with an empty string
    // would also read as empty.
    expect(kit.storage.keys()).toEqual([])
    expect(store.userinfo).toEqual({})
    // The session goes without a toast and without a move of the page's own; the back press itself
    // does the leaving.
    expect(kit.log.toasts).toEqual([])
    expect(kit.log.moves).toEqual([])
  })

  it('the close control relaunches on the home screen; an agreement link opens its page', async () => {
    const { kit, page } = setup()
    // The tick is not set in this test, so closing and reading the agreements must work without
    // it.
    page.close()
    page.userAgreement()
    page.privacyAgreement()
    await flush()
    expect(kit.log.moves).toEqual([
      { kind: 'restart', url: '/pages/index/index' },
      { kind: 'open', url: '/pages/setup/user-agreement' },
      { kind: 'open', url: '/pages/setup/privacy-agreement' },
    ])
  })

  it('a pending move to the password sign-in is dropped with the page', async () => {
    const { kit, page, unload } = setup()
    // A used-up limit is the failure that schedules the delayed move, which is still pending when
    // the page goes.
    kit.oneTapAnswer = () => Promise.reject({ code: 30004, message: '次数已达上限' })
    page.toggleAgreement()
    page.oneTap()
    await flush()
    unload()
    // 2000 ms is beyond the 1500 ms delay, so a timer that outlived the page would have opened the
    // password sign-in by now.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(kit.log.moves).toEqual([])
  })
})
