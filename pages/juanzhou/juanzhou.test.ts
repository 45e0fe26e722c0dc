/*
 * Drives the scrolls screen, its two ledgers and the mall notice on an in-memory phone whose cloud
 * answers are scripted per action. open() signs a member in, scripts the figures and runs the
 * page's load hooks; the tests then act on the page and read its state, the toasts, the mask and
 * the recorded calls. The figures are scripted before the page loads because loading already asks
 * for them. flush() lets pending answers arrive, and delayed reloads wait until a test moves the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { giftText } from '@/contract'
import { coinDescPage, scrollDescPage } from './ledgers'
import { goodsListPage, WALLET_PAGE } from './goods-list'
import { feePercent, giftAmount, juanzhouPage, returned, toCome } from './juanzhou'
import { callsOf, deferred, MAIN, MEMBER, memberOnly, NO_SESSION, pagePhone, sent, toasts } from '../testing'

/**
 * income and jb differ so that a test can tell which one the balance came from, and full_ad is one
 * short of the 10 at which the videos count as done.
 */
const FIGURES = {
  code: 0,
  message: '',
  income: 12.5,
  jb: 99,
  hyd: 15,
  lev: 1,
  full_ad: 9,
  jz_status: 1,
  sxf: 0.07,
  sm: '规则一\n规则二',
  oneList: [{ name: '青铜宝箱', ys: '#b8893a', sx: 10, jl: 1, zq: 10, jxz: 0, dd: 1 }],
  ddList: [{ name: '初入江湖', zd: 1, hyd: 0, ft: 0 }],
  bbList: [{ name: '青铜宝箱', ys: '#b8893a', price: 1.1, wcday: 3, syday: 7, creat_date: 1 }],
  xxList: [],
  nnb: 7.7,
  htb: 1.1,
}

