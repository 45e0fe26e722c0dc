/*
 * Checks the settings page object on an in-memory phone: the version row with its hidden five-tap
 * withdrawal, the other rows, sign-out and account deletion. The gesture tests run on fake timers,
 * because both the tap count and the lock are released by a timer. Where two actions must overlap,
 * a deferred answer holds the cloud call open until the test resolves it. Toasts are compared as a
 * full list or by their last entry, so a silent tap shows up as a toast that was not added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { CloudCallError } from '@/kit/failures'
import { setupPage, SETUP_ROWS } from './setup'
import { callsOf, deferred, MAIN, MEMBER, memberOnly, pagePhone, pageOnStack, toasts } from '../testing'

// Some tests here use the real clock, so fake timers must not outlive the test that installed
// them.
afterEach(() => {
  vi.useRealTimers()
})

function open(member: Record<string, unknown> = MEMBER) {
  const phone = pagePhone('pages/setup/setup', { member })
  const page = setupPage(phone.ctx)
  return { ...phone, page }
}

const VERSION = '当前版本：V10.5.13'
const PRIVATE = { ...MEMBER, is_private_account: 1 }

describe('"版本检测" and the hidden quick withdrawal', () => {
  // Number() turns these marks into NaN, 3 and NaN; none is 1 or 2, so the tap goes straight to
  // the version.
  it.each([
    ['an ordinary account', undefined],
    ['an honest account', 3],
    ['a mark that is no number', 'x'],
  ])('shows %s the version on every tap, however fast', (_name, mark) => {
    vi.useFakeTimers()
    const { kit, page } = open({ ...MEMBER, is_private_account: mark })
    // Seven taps at one instant are more than the five of the gesture, so a counted tap would show
    // as a missing toast or as a call.
    for (let i = 0; i < 7; i++) page.onVersionCheckClick()
    expect(toasts(kit)).toEqual(Array(7).fill(VERSION))
    expect(callsOf(kit, 'updatedata/privateAutoWithdraw')).toEqual([])
  })

  it('for a private account: four quick taps show the version, the fifth starts it; a pause of more than 1.5 s starts the count again', async () => {
    vi.useFakeTimers()
    // The mark is a string on purpose: it is compared after Number(), so '2' counts like 2.
    const { kit, page } = open({ ...MEMBER, is_private_account: '2' })
    kit.answer(`${MAIN} updatedata/privateAutoWithdraw`, { code: 0, message: '', data: { money: 12 } })
    for (let i = 0; i < 4; i++) {
      page.onVersionCheckClick()
      // 1499 ms stays just inside the 1500 ms window, and the next tap starts that window afresh.
      // After the fourth tap 1499 + 2 = 1501 ms pass, so the count falls back to 0.
      vi.advanceTimersByTime(1499)
    }
    vi.advanceTimersByTime(2)
    expect(page.state.privateClickCount).toBe(0)
    // Without the reset the first of these would be the fifth tap and start the withdrawal;
    // instead all four show the version, making 8 toasts.
    for (let i = 0; i < 4; i++) page.onVersionCheckClick()
    expect(toasts(kit)).toEqual(Array(8).fill(VERSION))
    page.onVersionCheckClick()
    // The mask goes up before the first await inside the withdrawal, so it can be checked without
    // a flush.
    expect(kit.log.masks).toEqual(['提现申请提交中...'])
    await flush()
    expect(callsOf(kit, 'updatedata/privateAutoWithdraw').map((c) => c.body.data)).toEqual([{}])
    expect(toasts(kit).at(-1)).toBe('提现申请已提交,共 12 元')
    // The lock outlasts the answer: its release waits on a 2000 ms timer, and the fake clock has
    // not moved.
    expect(page.state).toMatchObject({ privateClickCount: 0, privateClickLocked: true })
  })

  it('stays silent while one runs and for 2 s after it was submitted', async () => {
    vi.useFakeTimers()
    const answer = deferred<Record<string, unknown>>()
    const { kit, page } = open(PRIVATE)
    kit.answer(`${MAIN} updatedata/privateAutoWithdraw`, () => answer.promise)
    for (let i = 0; i < 5; i++) page.onVersionCheckClick()
    // This is 4, since the fifth tap shows no version. The six taps that follow meet the lock and
    // add nothing.
    const before = toasts(kit).length
    for (let i = 0; i < 6; i++) page.onVersionCheckClick()
    answer.resolve({ code: 0, message: '', data: {} })
    await flush()
    // The answer has no money field, which is shown as 0.
    expect(toasts(kit).slice(before)).toEqual(['提现申请已提交,共 0 元'])
    vi.advanceTimersByTime(1999)
    page.onVersionCheckClick()
    expect(toasts(kit)).toHaveLength(before + 1)
    vi.advanceTimersByTime(1)
    // 1999 + 1 ms reaches the 2000 ms of the lock. Taps made under the lock were not counted, so
    // this is tap one of a new count and shows the version.
    page.onVersionCheckClick()
    expect(toasts(kit).at(-1)).toBe(VERSION)
  })

  // One row for each way to fail: a refusal with text, one that needs the fallback text, an empty
  // result, and a rejected call that ends in the catch block.
  it.each([
    ['a refusal, with its message', () => ({ code: 403, message: '该账号不支持快捷提现' }), '该账号不支持快捷提现'],
    ['a refusal without a message', () => ({ code: 400, message: '' }), '提现失败'],
    ['an answer without a result', () => undefined, '提现失败,请稍后重试'],
    ['a call that never got an answer', () => Promise.reject(new CloudCallError('offline')), '网络连接失败，请检查网络后重试'],
  ])('unlocks at once after %s, shows it, and keeps the session even on 403', async (_name, answer, text) => {
    const { kit, page } = open(PRIVATE)
    kit.answer(`${MAIN} updatedata/privateAutoWithdraw`, answer as never)
    for (let i = 0; i < 5; i++) page.onVersionCheckClick()
    await flush()
    expect(toasts(kit).at(-1)).toBe(text)
    expect(kit.mask).toBeNull()
    expect(page.state.privateClickLocked).toBe(false)
    expect(kit.storage.get('uni_id_token')).not.toBe('')
    expect(kit.log.moves).toEqual([])
  })
})

describe('the rows, sign-out and deletion', () => {
  it('opens the pages of the rows as they are, and the deletion dialog for "868"', async () => {
    const phone = await pageOnStack('pages/setup/setup', { member: MEMBER })
    const page = setupPage(phone.ctx)
    // Rows 1 to 3 are the page rows; row 0 is the version check and row 4 the deletion.
    for (const row of SETUP_ROWS.slice(1, 4)) page.rowTap(row)
    await phone.kit.stack.settled()
    expect(phone.kit.log.moves.map((m) => m.url)).toEqual(['../setup/about-us', '../setup/user-agreement', '../setup/privacy-agreement'])
    page.rowTap(SETUP_ROWS[4])
    expect(page.state.isShow).toBe(true)
  })

  it('signs out: the session keys and the store\'s member go, "退出成功", the home screen', async () => {
    const { kit, page, store } = open()
    page.exit()
    await kit.stack.settled()
    // Storage reads a removed key as an empty string, not as undefined.
    expect(['userinfo', 'uni_id_token', 'uni_id_token_expired'].map((k) => kit.storage.get(k))).toEqual(['', '', ''])
    expect(store.userinfo).toEqual({})
    expect(toasts(kit)).toEqual(['退出成功'])
    expect(kit.log.moves).toEqual([{ kind: 'replace', url: '/pages/index/index' }])
  })

  it('deletes the account: the cloud\'s message, then signed out without "退出成功"', async () => {
    const { kit, page, store } = open()
    kit.answer(`${MAIN} userabout/cancellationUser`, memberOnly({ code: 0, message: '注销成功' }))
    page.rowTap(SETUP_ROWS[4])
    await page.cancellationUser()
    await kit.stack.settled()
    expect(kit.log.masks).toEqual(['注销中...'])
    // One toast in all: deletion shares the sign-out steps but leaves out their toast, which would
    // follow the cloud's message.
    expect(toasts(kit)).toEqual(['注销成功'])
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(store.userinfo).toEqual({})
    expect(kit.log.moves).toEqual([{ kind: 'replace', url: '/pages/index/index' }])
    expect(page.state).toMatchObject({ isShow: false, noClick: true })
  })

  it('a refused deletion leaves the member signed in and shows why; a second tap meanwhile says "请勿频繁点击"', async () => {
    const answer = deferred<Record<string, unknown>>()
    const { kit, page } = open()
    kit.answer(`${MAIN} userabout/cancellationUser`, () => answer.promise)
    // Not awaited, so the second call arrives while this one still waits for its answer and is
    // turned away by the busy guard.
    const first = page.cancellationUser()
    await page.cancellationUser()
    expect(toasts(kit)).toEqual(['请勿频繁点击'])
    answer.resolve({ code: 400, message: '您有提现申请正在处理中，到账后才能注销账号' })
    await first
    expect(toasts(kit).at(-1)).toBe('您有提现申请正在处理中，到账后才能注销账号')
    expect(kit.storage.get('uni_id_token')).not.toBe('')
    expect(kit.log.moves).toEqual([])
    expect(page.state.noClick).toBe(true)
  })
})
