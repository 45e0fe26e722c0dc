/*
 * Drives the feedback form, the member's own feedback list and the announcements against an
 * in-memory phone. Each test sets the answers or uploads it needs, calls the page's methods as the
 * screen would, then checks the page state beside the phone's log of calls, toasts and masks.
 * Uploads and indicator delays are controlled by hand, so the order of events is fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { feedbackPage } from './feedback'
import { myBackPage } from './my-back'
import { announcementPage } from './announcement'
import { deferred, MAIN, MEMBER, memberOnly, pagePhone, sent, toasts } from '../testing'

afterEach(() => {
  // Runs after a failed test too, so fake timers from one test can't stall the next one that
  // awaits real ones.
  vi.useRealTimers()
})

function form() {
  const phone = pagePhone('pages/setup/feedback', { member: MEMBER })
  let n = 0
  // Ids follow the order of uploads, not the place in the list: the first upload is p1, the next
  // p2.
  phone.kit.upload = () => Promise.resolve({ fileID: `/files/p${++n}.jpg` })
  phone.kit.answer(`${MAIN} userabout/feedback`, memberOnly({ code: 0, message: '反馈成功' }))
  return { ...phone, page: feedbackPage(phone.ctx) }
}

describe('the feedback form', () => {
  it('counts what is typed and keeps no 201st character', () => {
    const { page } = form()
    expect(page.count.value).toBe(0)
    page.onInput('字'.repeat(205))
    expect(page.state.opinion).toHaveLength(200)
    expect(page.count.value).toBe(200)
  })

  it('adds up to three pictures, replaces one in place, and deleting one brings the add tile back', async () => {
    const { page } = form()
    // The fourth pass returns before uploading because three pictures are held, so the counter
    // stays at 3 and the replacement below becomes p4.
    for (let i = 0; i < 4; i++) await page.addPicture()
    expect(page.state.opinionimg).toEqual(['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'])
    await page.replacePicture(1)
    expect(page.state.opinionimg).toEqual(['/files/p1.jpg', '/files/p4.jpg', '/files/p3.jpg'])
    page.removePicture(0)
    expect(page.state.opinionimg).toEqual(['/files/p4.jpg', '/files/p3.jpg'])
    await page.addPicture()
    // A new picture goes to the end; the gap left by the deleted first one is not refilled.
    expect(page.state.opinionimg).toEqual(['/files/p4.jpg', '/files/p3.jpg', '/files/p5.jpg'])
  })

  it('a failed upload leaves the list as it was', async () => {
    const { kit, page } = form()
    await page.addPicture()
    // Swapped in after one good upload, so there is a picture that the failed add and the failed
    // replace could damage. Both awaits must also settle without throwing.
    kit.upload = () => Promise.reject(new Error('HTTP 500'))
    await page.addPicture()
    await page.replacePicture(0)
    expect(page.state.opinionimg).toEqual(['/files/p1.jpg'])
    expect(page.state.uploading).toBe(0)
  })

  it('refuses pictures without text with "内容不能为空"', async () => {
    const { kit, page } = form()
    await page.addPicture()
    await page.addOpinion()
    expect(toasts(kit).at(-1)).toBe('内容不能为空')
    // The text check comes before any waiting or sending, so no call reaches the cloud.
    expect(sent(kit, 'userabout/feedback')).toEqual([])
  })

  it('waits for a picture still uploading, sends it with the rest, then empties the form', async () => {
    const { kit, page } = form()
    page.onInput('提现什么时候到账？')
    await page.addPicture()
    const slow = deferred<{ fileID: string }>()
    kit.upload = () => slow.promise
    // Not awaited, because this upload stays open until `slow` is resolved and awaiting it here
    // would hang the test.
    void page.addPicture()
    await flush()
    const submitted = page.addOpinion()
    await flush()
    // The submission is now parked on the pending upload: the waiting mask is up and nothing has
    // been sent.
    expect(sent(kit, 'userabout/feedback')).toEqual([])
    expect(kit.mask).toBe('图片上传中...')
    slow.resolve({ fileID: '/files/slow.jpg' })
    await submitted
    // The picture's id joins the list before its upload counts as finished, so the list copied for
    // the call already holds it.
    expect(sent(kit, 'userabout/feedback')).toEqual([{ opinion: '提现什么时候到账？', opinionimg: ['/files/p1.jpg', '/files/slow.jpg'] }])
    expect(kit.log.masks).toEqual(['图片上传中...', '反馈中...'])
    expect(toasts(kit).at(-1)).toBe('反馈成功')
    expect(page.state).toMatchObject({ opinion: '', opinionimg: [], noClick: true })
  })

  it('keeps the text and pictures after a refused submission', async () => {
    const { kit, page } = form()
    // Replaces the success answer that form() installed.
    kit.answer(`${MAIN} userabout/feedback`, { code: 429, message: '反馈过于频繁，请稍后再试' })
    page.onInput('有问题')
    await page.addPicture()
    await page.addOpinion()
    expect(toasts(kit).at(-1)).toBe('反馈过于频繁，请稍后再试')
    expect(page.state).toMatchObject({ opinion: '有问题', opinionimg: ['/files/p1.jpg'] })
  })
})

describe('the member\'s own feedback', () => {
  it('replaces its rows with the first page on a pull-down, and stops the indicator after 500 ms', async () => {
    vi.useFakeTimers()
    const phone = pagePhone('pages/setup/my-back', { member: MEMBER })
    let version = 1
    // The answer is a function, so it reads `version` at each call; changing the variable changes
    // what the next load returns.
    phone.kit.answer(`${MAIN} getdata/getfeedList`, () => ({ code: 0, message: '', data: { data: [{ _id: `f${version}`, opinion: `第${version}版`, opinionimg: [], creat_date: 1 }] }, count_num: 1 }))
    const page = myBackPage(phone.ctx)
    page.onLoad()
    // Advancing by 0 lets the load's promises settle without using up any of the 500 ms measured
    // later.
    await vi.advanceTimersByTimeAsync(0)
    version = 2
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    // Only f2 is left; had the pull-down appended, f1 would still be there.
    expect(page.state.tableData.map((r) => r._id)).toEqual(['f2'])
    expect(sent(phone.kit, 'getdata/getfeedList')).toEqual([
      { page: 0, sort: 'desc', rows: 10, status: 1 },
      { page: 0, sort: 'desc', rows: 10, status: 1 },
    ])
    // 499 ms and then 1 ms more pin the stop to exactly 500 ms after the pull.
    await vi.advanceTimersByTimeAsync(499)
    expect(phone.kit.log.refreshStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.kit.log.refreshStops).toBe(1)
    page.preview('/files/a.jpg')
    expect(phone.kit.log.previews).toEqual([{ urls: ['/files/a.jpg'], start: 0 }])
  })
})

describe('the announcements', () => {
  function list(answer: () => Promise<{ data: Array<Record<string, unknown>>; count?: number }>) {
    const phone = pagePhone('pages/setup/announcement', { member: MEMBER })
    phone.kit.list = answer
    return { ...phone, page: announcementPage(phone.ctx) }
  }

  it('lists the collection newest first, 20 a page from page 1, and shows the empty state for none', async () => {
    const { kit, page } = list(() => Promise.resolve({ data: [], count: 0 }))
    page.onLoad()
    await flush()
    // The page passes neither `where` nor `pageCurrent`; the list helper fills in the empty filter
    // and page 1.
    expect(kit.log.lists).toEqual([{ collection: 'announcement', field: ['title', 'content', 'creat_date'], orderby: 'creat_date desc', where: {}, pageSize: 20, pageCurrent: 1, getCount: true }])
    expect(page.state.finished).toBe(true)
    expect(page.rows.rows).toEqual([])
  })

  it('marks a failed load finished too, and says what went wrong', async () => {
    const { kit, page } = list(() => Promise.reject({ code: 'SYSTEM_ERROR', message: 'boom' }))
    page.onLoad()
    await flush()
    expect(page.state.finished).toBe(true)
    // The toast carries a text chosen for the error code, not the raw "boom".
    expect(toasts(kit)).toEqual(['系统错误'])
  })

  it('stops the pull-down indicator a second after the pull', async () => {
    // Faked before the pull, so the one-second timer is set on the fake clock.
    vi.useFakeTimers()
    const { kit, page } = list(() => Promise.resolve({ data: [], count: 0 }))
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(kit.log.refreshStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.log.refreshStops).toBe(1)
  })
})
