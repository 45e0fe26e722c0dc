/*
 * Exercises the personal center's page object against an in-memory phone, without rendering a
 * view. Each test scripts cloud answers and dialog choices, calls the page's handlers, then reads
 * the page state and what the phone recorded: moves, toasts, storage, clipboard and opened links.
 * Most tests start from a helper that loads and shows the page and lets its requests finish.
 * Delayed effects are checked with fake timers, on both sides of the delay where the exact time
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { homePage, maskMobile, referrerCode, TOOL_ITEMS } from './home'
import { callsOf, MAIN, MEMBER, memberOnly, pagePhone } from '../testing'

/**
 * Only an explicit signedIn: false gives a visitor; leaving it out stores MEMBER. The balance
 * answer is wrapped in memberOnly while the contacts answer is plain, because the page asks for
 * contacts without a session too.
 */
function open(options: { signedIn?: boolean; gg?: Array<{ creat_date: number }>; contacts?: Record<string, unknown> } = {}) {
  const phone = pagePhone('pages/home/home', options.signedIn === false ? {} : { member: MEMBER })
  const { kit, ctx } = phone
  kit.answer(`${MAIN} getdata/getMoney`, memberOnly({
    code: 0,
    message: '',
    data: [{ income: 12.3, name: '', alipay: '', total_income: 40, invite_income: 2.5 }],
    gg: options.gg ?? [{ creat_date: 2000 }],
  }))
  // The spaces around the group link are deliberate input for the trimming test.
  kit.answer(`${MAIN} getdata/getLxwmlist`, { code: 0, message: '', data: options.contacts ?? { qq: '800012345', wx: 'quorvel_kefu', qqq: '  mqqapi://card/show_pslcard?uin=1&card_type=group  ' } })
  const page = homePage(ctx)
  return { kit, ctx, page, unload: () => phone.unload(page) }
}

/**
 * Follows the page's life: onLoad, then onShow, then a flush so that the requests they started
 * without awaiting have written to the state.
 */
async function shown(options: Parameters<typeof open>[0] = {}) {
  const o = open(options)
  o.page.onLoad()
  o.page.onShow()
  await flush()
  return o
}

afterEach(() => {
  // Restored after each test, even a failed one, so fake timers do not leak into the next.
  vi.useRealTimers()
})

describe('the personal center', () => {
  it('shows the masked mobile, the balance and the member\'s real totals', async () => {
    const { page, kit } = await shown()
    // Amounts pass through toFixed(2), so 12.3 becomes "12.30" and 2.5 becomes "2.50". The mobile
    // keeps its first 3 and last 4 characters.
    expect(page.state).toMatchObject({ isLogin: true, mobile: '139****5678', balance: '12.30', totalIncome: '40.00', inviteIncome: '2.50' })
    // One request comes from onLoad and one from onShow.
    expect(callsOf(kit, 'getdata/getMoney')).toHaveLength(2)
    expect(page.state.qq).toBe('800012345')
    // An empty number gives an empty text, not a bare "****".
    expect(maskMobile('')).toBe('')
  })

  it('without a stored member shows "请先登录" and sends the avatar to sign-in', async () => {
    const { page, kit } = await shown({ signedIn: false })
    // The balance is the initial "0", not "0.00", because getMoney returns before it formats
    // anything.
    expect(page.state).toMatchObject({ isLogin: false, mobile: '', balance: '0' })
    // A visitor stays on the screen: no balance is asked for, the public contacts load.
    expect(callsOf(kit, 'getdata/getMoney')).toEqual([])
    expect(callsOf(kit, 'getdata/getLxwmlist')).toHaveLength(1)
    expect(page.state).toMatchObject({ qq: '800012345', wx: 'quorvel_kefu' })
    // Waits for the page stack first, so the empty list of moves is not just a move still under
    // way.
    await kit.stack.settled()
    expect(kit.log.moves).toEqual([])
    expect(kit.log.toasts).toEqual([])
    page.tapAvatar()
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'replace', url: '/pages/login/login' })
    // The statistics still react; the guarded navigation sends the member to sign-in.
    page.navTo('/pages/wallet/wallet')
    await flush()
    expect(kit.toast?.text).toBe('请先登录')
  })

  it('tags a newer announcement "新" until it is opened from here', async () => {
    const { page, kit } = await shown()
    // Nothing is stored under "ggtime" yet, which counts as 0, and 2000 > 0 turns the tag on.
    expect(page.state).toMatchObject({ ggdate: 2000, ishd: true })
    page.navTo('/pages/setup/announcement')
    // No flush is needed: navTo stores the date and drops the tag before it starts the navigation.
    expect(kit.storage.get('ggtime')).toBe(2000)
    expect(page.state.ishd).toBe(false)
    await flush()
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/setup/announcement' })
    // The same announcement arrives again. The comparison is strict, so 2000 against the stored
    // 2000 keeps the tag off.
    page.onShow()
    await flush()
    expect(page.state.ishd).toBe(false)
    // A later date, 3000 against the stored 2000, brings the tag back.
    kit.answer(`${MAIN} getdata/getMoney`, { code: 0, message: '', data: [{ income: 1 }], gg: [{ creat_date: 3000 }] })
    page.onShow()
    await flush()
    expect(page.state.ishd).toBe(true)
    // Opened any other way, "ggtime" stays.
    page.navTo('/pages/setup/setup')
    expect(kit.storage.get('ggtime')).toBe(2000)
  })

  it('keeps the tag off for an empty announcement list', async () => {
    // An empty array is not replaced by the helper's default, since ?? only steps in for null and
    // undefined. The page then leaves both fields at their initial values.
    const { page } = await shown({ gg: [] })
    expect(page.state).toMatchObject({ ggdate: 0, ishd: false })
  })

  it('the version row shows the runtime version', async () => {
    const { page, kit } = await shown()
    page.showVersion()
    expect(kit.toast?.text).toBe('当前版本：10.5.13')
    // An empty runtime version makes the page fall back to its built-in text.
    kit.systemInfo.appVersion = ''
    page.showVersion()
    expect(kit.toast?.text).toBe('当前版本：1.0.0')
  })

  it('a swipe of more than 20 px to the right goes back, a scroll does not', async () => {
    const { page, kit } = await shown()
    // Exactly 20 px is not enough, since the distance must be greater than 20.
    page.touchStart(100, 300)
    page.touchEnd(120, 300)
    // 40 px to the right but 120 px down: the vertical part is larger, so it counts as a scroll.
    page.touchStart(100, 300)
    page.touchEnd(140, 420)
    expect(kit.log.moves.filter((m) => m.kind === 'back')).toHaveLength(0)
    // 21 px to the right and 10 px down meets both conditions.
    page.touchStart(100, 300)
    page.touchEnd(121, 310)
    expect(kit.log.moves.filter((m) => m.kind === 'back')).toHaveLength(1)
  })
})