function open(answer: Record<string, unknown> = FIGURES) {
  const phone = pagePhone('pages/juanzhou/juanzhou', { member: MEMBER })
  // `jl` is the unit id the rewarded video is expected to carry, so it is in the store before the
  // page is built.
  phone.store.updateAppid({ xxl: 'feed-1', jl: 'reward-1', dsp: 'video-1' })
  phone.kit.answer(`${MAIN} juanzhou/getAbout`, memberOnly(answer))
  const page = juanzhouPage(phone.ctx)
  page.onLoad()
  page.onReady()
  return { ...phone, page }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the scrolls screen', () => {
  it('shows the figures of the answer, the balance from income or else jb, the fee rounded', async () => {
    const { page, kit } = open()
    // Read before the flush: the answer has not arrived yet, so the loading picture is still up.
    expect(page.state.isLoad).toBe(false)
    await flush()
    expect(page.state).toMatchObject({ isLoad: true, income: 12.5, hyd: 15, lev: 1, full_ad: 9, nnb: 7.7 })
    expect(page.derived).toMatchObject({ balance: '12.50', points: '15.00', videosDone: false, fee: '7' })
    expect(kit.rewardedVideos[0].options).toEqual({ unitId: 'reward-1', urlCallback: { userId: MEMBER._id, extra: expect.any(Number) } })
    // An income of 0 falls through to jb, so the balance becomes 99; full_ad moves from 9 to 10
    // and completes the videos.
    kit.answer(`${MAIN} juanzhou/getAbout`, { ...FIGURES, income: 0, full_ad: 10 })
    await page.getAbout()
    expect(page.state.income).toBe(99)
    expect(page.derived.videosDone).toBe(true)
  })

  // 0.07 * 100 is 7.000000000000001 in floating point, so the fee has to be rounded before it is
  // shown; 0.333 keeps its decimal.
  it.each([
    [0, '0'],
    [0.07, '7'],
    [0.1, '10'],
    [0.5, '50'],
    [0.333, '33.3'],
  ])('a fee of %s reads %s per cent', (sxf, shown) => {
    expect(feePercent(sxf)).toBe(shown)
  })

  it('reads an absent fee as 50 % but a fee of 0 as 0 %', async () => {
    const { page, kit } = open({ code: 0, message: '' })
    await flush()
    expect(page.derived.fee).toBe('50')
    expect(page.state).toMatchObject({ income: 0, jz_status: 1, oneList: [], bbList: [] })
    // A fallback with `||` would turn this 0 into the 50 % meant for an absent fee.
    kit.answer(`${MAIN} juanzhou/getAbout`, { ...FIGURES, sxf: 0 })
    await page.getAbout()
    expect(page.derived.fee).toBe('0')
  })

  it('shows no figures of a refusal: the message, and the loading picture stays; 403 signs out', async () => {
    const { page, kit } = open({ code: 500, message: '系统繁忙，请稍后重试', income: 0 })
    await flush()
    expect(page.state.isLoad).toBe(false)
    expect(toasts(kit)).toEqual(['系统繁忙，请稍后重试'])
    kit.answer(`${MAIN} juanzhou/getAbout`, NO_SESSION)
    await page.getAbout()
    expect(kit.storage.get('uni_id_token')).toBe('')
    // toContain, because the toast of the first refusal is still in the list.
    expect(toasts(kit)).toContain('请先登录')
  })

  it('computes what a box returned and has to come', () => {
    // 1.1 a day: 3 days done give 3.30, and the 7 still to run give 7.70.
    expect([returned(FIGURES.bbList[0]), toCome(FIGURES.bbList[0])]).toEqual(['3.30', '7.70'])
  })

  it('a watched video says so and reloads the figures after a second (and again later); a closed one says the reward is lost', async () => {
    const { page, kit } = open()
    await flush()
    page.watchVideo()
    const ad = kit.rewardedVideos[0]
    expect(ad.shows).toBe(1)
    const before = callsOf(kit, 'juanzhou/getAbout').length
    ad.emitClose(true)
    expect(toasts(kit).at(-1)).toBe('观看成功')
    vi.advanceTimersByTime(999)
    expect(callsOf(kit, 'juanzhou/getAbout')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(callsOf(kit, 'juanzhou/getAbout')).toHaveLength(before + 1)
    // The first reload came at exactly 1000 ms; the second falls somewhere in these next 3
    // seconds.
    vi.advanceTimersByTime(3000)
    expect(callsOf(kit, 'juanzhou/getAbout')).toHaveLength(before + 2)
    ad.emitClose(false)
    expect(toasts(kit).at(-1)).toBe('中途退出，奖励发放失败')
  })

  it('claims the reward under the guard, with the mask, and reloads; a second tap meanwhile is refused', async () => {
    const { page, kit } = open({ ...FIGURES, full_ad: 10 })
    await flush()
    // Holds the claim open, so the second tap lands while the first is still waiting for its
    // answer.
    const answer = deferred<unknown>()
    kit.answer(`${MAIN} juanzhou/updateLq`, () => answer.promise)
    const first = page.claim()
    expect(kit.mask).toBe('领取中')
    void page.claim()
    expect(toasts(kit)).toEqual(['请勿频繁点击'])
    answer.resolve({ code: 0, message: '领取成功' })
    await first
    expect(kit.mask).toBe(null)
    expect(toasts(kit).at(-1)).toBe('领取成功')
    // noClick is true when the page accepts taps again, and the failed claim below has to restore
    // it as well, or the button would stay dead.
    expect(page.state.noClick).toBe(true)
    kit.answer(`${MAIN} juanzhou/updateLq`, () => Promise.reject(new Error('offline')))
    await page.claim()
    expect(page.state.noClick).toBe(true)
    expect(toasts(kit).at(-1)).toBe('网络好像开小差了！')
  })

  it('buys the chosen kind after "确认", the dialog closed first; "取消" sends nothing', async () => {
    const { page, kit } = open()
    await flush()
    page.chooseBox(FIGURES.oneList[0])
    expect(page.state.isShow1).toBe(true)
    page.cancelBuy()
    expect(callsOf(kit, 'juanzhou/addJz')).toHaveLength(0)
    kit.answer(`${MAIN} juanzhou/addJz`, { code: 400, message: '余额不足' })
    page.chooseBox(FIGURES.oneList[0])
    // Not awaited yet: the dialog must be closed and the mask up before the answer arrives.
    const done = page.confirmBuy()
    expect(page.state.isShow1).toBe(false)
    expect(kit.mask).toBe('兑换中')
    await done
    // One order only, from the second choice; the cancelled one left nothing behind.
    expect(sent(kit, 'juanzhou/addJz')).toEqual([{ jb: 10, status: 1, price: 11 }])
    expect(toasts(kit).at(-1)).toBe('余额不足')
    expect(page.state.noClick).toBe(true)
  })

  // An empty input reads as 0, and the malformed ones read as NaN. NaN < 5 is false, so a plain
  // "less than 5" test would let those through. 13 clears the minimum but exceeds the balance of
  // 12.5.
  it.each([
    ['', '转赠数量最少5个'],
    ['4', '转赠数量最少5个'],
    ['-', '转赠数量最少5个'],
    ['.', '转赠数量最少5个'],
    ['5.5', '转赠数量最少5个'],
    ['13', '余额不足'],
  ])('refuses a gift of %j on the phone with "%s"', async (input, message) => {
    const { page, kit } = open()
    await flush()
    // A well-formed address, so the amount is the only thing that can be refused.
    page.state.address = 'b'.repeat(24)
    page.state.zz_number = input
    await page.confirmGift()
    expect(toasts(kit).at(-1)).toBe(message)
    expect(callsOf(kit, 'juanzhou/examplesOf')).toHaveLength(0)
    expect(page.state.noClick).toBe(true)
  })

  it('sends a gift of the whole balance, the amount as a number (05 is 5) and signed with it', async () => {
    // A balance of 5 puts the gift on both limits at once: the minimum of 5 and the whole balance
    // are each still allowed.
    const { page, kit, store } = open({ ...FIGURES, income: 5 })
    await flush()
    kit.answer(`${MAIN} juanzhou/examplesOf`, { code: 0, message: '转赠成功' })
    page.openGift()
    page.state.address = ' ' + 'b'.repeat(24) + ' '
    page.state.zz_number = '05'
    const done = page.confirmGift()
    expect(page.state.isShow2).toBe(false)
    expect(kit.mask).toBe('转赠中...')
    await done
    const [data] = sent(kit, 'juanzhou/examplesOf')
    expect(data).toMatchObject({ address: 'b'.repeat(24), examples_number: 5 })
    const { encryptionMd5 } = (await import('@/common/common')).createCommon({ kit, store })
    // Rebuilt from the yzDate that was sent and the number 5, so a signature made over the typed
    // "05" would not match.
    expect(data.sign).toBe(encryptionMd5(giftText(store.rvt_key, 'b'.repeat(24), 5, data.yzDate)))
    expect(toasts(kit).at(-1)).toBe('转赠成功，已到账')
    // The inputs keep their text.
    expect(page.state.zz_number).toBe('05')
  })

  it('the fourth tab opens the rules and leaves the list as it was', async () => {
    const { page } = open()
    // Tabs count from 0, so 3 is the fourth: it sets isShow and leaves tabIndex at 1.
    page.tabtap(1)
    page.tabtap(3)
    expect(page.state).toMatchObject({ tabIndex: 1, isShow: true })
  })

  it('ends the pull-down after 500 ms and reloads', async () => {
    const { page, kit } = open()
    await flush()
    page.onPullDownRefresh()
    // The load and the pull-down make two calls; the reload starts at once and does not wait for
    // the 500 ms.
    expect(callsOf(kit, 'juanzhou/getAbout')).toHaveLength(2)
    vi.advanceTimersByTime(500)
    expect(kit.log.refreshStops).toBe(1)
  })
})

