/*
 * Exercises the wallet page on the in-memory kit, from the amount tiles through balance loading to
 * the withdrawal request. A helper installs good answers, shows the page and waits for its two
 * loads; a test then replaces single answers to stage a refusal, an offline error or a changed
 * balance. Answers held open by a deferred promise make overlapping calls visible. Expected
 * signatures are computed here with Node's own hash, apart from the page's signing code.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { sanitizeMoneyInput, walletPage } from './wallet'
import { callsOf, deferred, MAIN, MEMBER, NO_SESSION, pagePhone } from '../testing'

/**
 * Must equal the key the store hands to the page, or both signature checks fail.
 */
const KEY = 'qv7Rk2mTz9Lw4Hc8Xp3Nd6BsY'

/**
 * Hashes the UTF-8 bytes, which matters because the signed text contains Chinese names.
 */
function md5(text: string) {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex')
}

/**
 * Builds a balance answer with a single row. Passing an empty payee leaves name and account out of
 * the row, while passing undefined brings in the default payee.
 */
function money(income: number | string, payee: { name?: string; alipay?: string } = { name: '张三', alipay: 'zs@example.com' }) {
  return { code: 0, message: '', data: [{ income, ...payee }], gg: [] }
}

/**
 * The answers must be in place before onShow, which starts both loads without returning their
 * promises; the flush lets them reach the state.
 */
async function openWallet(income: number | string = 25.5, options: { switchOn?: boolean; payee?: { name?: string; alipay?: string } } = {}) {
  const { kit, ctx } = pagePhone('pages/wallet/wallet', { member: MEMBER })
  kit.answer(`${MAIN} getdata/getMoney`, money(income, options.payee))
  kit.answer('admin-request-one getData/getCustomMoneyEntrySwitch', { code: 0, data: { custom_money_entry_switch: options.switchOn === false ? 0 : 1 } })
  kit.answer(`${MAIN} updatedata/updateTx`, { code: 0, message: '' })
  const page = walletPage(ctx)
  page.onShow()
  await flush()
  return { kit, ctx, page }
}

// Restores the clock even when the test that fakes it fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('the amount tiles', () => {
  it('derive captions, subtitles and table positions', async () => {
    const { page } = await openWallet()
    expect(page.derived.displayTabBars.map((t) => [t.index, page.tileCaption(t), page.tileSubtitle(t, t.index)])).toEqual([
      [0, '5.00元', '仅限一次'],
      [1, '10.00元', '仅限一次'],
      [2, '15.00元', '无门槛'],
      [3, '20.00元', '无门槛'],
      [4, '50.00元', '无门槛'],
      [5, '自定义', '余额整数'],
    ])
    expect(page.derived.customIndex).toBe(5)
  })

  it('with the switch at 0 hide the custom tile and keep positions 0 to 4', async () => {
    const { page, ctx } = await openWallet(25.5, { switchOn: false })
    expect(ctx.store.customMoneyEntrySwitch).toBe(0)
    expect(page.derived.displayTabBars.map((t) => t.index)).toEqual([0, 1, 2, 3, 4])
    expect(page.derived.customIndex).toBe(-1)
    // tabBar takes the index as it comes, so tabIndex does become 5. The tile still doesn't count
    // as selected, because customIndex is -1 while the switch is 0.
    page.tabBar(5)
    expect(page.derived.isCustomSelected).toBe(false)
  })

  it('keep the store switch when its load fails', async () => {
    const { kit, ctx } = pagePhone('pages/wallet/wallet', { member: MEMBER })
    kit.answer(`${MAIN} getdata/getMoney`, money(1))
    kit.answer('admin-request-one', () => Promise.reject(new Error('offline')))
    // The rejected load ends in a warning and writes nothing, so this 0 has to survive.
    ctx.store.UPDATE_CUSTOM_MONEY_ENTRY_SWITCH(0)
    walletPage(ctx).onShow()
    await flush()
    expect(ctx.store.customMoneyEntrySwitch).toBe(0)
  })

  it('need a new confirmation after leaving the custom tile', async () => {
    const { page, kit } = await openWallet(25.5)
    page.tabBar(5)
    page.onCustomMoneyInput('12')
    page.confirmCustomMoney()
    expect(kit.toast?.text).toBe('已确认提现 12 元')
    expect(page.derived.customLabel).toBe('12元')
    // Leaving tile 5 drops both the typed text and the confirmed 12, so coming back shows the
    // plain caption again.
    page.tabBar(2)
    expect(page.state).toMatchObject({ customMoneyConfirmed: 0, customMoneyInput: '', tabIndex: 2 })
    page.tabBar(5)
    expect(page.derived.customLabel).toBe('自定义')
    // One vibration for each of the three tile taps; typing and confirming add none.
    expect(kit.log.vibrations).toEqual(['short', 'short', 'short'])
  })
})

