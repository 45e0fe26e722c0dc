/*
 * Checks the three invite screens on an in-memory phone: the invite page with its material,
 * channels and pulse, the poster drawn from the page query, and the paged list of invited members.
 * The invite link is followed from the cloud's answer through the poster's page address into the
 * QR code, where it must arrive unchanged. Deferred answers hold a load or a drawing open to test
 * what the buttons do meanwhile. Fake timers drive the pulse and the pull-down indicator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { pages } from '@/app/pages'
import { spreadPage } from './spread'
import { codePage, posterBoard, posterParamsOf } from './code'
import { spreadListPage } from './spread-list'
import { callsOf, deferred, MAIN, MEMBER, memberOnly, pagePhone, pageOnStack, sent, toasts } from '../testing'

// An invite link with "?" and "&" in it: the poster's QR code must read back this whole text.
const LINK = 'http://127.0.0.1:8871/invite?code=AB3K7Q&from=poster'
const MATERIAL = {
  inviteUrl: LINK,
  text_link: `我在Quorvel做任务赚零花钱，邀请你一起来！注册时填写我的邀请码 AB3K7Q，点击链接立即加入：${LINK}`,
  qr_code: '/files/0123456789abcdef0123456789abcdef.png',
  qr_ycode: '/files/fedcba9876543210fedcba9876543210.png',
  reward: '1.00',
  rate: '10%',
}
/**
 * The member's own avatar differs from both material pictures, so a mix-up between the poster's
 * parameters would be noticed.
 */
const ME = { ...MEMBER, my_invite_code: 'AB3K7Q', avatar: '/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg' }

afterEach(() => {
  vi.useRealTimers()
})

/**
 * A function is registered as it is, which lets a test hold the answer back; a plain object goes
 * through memberOnly first.
 */
function open(answer: unknown = { code: 0, message: '', data: MATERIAL }) {
  const phone = pagePhone('pages/spread/spread', { member: ME })
  phone.kit.answer(`${MAIN} userabout/generateCode`, typeof answer === 'function' ? (answer as never) : memberOnly(answer as Record<string, unknown>))
  const page = spreadPage(phone.ctx)
  return { ...phone, page }
}

describe('the invite page', () => {
  it('loads the material on every show and keeps it when a later load fails', async () => {
    const { kit, page } = open()
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ inviteUrl: LINK, text_link: MATERIAL.text_link, qr_code: MATERIAL.qr_code, loaded: true })
    expect(page.state.userinfo.my_invite_code).toBe('AB3K7Q')
    // Replaces the first answer, so the second show fails while the page still holds the material
    // of the first.
    kit.answer(`${MAIN} userabout/generateCode`, { code: 500, message: '系统繁忙，请稍后重试' })
    page.onHide()
    page.onShow()
    await flush()
    expect(callsOf(kit, 'userabout/generateCode')).toHaveLength(2)
    expect(toasts(kit).at(-1)).toBe('系统繁忙，请稍后重试')
    // The refusal was shown, yet the link from the first load is still there to share.
    expect(page.state.inviteUrl).toBe(LINK)
  })

  it('before the material has come, every channel says "加载中" and copies, shares and opens nothing', async () => {
    const answer = deferred<Record<string, unknown>>()
    const { kit, page } = open(() => answer.promise)
    page.onShow()
    // Four channels give four toasts; toFriends below is the fifth action and stays silent, so the
    // list of toasts has exactly four entries.
    for (const channel of [0, 1, 2, 3]) page.shareChannel(channel)
    page.toFriends()
    await flush()
    expect(toasts(kit)).toEqual(['加载中', '加载中', '加载中', '加载中'])
    expect(kit.log.clipboardWrites).toEqual([])
    expect(kit.log.shares).toEqual([])
    expect(kit.log.moves).toEqual([])
    answer.resolve({ code: 0, message: '', data: MATERIAL })
    await flush()
    // Channel 2 copies the bare link, now that the same page object has its material.
    page.shareChannel(2)
    await flush()
    expect(kit.log.clipboardWrites).toEqual([LINK])
    expect(toasts(kit).at(-1)).toBe('复制成功')
  })

  it('shares the text through the system sheet for 微信推广 and QQ推广, copies the bare code and link', async () => {
    const { kit, page } = open()
    page.onShow()
    await flush()
    // Channels 0 and 1 hand the same text to the system sheet, so the two logged shares are equal.
    page.shareChannel(0)
    page.shareChannel(1)
    page.copyCode()
    await flush()
    expect(kit.log.shares).toEqual([
      { type: 'text', text: MATERIAL.text_link },
      { type: 'text', text: MATERIAL.text_link },
    ])
    // Never the ten-character "RVT_" form.
    expect(kit.log.clipboardWrites).toEqual(['AB3K7Q'])
  })

  it('opens the friend list only once there is an invite link', async () => {
    // All other material is present, so the empty link alone keeps the list from opening.
    const { kit, page } = open({ code: 0, message: '', data: { ...MATERIAL, inviteUrl: '' } })
    page.onShow()
    await flush()
    page.toFriends()
    await kit.stack.settled()
    expect(kit.log.moves).toEqual([])
    kit.answer(`${MAIN} userabout/generateCode`, { code: 0, message: '', data: MATERIAL })
    // A second show loads again and brings the link, after which the same tap navigates.
    page.onShow()
    await flush()
    page.toFriends()
    await kit.stack.settled()
    expect(kit.log.moves).toEqual([{ kind: 'open', url: '../spread/spread-list' }])
  })

  it('pulses the "复制" chip every 500 ms while shown, and stops when hidden', async () => {
    vi.useFakeTimers()
    const { page, ctx } = open()
    page.onShow()
    expect(page.state.pulse).toBe(false)
    vi.advanceTimersByTime(500)
    expect(page.state.pulse).toBe(true)
    vi.advanceTimersByTime(500)
    expect(page.state.pulse).toBe(false)
    page.onHide()
    // Four more flips would end at false as well, so the timer count of 0 below is what shows that
    // the pulse has stopped.
    vi.advanceTimersByTime(2000)
    expect(page.state.pulse).toBe(false)
    expect(ctx.page.timers.size).toBe(0)
    page.onShow()
    // One timer, not two: hiding removed the old one before this show started another.
    expect(ctx.page.timers.size).toBe(1)
  })
})