describe('a gift amount as the phone reads it', () => {
  it.each([
    ['', 0],
    ['05', 5],
    [' 12 ', 12],
    ['-', NaN],
    ['.', NaN],
    ['5.5', NaN],
    ['1e400', NaN],
  ])('%j reads %s', (input, n) => {
    // toBe compares with Object.is, so NaN matches NaN here. Number("1e400") would be Infinity,
    // which is not accepted as an amount either.
    expect(giftAmount(input)).toBe(n)
  })
})

describe('the two ledgers', () => {
  it.each([
    ['scroll-desc', scrollDescPage, [1, 2]],
    ['coin-desc', coinDescPage, [3, 4]],
  ] as const)('%s pages "getdata/getScrollDec" with its statuses', async (route, factory, [inn, out]) => {
    const { kit, ctx } = pagePhone(`pages/juanzhou/${route}`, { member: MEMBER })
    kit.answer(`${MAIN} getdata/getScrollDec`, { code: 0, message: '', data: { data: [{ title: '一二三四五六七八九十一二三四', creat_date: 1, money: 1 }] }, count_num: 1 })
    const page = factory(ctx)
    page.onLoad()
    await flush()
    await page.tabtap(1)
    // Both requests ask for page 0: changing the tab starts the other list from its beginning.
    expect(sent(kit, 'getdata/getScrollDec')).toEqual([
      { page: 0, rows: 10, status: inn },
      { page: 0, rows: 10, status: out },
    ])
  })
})

describe('the mall notice', () => {
  it('shows the balance on every showing, and both buttons lead to the wallet', async () => {
    const { kit, ctx } = pagePhone('pages/juanzhou/goods-list', { member: MEMBER })
    kit.answer(`${MAIN} getdata/getMoney`, { code: 0, message: '', data: [{ income: 3.5 }] })
    const page = goodsListPage(ctx)
    page.onShow()
    await flush()
    expect(page.state.income).toBe('3.50')
    // An empty answer has to reset the balance to 0.00, not leave the 3.50 of the previous
    // showing.
    kit.answer(`${MAIN} getdata/getMoney`, { code: 0, message: '', data: [] })
    page.onShow()
    await flush()
    expect(page.state.income).toBe('0.00')
    page.toWallet()
    // toWallet does not return the navigation's promise, so the flush gives the move time to reach
    // the log.
    await flush()
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: WALLET_PAGE })
  })
})