describe('the custom amount', () => {
  // In the first row the letter goes first, giving 00123, and the leading zeros after it, giving
  // 123. A decimal point is dropped like any other character, so 1.5 turns into 15 and not 1.
  // Full-width digits fall outside 0-9 and vanish. Two zeros end up empty, whereas a single zero
  // stays and is left for the confirmation to refuse.
  it.each([
    ['0012a3', '123'],
    ['123456789012', '123456789'],
    ['05', '5'],
    ['00', ''],
    ['0', '0'],
    ['1.5元', '15'],
    ['１２3', '3'],
    ['', ''],
  ])('input %j becomes %j', (raw, clean) => {
    expect(sanitizeMoneyInput(raw)).toBe(clean)
  })

  it('checks the confirmation in order, inline', async () => {
    // The balance comes as text here; the page turns it into a number and rounds down, so 25 is
    // the highest amount accepted and 26 the first refused.
    const { page, kit } = await openWallet('25.50')
    page.tabBar(5)
    const steps: Array<[string, string]> = [
      ['', '请输入提现金额'],
      ['0', '请输入大于0的整数'],
      ['26', '不能超过余额整数 25 元'],
    ]
    for (const [input, error] of steps) {
      page.onCustomMoneyInput(input)
      page.confirmCustomMoney()
      expect(page.state.customMoneyError).toBe(error)
      expect(page.state.customMoneyConfirmed).toBe(0)
    }
    // The three refusals appear only beside the field, so no toast has been logged up to this
    // point.
    expect(kit.log.toasts).toEqual([])
    page.onCustomMoneyInput('25')
    // Typing clears the old error at once, before the new amount is checked.
    expect(page.state.customMoneyError).toBe('')
    page.confirmCustomMoney()
    expect(page.state.customMoneyConfirmed).toBe(25)
  })

  it('with a balance of 0.99 allows nothing', async () => {
    const { page } = await openWallet(0.99)
    page.tabBar(5)
    // 0.99 rounds down to 0, so the fill button has nothing to offer and even 1 is above the
    // maximum.
    expect(page.derived.maxCustomMoney).toBe(0)
    page.useAllBalance()
    expect(page.state.customMoneyError).toBe('账户余额不足1元')
    expect(page.state.customMoneyInput).toBe('')
    page.onCustomMoneyInput('1')
    page.confirmCustomMoney()
    expect(page.state.customMoneyError).toBe('不能超过余额整数 0 元')
  })

  it('"全部余额整数" fills the whole yuan without confirming', async () => {
    const { page } = await openWallet(37.99)
    page.tabBar(5)
    page.useAllBalance()
    // Filling the field is not a confirmation: customMoneyConfirmed stays 0 until the confirm
    // button is used.
    expect(page.state).toMatchObject({ customMoneyInput: '37', customMoneyConfirmed: 0, customMoneyError: '' })
  })
})