describe('the poster screen', () => {
  it('gets the invite link whole through its page address, "?" and "&" included, and draws it in the QR code', async () => {
    // The invite page on a page stack, opening the poster as a member would.
    const phone = await pageOnStack('pages/spread/spread', { member: ME })
    phone.kit.answer(`${MAIN} userabout/generateCode`, { code: 0, message: '', data: MATERIAL })
    const invite = spreadPage(phone.ctx)
    invite.onShow()
    await flush()
    // Channel 3 opens the poster page and passes the parameters in its address.
    invite.shareChannel(3)
    await phone.kit.stack.settled()
    const top = phone.kit.stack.top()!
    expect(top.route).toBe('pages/spread/code')
    // A link put into the address without encoding would be cut at its "&", and "from" would turn
    // into a parameter of its own. Equality over all six fields shows that none was split or
    // swapped.
    expect(posterParamsOf(top.query)).toEqual({ code: LINK, img: MATERIAL.qr_code, imgs: MATERIAL.qr_ycode, yqm: 'AB3K7Q', avatar: ME.avatar, mobile: ME.mobile })
    const board = JSON.stringify(posterBoard(posterParamsOf(top.query)))
    // Compares serialized text, so the order of the keys must match the one in posterBoard: kind,
    // text, size.
    expect(board).toContain(JSON.stringify({ kind: 'qr', text: LINK, size: 128 }))
  })

  // Loading is left to the test, because it starts the drawing at once; a test that swaps
  // renderBoard has to do so before calling load.
  function poster(query: Record<string, string>) {
    const phone = pagePhone('pages/spread/code', { member: ME })
    const page = codePage(phone.ctx)
    return { ...phone, page, load: () => page.onLoad(query) }
  }

  it('draws the masked number, the default avatar for a member without one, and the code', async () => {
    const { kit, load } = poster({ code: LINK, yqm: 'AB3K7Q', avatar: '', mobile: '13912345678', img: '', imgs: '' })
    load()
    await flush()
    const text = JSON.stringify(kit.log.boards[0])
    // The two spans must stand side by side in this order. The number keeps its first three and
    // last four digits: 13912345678 becomes 139****5678.
    expect(text).toContain('{"text":"您的好友：","bold":true},{"text":"139****5678"}')
    expect(text).toContain('"src":"/static/home/avatar.svg"')
    // The closing brace is left out because the code's span goes on with its weight and colour.
    expect(text).toContain('{"text":"邀请码："},{"text":"AB3K7Q"')
    expect(kit.log.boards).toHaveLength(1)
  })

  it('shows "您的好友：" with nothing behind it for a member without a number', async () => {
    // No mobile in the query: it is read as an empty string, and masking leaves it empty instead
    // of printing stars.
    const { kit, load } = poster({ code: LINK, yqm: 'AB3K7Q' })
    load()
    await flush()
    expect(JSON.stringify(kit.log.boards[0])).toContain('{"text":"您的好友：","bold":true},{"text":""}')
  })

  it('shares or saves nothing before the poster is drawn; afterwards shares the picture and saves it', async () => {
    const drawn = deferred<{ path: string }>()
    const { kit, page, load } = poster({ code: LINK, yqm: 'AB3K7Q' })
    // The drawing stays pending until the test resolves it, so the first share and save happen
    // with no file path yet.
    kit.renderBoard = () => drawn.promise
    load()
    page.sharePoster()
    await page.savePoster()
    expect(kit.log.shares).toEqual([])
    expect(kit.log.saved).toEqual([])
    // Not even a failure message: without a poster both actions return before they do anything.
    expect(kit.log.toasts).toEqual([])
    drawn.resolve({ path: 'memory://poster.png' })
    await flush()
    page.sharePoster()
    await page.savePoster()
    // The picture goes out together with the invite link, taken from the page's parameters.
    expect(kit.log.shares).toEqual([{ type: 'image', image: 'memory://poster.png', link: LINK }])
    expect(kit.log.saved).toEqual(['memory://poster.png'])
    expect(toasts(kit)).toEqual(['保存成功'])
    // The path stays in state after a save, so the poster can be saved again, and this time the
    // album refuses.
    kit.saveToAlbum = () => Promise.reject(new Error('denied'))
    await page.savePoster()
    expect(toasts(kit).at(-1)).toBe('保存失败')
  })

  it('says so when the poster cannot be drawn', async () => {
    const { kit, page, load } = poster({ code: LINK })
    kit.renderBoard = () => Promise.reject(new Error('no canvas'))
    load()
    await flush()
    // The rejection ends inside the page: the path stays empty and the flag tells the screen to
    // show the failure.
    expect(page.state).toMatchObject({ poster: '', failed: true })
  })
})

