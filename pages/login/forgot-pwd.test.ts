/*
 * Tests the SMS sign-in screen on an in-memory phone: what it gathers on load, how it sends a code
 * and how it signs in. Clipboard and device data are put in place first, the page loads, and
 * pending promises are flushed where a test depends on the gathered values. Fake timers make the
 * countdown exact, and the requests, toasts and storage recorded by the kit serve as evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CloudCallError } from '@/kit/failures'
import { createMemoryKit, flush } from '@/kit/memory'
import { smsLoginPage } from './forgot-pwd'
import { inviteFromClipboard } from './shared'
import { pagePhone, toasts } from '../testing'

/**
 * Runs prepare before onLoad, because loading reads the clipboard and the system information right
 * away. A value set on the kit after setup returns may come too late to be seen.
 */
function setup(prepare: (kit: ReturnType<typeof createMemoryKit>) => void = () => undefined) {
  const kit = createMemoryKit()
  prepare(kit)
  const phone = pagePhone('pages/login/forgot-pwd', { kit })
  const page = smsLoginPage(phone.ctx)
  page.onLoad()
  return { kit, store: phone.store, page, unload: () => phone.unload(page) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the clipboard rule', () => {
  // Each row pairs a clipboard text with the expected code. Exactly six characters must follow the
  // prefix, the prefix is case-sensitive, and the code keeps its own case. "XRVT_AB3K7" has the
  // ten characters of a valid text but is refused because the prefix does not stand at the start.
  it.each([
    ['RVT_AB3K7Q', 'AB3K7Q'],
    ['RVT_ab3k7q', 'ab3k7q'],
    ['RVT_AB3K7', ''],
    ['RVT_AB3K7QX', ''],
    ['rvt_AB3K7Q', ''],
    ['XRVT_AB3K7', ''],
    ['AB3K7Q', ''],
    ['', ''],
  ])('%j → %j', async (text, code) => {
    expect(inviteFromClipboard(text)).toBe(code)
    // The same text now goes through the page, which shows that loading applies the rule and keeps
    // the field empty when nothing matches.
    const { page } = setup((kit) => (kit.clipboard = text))
    await flush()
    expect(page.state.inviteCode).toBe(code)
  })
})