describe('loading the balance', () => {
  it('takes an empty data list as no balance and no payee', async () => {
    const { kit, ctx } = pagePhone('pages/wallet/wallet', { member: MEMBER })
    kit.answer(`${MAIN} getdata/getMoney`, { code: 0, message: '', data: [] })
    kit.answer('admin-request-one', { code: 0, data: { custom_money_entry_switch: 1 } })
    const page = walletPage(ctx)
    // Old values are planted so that the assertion shows the empty list clearing them, not just
    // the initial state.
    page.state.income = '9.00'
    page.state.alipay = 'old'
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ income: '0.00', name: '', alipay: '' })
    expect(kit.log.toasts).toEqual([])
  })

  it.each([
    ['the newer answer arrives first', [1, 0]],
    ['the older answer arrives last', [0, 1]],
  ])('lets the load started last win when %s', async (_label, order) => {
    const { kit, ctx } = pagePhone('pages/wallet/wallet', { member: MEMBER })
    const answers = [deferred<unknown>(), deferred<unknown>()]
    let n = 0
    // Calls take the held answers in the order they start: the first load gets answers[0], the
    // second answers[1].
    kit.answer(`${MAIN} getdata/getMoney`, () => answers[n++].promise)
    const page = walletPage(ctx)
    const loads = [page.getMoney(), page.getMoney()]
    const values = [money(10, { name: '旧', alipay: 'old@x' }), money(20, { name: '新', alipay: 'new@x' })]
    // The order lists which load is answered next. With [1, 0] the second load is applied first,
    // and the first one, arriving later, is dropped as outdated.
    for (const i of order) {
      answers[i].resolve(values[i])
      await flush()
    }
    await Promise.all(loads)
    expect(page.state).toMatchObject({ income: '20.00', name: '新', alipay: 'new@x' })
  })

  it('shows the backend message, and signs out on 403', async () => {
    const { kit, ctx } = pagePhone('pages/wallet/wallet', { member: MEMBER })
    kit.answer(`${MAIN} getdata/getMoney`, { code: 403, message: '登录状态已失效，请重新登录' })
    kit.answer('admin-request-one', { code: 0, data: { custom_money_entry_switch: 1 } })
    walletPage(ctx).onShow()
    await flush()
    // The backend's message comes first and the sign-out prompt second.
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['登录状态已失效，请重新登录', '请先登录'])
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(kit.log.moves).toContainEqual({ kind: 'replace', url: '/pages/login/login' })
  })

  it('"刷新余额" has its own guard and cancels a confirmed amount above the new maximum', async () => {
    const { page, kit } = await openWallet(30)
    page.tabBar(5)
    page.onCustomMoneyInput('28')
    page.confirmCustomMoney()
    // Holding the answer keeps the refresh running, so its mask and the refusal of a second
    // refresh can be observed.
    const later = deferred<unknown>()
    kit.answer(`${MAIN} getdata/getMoney`, () => later.promise)
    const refresh = page.refreshBalanceNow()
    expect(kit.mask).toBe('刷新余额中...')
    await page.refreshBalanceNow()
    expect(kit.toast?.text).toBe('正在刷新中...')
    // 27.4 gives a maximum of 27, below the confirmed 28, so the confirmation is withdrawn.
    later.resolve(money(27.4))
    await refresh
    expect(kit.toast?.text).toBe('余额已变化，请重新输入')
    expect(page.state).toMatchObject({ customMoneyConfirmed: 0, customMoneyInput: '', refreshingBalance: false })
    expect(kit.mask).toBeNull()

    kit.answer(`${MAIN} getdata/getMoney`, money(31))
    await page.refreshBalanceNow()
    expect(kit.toast?.text).toBe('余额已刷新，当前可提现 31 元')
    // An offline refresh must still take down the mask and release its flag, or the button would
    // stay blocked.
    kit.answer(`${MAIN} getdata/getMoney`, () => Promise.reject(new Error('offline')))
    await page.refreshBalanceNow()
    expect(page.state.refreshingBalance).toBe(false)
    expect(kit.mask).toBeNull()
  })
})