describe('the invited-member list', () => {
  // The number counts on from the given start, so rows(1, 7) is the single row 139****0007, while
  // fl_num begins at 0 in each batch.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ avatar: '', mobile: `139****${String(from + i).padStart(4, '0')}`, register_date: 1_700_000_000_000, fl_num: i, fl_money: 0.5 }))

  function list() {
    const phone = pagePhone('pages/spread/spread-list', { member: ME })
    const page = spreadListPage(phone.ctx)
    return { ...phone, page }
  }

  it('pages 10 at a time and searches from the first page again, "" for all', async () => {
    const { kit, page } = list()
    kit.answer(`${MAIN} getdata/getSpredList`, (body) => {
      const d = (body as { data: { page: number; mobile: string } }).data
      // A typed number finds one row; otherwise page 0 starts at row 0 and page 1 at row 10. The
      // total of 12 is more than the ten rows of the first page, so there is a second one to ask
      // for.
      return d.mobile ? { code: 0, message: '', data: { data: rows(1, 7) }, count_num: 1 } : { code: 0, message: '', data: { data: rows(10, d.page * 10) }, count_num: 12 }
    })
    page.onLoad()
    await flush()
    page.onReachBottom()
    await flush()
    // The second page is added to the first: 10 + 10 rows, as the canned answer sends full pages
    // whatever its total says.
    expect(page.state.tableData).toHaveLength(20)
    page.state.req.mobile = '0007'
    await page.search()
    // A search replaces the 20 rows instead of adding to them.
    expect(page.state.tableData).toEqual(rows(1, 7))
    page.state.req.mobile = ''
    await page.search()
    // The search starts at page 0 again although the list had reached page 1, and clearing the
    // number sends it as an empty string.
    expect(sent(kit, 'getdata/getSpredList')).toEqual([
      { page: 0, rows: 10, status: 1, mobile: '' },
      { page: 1, rows: 10, status: 1, mobile: '' },
      { page: 0, rows: 10, status: 1, mobile: '0007' },
      { page: 0, rows: 10, status: 1, mobile: '' },
    ])
    expect(page.state.tableData).toHaveLength(10)
  })

  it('stops the pull-down indicator 500 ms after the pull', async () => {
    vi.useFakeTimers()
    const { kit, page } = list()
    kit.answer(`${MAIN} getdata/getSpredList`, { code: 0, message: '', data: { data: [] }, count_num: 0 })
    page.onPullDownRefresh()
    // One step short of 500 ms the indicator still runs; the next millisecond stops it, once.
    vi.advanceTimersByTime(499)
    expect(kit.log.refreshStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(kit.log.refreshStops).toBe(1)
  })

  it('is a page of the table with its pull-down at 80 px', () => {
    // Reads the app's page table, not the page object: the pull-down works on the screen through
    // this entry.
    expect(pages.find((p) => p.path === 'pages/spread/spread-list')?.style).toMatchObject({ title: '邀请列表', pullDownRefresh: true, pullDownOffset: 80 })
  })
})