describe('device ids by API level', () => {
  // Each row gives a title, the system information, the device's answers and the ids expected in
  // state. The levels 28 and 29 sit on either side of the branch: from 29 on, only the system OAID
  // counts, so the IMEI offered in the second row must be ignored.
  it.each([
    ['API 33 takes the OAID of the system information', { androidApiLevel: 33, oaid: 'sys-oaid-0001' }, {}, { oaid: 'sys-oaid-0001', imei: '' }],
    ['API 29 without one sends it empty', { androidApiLevel: 29, oaid: '' }, { identifiers: { imei: '861234567890123', oaid: 'x' } }, { oaid: '', imei: '' }],
    ['no API level counts as 33', { androidApiLevel: 0, oaid: 'sys-oaid-0001' }, {}, { oaid: 'sys-oaid-0001', imei: '' }],
    ['API 28 takes the first IMEI, as it comes', { androidApiLevel: 28 }, { identifiers: { imei: '8612,8699', oaid: '' } }, { oaid: '', imei: '8612' }],
    ['API 28 without an IMEI asks the OAID query', { androidApiLevel: 28 }, { identifiers: { imei: '', oaid: '' }, advertisingId: 'q-oaid-00001' }, { oaid: 'q-oaid-00001', imei: '' }],
    ['API 33 drops the all-zero OAID of limited ad tracking', { androidApiLevel: 33, oaid: '00000000-0000-0000-0000-000000000000' }, {}, { oaid: '', imei: '' }],
    ['API 33 drops an OAID too short to stand for a device', { androidApiLevel: 33, oaid: 'abc' }, {}, { oaid: '', imei: '' }],
    ['API 28 drops an all-zero OAID from the query', { androidApiLevel: 28 }, { identifiers: { imei: '', oaid: '' }, advertisingId: '0000000000000000' }, { oaid: '', imei: '' }],
    ['API 28 drops an all-zero OAID from MiitModule', { androidApiLevel: 28 }, { identifiers: { imei: '', oaid: '' }, advertisingId: new Error('no'), miit: '{"oaid":"00000000-0000-0000-0000-000000000000"}' }, { oaid: '', imei: '' }],
    ['API 28, the OAID query failing, asks MiitModule', { androidApiLevel: 28 }, { identifiers: { imei: '', oaid: '' }, advertisingId: new Error('no'), miit: '{"oaid":"miit-oaid-001"}' }, { oaid: 'miit-oaid-001', imei: '' }],
  ])('%s', async (_n, system, device: Record<string, unknown>, expected) => {
    const { page, kit } = setup((k) => {
      Object.assign(k.systemInfo, system)
      if (device.identifiers) k.identifiers = device.identifiers as never
      // Compared with undefined so that only rows naming a value replace the kit's own; an Error
      // here makes the query fail and opens the way to the plugin.
      if (device.advertisingId !== undefined) k.advertisingId = device.advertisingId as never
      // The plugin hands its callback the raw JSON text, so these rows also cover the parsing done
      // by the page.
      if (device.miit) k.registerPlugin('MiitModule', { getDeviceSyncFunc: ((cb: (r: unknown) => void) => cb(device.miit)) as never })
    })
    // The lookup is not awaited by onLoad, so its promises must settle before the state is read.
    await flush()
    expect({ oaid: page.state.oaid, imei: page.state.imei }).toEqual(expected)
    // A refusal is enough, since only the request that went out is examined.
    kit.answer('app-request-two userabout/loginBySms', { code: 400, message: 'x' })
    Object.assign(page.state, { mobile: '13800001111', code: '123456', isxs: 1 })
    await page.login()
    // The OAID goes first and the IMEI stands in for it: the row with "8612,8699" sends "8612",
    // and a row with neither sends an empty string.
    expect((kit.log.calls[0].body.data as Record<string, unknown>).deviceid).toBe(expected.oaid || expected.imei)
  })
})

describe('sending the code', () => {
  it('uses the "sms" function with {data: {mobile}}, under "发送中...", then counts down', async () => {
    const { kit, page, unload } = setup()
    kit.answer('sms', { code: 0 })
    page.state.mobile = '13800001111'
    await page.sendCode()
    expect(kit.log.calls[0]).toMatchObject({ name: 'sms', body: { data: { mobile: '13800001111' } } })
    // Unlike the sign-in request, this call carries no action, because the function name alone
    // selects it.
    expect(kit.log.calls[0].body).not.toHaveProperty('action')
    expect(kit.log.masks).toEqual(['发送中...'])
    expect(kit.mask).toBeNull()
    expect(toasts(kit)).toEqual(['发送成功，耐心等待'])
    vi.advanceTimersByTime(2000)
    await page.sendCode()
    // Two of the 300 seconds have passed, which leaves 298.
    expect(toasts(kit).at(-1)).toBe('请在298秒后重试')
    unload()
    // Leaving the page must stop the countdown, or its timer would go on writing to a state nobody
    // shows.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a bad number, a refusal and a failed call: the indicator goes, the busy flag is cleared', async () => {
    const { kit, page } = setup()
    // Twelve digits, one too many; the refusal comes from the page and needs no scripted answer.
    page.state.mobile = '138000011112'
    await page.sendCode()
    expect(toasts(kit)).toEqual(['手机号码填写错误'])
    page.state.mobile = '13800001111'
    // The three failures below run on the same page without a reset. Each later send gets through
    // only because the one before released the busy flag and started no countdown.
    kit.answer('sms', { code: 429, message: '该手机号今日验证码发送次数已达上限，请明天再试' })
    await page.sendCode()
    kit.answer('sms', () => Promise.reject(new CloudCallError('offline')))
    await page.sendCode()
    // An error of no known cloud kind shows the general network text, and its own English message
    // stays off the screen.
    kit.answer('sms', () => Promise.reject(new Error('bad answer from sms')))
    await page.sendCode()
    expect(toasts(kit)).toEqual(['手机号码填写错误', '该手机号今日验证码发送次数已达上限，请明天再试', '网络连接失败，请检查网络后重试', '网络好像开小差了！'])
    expect(kit.mask).toBeNull()
    expect(page.state).toMatchObject({ noClick: false, codeDuration: 0 })
  })
})