describe('the contact dialog and the QQ group', () => {
  it('copies an account and closes', async () => {
    const { page, kit } = await shown()
    // Set by hand because the page object has no method that opens this dialog.
    page.state.isShow = true
    page.copyContact(page.state.wx)
    // copyContact does not return the promise of the copy, so the flush lets it finish.
    await flush()
    expect(kit.clipboard).toBe('quorvel_kefu')
    expect(kit.toast?.text).toBe('复制成功')
    expect(page.state.isShow).toBe(false)
  })

  it('trims the group link, copies it, closes, and opens it 300 ms later', async () => {
    // Installed before joinQQGroup runs, so that its 300 ms timer is a fake one.
    vi.useFakeTimers()
    const { page, kit } = await shown()
    page.state.isShow = true
    await page.joinQQGroup(page.state.qqq)
    expect(kit.clipboard).toBe('mqqapi://card/show_pslcard?uin=1&card_type=group')
    expect(kit.toast?.text).toBe('已复制QQ群链接，正在拉起QQ...')
    expect(page.state.isShow).toBe(false)
    vi.advanceTimersByTime(299)
    expect(kit.log.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.log.opened).toEqual([{ url: 'mqqapi://card/show_pslcard?uin=1&card_type=group', packageName: undefined }])
  })

  // The words "undefined" and "null" are what String() makes of missing values. They are rejected
  // before anything reaches the clipboard.
  it.each(['', 'undefined', 'null'])('answers "暂无QQ群信息" for %j', async (value) => {
    const { page, kit } = await shown()
    await page.joinQQGroup(value)
    expect(kit.toast?.text).toBe('暂无QQ群信息')
    expect(kit.log.clipboardWrites).toEqual([])
  })

  it.each([
    ['a scheme outside the allow-list', 'weixin://dl/chat', false],
    ['a link the system cannot open', 'https://qm.qq.com/q/abc', true],
  ])('asks to join by hand for %s', async (_label, link, systemFails) => {
    vi.useFakeTimers()
    const { page, kit } = await shown()
    kit.openAddressFails = () => systemFails
    await page.joinQQGroup(link)
    vi.advanceTimersByTime(300)
    await flush()
    expect(kit.toast?.text).toBe('请手动打开QQ搜索群号加入')
    // The log counts attempts: the refused scheme never reaches the system, while the other link
    // is tried once and fails. Both end in the same hint.
    expect(kit.log.opened.length).toBe(systemFails ? 1 : 0)
  })
})