describe('requesting a withdrawal', () => {
  it('signs a fixed tile over key, Chinese payee name, account, tile, clock and a final 0, in the field order', async () => {
    // Only Date is faked. Timers stay real, so that waiting for the page's loads keeps working.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1718000000123)
    const { page, kit } = await openWallet(25.5, { payee: { name: '欧阳锋', alipay: 'oy@example.com' } })
    kit.deviceIntegrityFlag = 1
    page.tabBar(2)
    await page.withdrawalAdd()
    const [call] = callsOf(kit, 'updatedata/updateTx')
    const data = call.body.data as Record<string, unknown>
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(data)).toEqual(['name', 'alipay', 'tabIndex', 'customMoney', 'yzDate', 'sign', 'isEmulator'])
    // After key, name and account, the signed text ends in tile 2, then the clock 1718000000123,
    // then 0 for no custom amount, joined without separators.
    expect(data).toEqual({
      name: '欧阳锋',
      alipay: 'oy@example.com',
      tabIndex: 2,
      customMoney: 0,
      yzDate: 1718000000123,
      sign: md5(`${KEY}欧阳锋oy@example.com217180000001230`),
      isEmulator: 1,
    })
    expect(call.name).toBe('app-request-two')
    expect(kit.toast?.text).toBe('提现申请成功，24小时内到账')
    expect(page.state).toMatchObject({ tabIndex: 2, noClick: true })
    expect(kit.mask).toBeNull()
  })

  it('without a payee opens the payee screen and sends nothing', async () => {
    // The empty payee leaves the account blank, which stops the attempt before any mask or
    // request.
    const { page, kit } = await openWallet(25.5, { payee: {} })
    await page.withdrawalAdd()
    expect(kit.log.moves).toContainEqual({ kind: 'open', url: '/pages/wallet/real-name' })
    expect(kit.toast?.text).toBe('请先绑定支付宝')
    expect(callsOf(kit, 'updatedata/updateTx')).toHaveLength(0)
    expect(page.state.noClick).toBe(true)
  })

  it('refuses a custom amount that the fresh balance no longer covers', async () => {
    const { page, kit } = await openWallet(8.2)
    page.tabBar(5)
    // Tile 5 is selected but nothing is confirmed yet, so this first attempt ends with a prompt.
    await page.withdrawalAdd()
    expect(kit.toast?.text).toBe('请先输入并确认提现金额')
    page.onCustomMoneyInput('8')
    page.confirmCustomMoney()
    // The confirmed 8 was fine for 8.2. The reload inside the request now finds 7.5, rounded down
    // to 7, and refuses it.
    kit.answer(`${MAIN} getdata/getMoney`, money(7.5))
    await page.withdrawalAdd()
    expect(kit.log.masks).toContain('校验余额中...')
    expect(kit.toast?.text).toBe('提现金额超过最新余额 7 元')
    expect(page.state).toMatchObject({ customMoneyConfirmed: 0, customMoneyInput: '', noClick: true })
    expect(callsOf(kit, 'updatedata/updateTx')).toHaveLength(0)
    expect(kit.mask).toBeNull()
  })

  it('sends a confirmed custom amount, clears it on success and reloads the balance', async () => {
    const { page, kit } = await openWallet(30)
    page.tabBar(5)
    page.onCustomMoneyInput('12')
    page.confirmCustomMoney()
    const before = callsOf(kit, 'getdata/getMoney').length
    await page.withdrawalAdd()
    // The reload after a successful request isn't awaited by withdrawalAdd, so it needs this wait
    // to finish.
    await flush()
    const data = callsOf(kit, 'updatedata/updateTx')[0].body.data as Record<string, unknown>
    expect(data).toMatchObject({ tabIndex: 5, customMoney: 12 })
    // The clock is real in this test, so the expected text takes the time from the request itself.
    expect(data.sign).toBe(md5(`${KEY}张三zs@example.com5${data.yzDate}12`))
    // One reload to check the balance, one after the request.
    expect(callsOf(kit, 'getdata/getMoney').length).toBe(before + 2)
    expect(page.state).toMatchObject({ customMoneyConfirmed: 0, customMoneyInput: '', customMoneyError: '', tabIndex: 5 })
  })

  it('runs one attempt at a time and releases the guard on every exit', async () => {
    const { page, kit } = await openWallet(30)
    const pending = deferred<unknown>()
    kit.answer(`${MAIN} updatedata/updateTx`, () => pending.promise)
    const first = page.withdrawalAdd()
    // A fixed tile reaches its mask before anything is awaited, so it is already up when the call
    // returns its promise.
    expect(kit.mask).toBe('提现中...')
    // All 19 extra taps find the guard taken: each gets the toast, and the request count below
    // stays at 1.
    for (let i = 0; i < 19; i++) await page.withdrawalAdd()
    expect(kit.log.toasts.filter((t) => t.text === '请勿频繁点击')).toHaveLength(19)
    pending.resolve({ code: 400, message: '该档位每位用户仅限提现一次，请选择其他金额' })
    await first
    expect(callsOf(kit, 'updatedata/updateTx')).toHaveLength(1)
    expect(kit.toast?.text).toBe('该档位每位用户仅限提现一次，请选择其他金额')
    expect(kit.mask).toBeNull()
    expect(page.state.noClick).toBe(true)

    // A rejected call leaves by another path than a refused answer, so the mask and the guard are
    // checked again.
    kit.answer(`${MAIN} updatedata/updateTx`, () => Promise.reject(new Error('offline')))
    await page.withdrawalAdd()
    expect(kit.mask).toBeNull()
    expect(kit.toast?.text).toBe('网络好像开小差了！')
    expect(page.state.noClick).toBe(true)
  })

  it('a custom amount whose balance reload gets 403 ends there: signed out, nothing sent', async () => {
    const { page, kit } = await openWallet(30)
    page.tabBar(5)
    page.onCustomMoneyInput('12')
    page.confirmCustomMoney()
    // The session ended elsewhere meanwhile: the cloud refuses the reload.
    kit.answer(`${MAIN} getdata/getMoney`, NO_SESSION)
    // The refused reload doesn't throw. The attempt ends because the session is gone by the time
    // it is checked, hence no submitting mask below.
    await page.withdrawalAdd()
    await kit.stack.settled()
    expect(callsOf(kit, 'updatedata/updateTx')).toHaveLength(0)
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'replace', url: '/pages/login/login' })
    expect([kit.mask, page.state.noClick]).toEqual([null, true])
    expect(kit.log.masks).not.toContain('提现中...')
  })

  it('signs out on 403', async () => {
    const { page, kit } = await openWallet(30)
    // Here the request itself is refused; a fixed tile does no balance reload beforehand.
    kit.answer(`${MAIN} updatedata/updateTx`, { code: 403, message: '登录状态已失效，请重新登录' })
    await page.withdrawalAdd()
    expect(kit.storage.get('uni_id_token')).toBe('')
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'replace', url: '/pages/login/login' })
    expect(page.state.noClick).toBe(true)
  })
})

describe('the rest of the screen', () => {
  it('the title-bar button vibrates and explains the payout time, signed in or not', () => {
    // Opened without a member and without onShow, so the button can't depend on loaded data.
    const { kit, ctx } = pagePhone('pages/wallet/wallet')
    walletPage(ctx).onNavigationBarButtonTap()
    expect(kit.log.vibrations).toEqual(['short'])
    expect(kit.toast?.text).toBe('工作日内，提现24小时内到账')
  })

  it('WeChat is shown as closed but kept as the choice', async () => {
    const { page, kit } = await openWallet()
    page.zhclass(1)
    expect(kit.toast?.text).toBe('微信提现暂未开放')
    // The notice doesn't undo the selection; the chosen value 1 stays in the state.
    expect(page.state.radio).toBe(1)
  })
})