describe('SMS sign-in', () => {
  // Each row spoils one field of an otherwise valid form, so the single toast names the check that
  // refused it.
  it.each([
    ['no tick', { isxs: 0 }, '请阅读并同意用户/隐私协议'],
    ['a bad number', { mobile: '1380000111' }, '手机号码填写错误'],
    ['no code', { code: '' }, '请输入正确的验证码'],
  ])('checks in order: %s', async (_n, fields, text) => {
    const { kit, page } = setup()
    Object.assign(page.state, { mobile: '13800001111', code: '123456', isxs: 1, ...fields })
    await page.login()
    expect(toasts(kit)).toEqual([text])
    // No request may leave the phone while the form is refused.
    expect(kit.log.calls).toEqual([])
    expect(page.state.noClick).toBe(false)
  })

  it('sends the invitation from the clipboard and channel_login 1, stores the session with the device id held', async () => {
    // Clipboard and OAID are both set before loading, so the request below can be traced back to
    // them.
    const { kit, store, page } = setup((k) => {
      k.clipboard = 'RVT_AB3K7Q'
      k.systemInfo.oaid = 'sys-oaid-123'
    })
    await flush()
    // The answer names a device id other than the one sent, which lets the test see which of the
    // two is stored.
    kit.answer('app-request-two userabout/loginBySms', { code: 0, token: 'tok', tokenExpired: 5, uid: 'u-2', deviceid: 'held-dev', userInfo: { mobile: '13800001111' } })
    Object.assign(page.state, { mobile: '13800001111', code: '123456', isxs: 1 })
    await page.login()
    expect(kit.log.calls[0].body).toEqual({
      action: 'userabout/loginBySms',
      data: { mobile: '13800001111', code: '123456', inviteCode: 'AB3K7Q', deviceid: 'sys-oaid-123', channel_login: 1 },
    })
    // The _id comes from uid and the device id from the answer, not from the request's
    // "sys-oaid-123". The token is no part of the record.
    expect(kit.storage.get('userinfo')).toEqual({ _id: 'u-2', mobile: '13800001111', deviceid: 'held-dev' })
    expect(store.userinfo.deviceid).toBe('held-dev')
    expect(toasts(kit)).toEqual(['登录成功'])
    expect(kit.log.moves).toEqual([{ kind: 'restart', url: '/pages/index/index' }])
  })

  // The second row carries code 0 and still fails: an account with status 1 is disabled, so a
  // successful code alone does not open a session.
  it.each([
    [{ code: 400, message: '验证码错误' }, '验证码错误'],
    [{ code: 0, uid: 'u', userInfo: { status: 1 } }, '账号已禁用'],
    [new CloudCallError('bad-answer'), '服务器繁忙，请稍后重试'],
    [new TypeError('Failed to fetch'), '网络好像开小差了！'],
  ])('a failure (%j) shows its text and stores nothing', async (answer, text) => {
    const { kit, page } = setup()
    kit.answer('app-request-two userabout/loginBySms', () => (answer instanceof Error ? Promise.reject(answer) : answer))
    Object.assign(page.state, { mobile: '13800001111', code: '123456', isxs: 1 })
    await page.login()
    expect(toasts(kit)).toEqual([text])
    expect(kit.mask).toBeNull()
    // Storage answers an empty string for a key that was not set, so this means no token was
    // written.
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(page.state.noClick).toBe(false)
  })
})
