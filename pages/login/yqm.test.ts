/*
 * Drives the invite-code screen on an in-memory kit. The setup fills the clipboard, builds the
 * page and loads it; the tests then confirm, skip or tap the title button and read the calls,
 * masks, toasts and moves. The clipboard is read asynchronously, so a test that needs the
 * prefilled code flushes first.
 */
import { describe, expect, it } from 'vitest'
import { CloudCallError } from '@/kit/failures'
import { createMemoryKit, flush } from '@/kit/memory'
import { yqmPage } from './yqm'
import { pagePhone, toasts } from '../testing'

/**
 * The clipboard has to be filled before onLoad, which is the moment the page reads it.
 */
function setup(clipboard = '') {
  const kit = createMemoryKit()
  kit.clipboard = clipboard
  const ctx = pagePhone('pages/login/yqm', { kit }).ctx
  const page = yqmPage(ctx)
  page.onLoad()
  return { kit, page }
}

describe('the invite-code screen', () => {
  // The whole text has to be a code: 'RVT_AB3K7Q' loses its prefix and gives 'AB3K7Q', while a
  // trailing blank or an address around it gives no code.
  it.each([
    ['RVT_AB3K7Q', 'AB3K7Q'],
    ['RVT_AB3K7Q ', ''],
    ['https://q.example/RVT_AB3K7Q', ''],
  ])('fills %j from the clipboard as %j', async (clip, code) => {
    const { page } = setup(clip)
    await flush()
    expect(page.state.inviteCode).toBe(code)
  })

  // The page does not check for an empty code itself. The text shown is the cloud's refusal, and a
  // refusal causes no move.
  it('"确认填写" sends the code even when empty and shows the answer', async () => {
    const { kit, page } = setup()
    kit.answer('app-request-two userabout/acceptInvite', { code: 400, message: '请输入邀请码' })
    await page.confirm()
    expect(kit.log.calls[0].body).toEqual({ action: 'userabout/acceptInvite', data: { inviteCode: '' } })
    expect(kit.log.masks).toEqual(['绑定中...'])
    expect(kit.mask).toBeNull()
    expect(toasts(kit)).toEqual(['请输入邀请码'])
    expect(kit.log.moves).toEqual([])
  })

  it('a bound code relaunches on the home screen; "跳过" does so at once; the title button explains', async () => {
    const { kit, page } = setup('RVT_AB3K7Q')
    // Confirming before this flush could send the code before the clipboard has filled it in.
    await flush()
    kit.answer('app-request-two userabout/acceptInvite', { code: 0 })
    await page.confirm()
    expect(kit.log.calls[0].body).toEqual({ action: 'userabout/acceptInvite', data: { inviteCode: 'AB3K7Q' } })
    expect(toasts(kit)).toEqual(['绑定成功'])
    page.skip()
    page.onNavigationBarButtonTap()
    await flush()
    // One restart comes from the bound code and one from the skip. The title button adds a toast
    // but no move.
    expect(kit.log.moves).toEqual([
      { kind: 'restart', url: '/pages/index/index' },
      { kind: 'restart', url: '/pages/index/index' },
    ])
    expect(toasts(kit).at(-1)).toBe('首次登录才能填邀请码，请反复确认是否要填写')
  })

  // A CloudCallError leads to the connection text and a plain Error to the general one; the raw
  // message of the error is not shown in either case.
  it('a failed call drops the indicator and shows its message', async () => {
    const { kit, page } = setup()
    kit.answer('app-request-two userabout/acceptInvite', () => Promise.reject(new CloudCallError('offline')))
    await page.confirm()
    expect(kit.mask).toBeNull()
    kit.answer('app-request-two userabout/acceptInvite', () => Promise.reject(new Error('bad answer from app-request-two')))
    await page.confirm()
    expect(kit.mask).toBeNull()
    expect(toasts(kit)).toEqual(['网络连接失败，请检查网络后重试', '网络好像开小差了！'])
  })
})