describe('the tool box', () => {
  it('closes first, then hints or opens the pages', async () => {
    const { page, kit } = await shown()
    page.state.isShowToolbox = true
    // The first tool has a hint and no page, so it answers with a toast; "reward" below has a page
    // and navigates.
    page.tapTool(TOOL_ITEMS[0])
    expect(page.state.isShowToolbox).toBe(false)
    expect(kit.toast?.text).toBe('请在首页点击 M简单任务')
    page.tapTool(TOOL_ITEMS.find((t) => t.code === 'reward')!)
    await flush()
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/reward/reward' })
  })

  it('without a session answers "请先登录" with the platform toast and goes to sign-in 600 ms later', async () => {
    vi.useFakeTimers()
    const { page, kit } = await shown({ signedIn: false })
    // "duoyou" is not among the tools open to visitors, so the tap stops at the session check
    // before its hint is shown.
    page.tapTool(TOOL_ITEMS.find((t) => t.code === 'duoyou')!)
    expect(kit.toast).toEqual({ text: '请先登录', icon: 'none' })
    vi.advanceTimersByTime(599)
    expect(kit.log.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.log.moves).toEqual([{ kind: 'replace', url: '/pages/login/login' }])
  })

  it('clears its timers on unload', async () => {
    vi.useFakeTimers()
    const { page, kit, unload } = await shown({ signedIn: false })
    page.tapTool(TOOL_ITEMS[1])
    unload()
    // Well past the 600 ms delay, so a timer that survived the unload would have recorded a move.
    vi.advanceTimersByTime(1000)
    expect(kit.log.moves).toEqual([])
  })
})

describe('the referrer dialog', () => {
  it('opens only for a member, empty', async () => {
    const out = await shown({ signedIn: false })
    out.page.openBind()
    expect(out.kit.toast).toEqual({ text: '请先登录', icon: 'none' })
    expect(out.page.state.isShowBind).toBe(false)
    const { page } = await shown()
    // A leftover code shows that opening the dialog empties the field.
    page.state.bindReferrerCode = 'old'
    page.openBind()
    expect(page.state).toMatchObject({ isShowBind: true, bindReferrerCode: '' })
  })

  it('stays open on spaces, then sends the code and shows the backend\'s message', async () => {
    const { page, kit } = await shown()
    page.openBind()
    page.state.bindReferrerCode = '   '
    await page.confirmBind()
    expect(kit.toast?.text).toBe('请输入推荐人ID')
    expect(page.state.isShowBind).toBe(true)
    kit.answer(`${MAIN} userabout/acceptInvite`, { code: 400, message: '邀请码不存在' })
    page.state.bindReferrerCode = ' ZZZZZZ '
    await page.confirmBind()
    // Index 0 is the first request sent, which also proves that the attempt with only spaces sent
    // none. The code goes out trimmed.
    expect(callsOf(kit, 'userabout/acceptInvite')[0].body.data).toEqual({ inviteCode: 'ZZZZZZ' })
    expect(kit.toast?.text).toBe('邀请码不存在')
    expect(page.state.isShowBind).toBe(true)
    kit.answer(`${MAIN} userabout/acceptInvite`, { code: 0, message: '绑定成功' })
    page.state.bindReferrerCode = 'RVT_AB23CD'
    await page.confirmBind()
    // "RVT_AB23CD" has the prefix and exactly six characters, so the first four are cut off.
    expect(callsOf(kit, 'userabout/acceptInvite')[1].body.data).toEqual({ inviteCode: 'AB23CD' })
    expect(kit.toast?.text).toBe('绑定成功')
    expect(page.state).toMatchObject({ isShowBind: false, binding: false })
    expect(kit.mask).toBeNull()
    // Seven characters follow the prefix here, so the pattern does not match and the text is
    // returned whole.
    expect(referrerCode('RVT_AB23CDE')).toBe('RVT_AB23CDE')
  })
})

describe('switching account and signing out', () => {
  it('"切换" clears all storage and the store, and restarts at sign-in', async () => {
    const { page, kit, ctx } = await shown()
    // A key unrelated to the session shows that the whole storage is cleared.
    kit.storage.set('oaid_cache', 'x')
    kit.dialogAnswers.push({ confirmed: true })
    await page.reLogin()
    expect(kit.log.dialogs.at(-1)).toMatchObject({ title: '提示', message: '确定清除当前登录信息并切换账号？', confirmLabel: '切换', cancelLabel: '取消' })
    expect(kit.storage.keys()).toEqual([])
    expect(ctx.store.userinfo).toEqual({})
    expect(kit.toast?.text).toBe('请先登录')
    // reLogin does not await the restart, so the test waits for the stack before it reads the
    // moves.
    await kit.stack.settled()
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'restart', url: '/pages/login/login' })
    expect(kit.stack.routes()).toEqual(['pages/login/login'])
  })

  it('"取消" keeps everything', async () => {
    const { page, kit } = await shown()
    // One answer for each of the two dialogs below.
    kit.dialogAnswers.push({ confirmed: false }, { confirmed: false })
    await page.reLogin()
    await page.exitApp()
    expect(kit.storage.get('uni_id_token')).toBe('token-0001')
    expect(kit.log.quits).toBe(0)
  })

  it('"退出" clears all storage and quits', async () => {
    const { page, kit, ctx } = await shown()
    kit.dialogAnswers.push({ confirmed: true })
    await page.exitApp()
    expect(kit.log.dialogs.at(-1)).toMatchObject({ message: '确定要退出登录吗？', confirmLabel: '退出', cancelLabel: '取消' })
    expect(kit.storage.keys()).toEqual([])
    expect(ctx.store.userinfo).toEqual({})
    expect(kit.log.quits).toBe(1)
  })
})
