/*
 * Drives the payee page against the in-memory kit, with the two backend actions answered from a
 * variable the fake keeps between calls. A save overwrites that record and the reload inside the
 * save reads it back, so the tests cover the whole round trip. Each test lets the first load
 * finish, types into the page state, calls the save and then checks toasts, masks, sent data and
 * the busy flag.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/kit/memory'
import { realNamePage } from './real-name'
import { callsOf, deferred, MAIN, MEMBER, pagePhone } from '../testing'

/**
 * Only the first row is used. With an empty list the read goes on answering without a row, even
 * after a save.
 */
function open(user: Array<Record<string, unknown>> = [{ name: '', alipay: '' }]) {
  const { kit, ctx } = pagePhone('pages/wallet/real-name', { member: MEMBER })
  let saved = { ...user[0] }
  kit.answer(`${MAIN} getdata/getReal`, () => ({ code: 0, message: '', user: user.length ? [saved] : [] }))
  kit.answer(`${MAIN} updatedata/updateAlipay`, (body) => {
    const data = body.data as Record<string, string>
    saved = { name: data.name.trim(), alipay: data.alipay.trim() }
    return { code: 0, message: '' }
  })
  const page = realNamePage(ctx)
  page.onLoad()
  return { kit, page }
}

describe('the payee screen', () => {
  it('binds first, shows the note after the reload, then changes', async () => {
    const { kit, page } = open()
    // onLoad drops the promise of its read. Without this wait the late answer would overwrite the
    // values typed below.
    await flush()
    expect(page.state.isBound).toBe(false)
    page.state.name = '张三'
    page.state.alipay = 'zs@example.com'
    await page.addPay()
    expect(kit.log.masks).toEqual(['保存中...'])
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['绑定成功'])
    // The save never sets isBound itself; true here proves that the reload ran.
    expect(page.state).toMatchObject({ isBound: true, noClick: true })
    page.state.alipay = '13900001111'
    await page.addPay()
    expect(kit.toast?.text).toBe('修改成功')
    expect(page.state.alipay).toBe('13900001111')
  })

  it('checks the fields in order and sends a name of spaces as typed', async () => {
    const { kit, page } = open()
    await flush()
    await page.addPay()
    expect(kit.toast?.text).toBe('姓名不能为空')
    // Three spaces are a non-empty string, so the name check passes and the account check speaks
    // next.
    page.state.name = '   '
    await page.addPay()
    expect(kit.toast?.text).toBe('支付宝不能为空')
    page.state.alipay = ' a@b.cn '
    await page.addPay()
    expect(callsOf(kit, 'updatedata/updateAlipay')[0].body.data).toEqual({ name: '   ', alipay: ' a@b.cn ' })
  })

  it('leaves the note hidden for a record with a name but no account, and takes the first of `user`', async () => {
    const { page } = open([{ name: '李四' }])
    await flush()
    expect(page.state).toMatchObject({ name: '李四', alipay: '', isBound: false })
  })

  it('keeps the typed values after a refused save and lets the next save start', async () => {
    const { kit, page } = open()
    await flush()
    kit.answer(`${MAIN} updatedata/updateAlipay`, { code: 400, message: '姓名不能为空' })
    page.state.name = ' '
    page.state.alipay = 'x@y.cn'
    await page.addPay()
    expect(kit.toast?.text).toBe('姓名不能为空')
    expect(kit.mask).toBeNull()
    // A refused save returns before the reload, which would have replaced the typed values with
    // the stored ones.
    expect(page.state).toMatchObject({ name: ' ', alipay: 'x@y.cn', noClick: true })
  })

  it('runs one save at a time', async () => {
    const { kit, page } = open()
    await flush()
    const later = deferred<unknown>()
    kit.answer(`${MAIN} updatedata/updateAlipay`, () => later.promise)
    page.state.name = '王五'
    page.state.alipay = 'w@w.cn'
    // Not awaited, because the answer is held back until the second call has been turned away.
    const first = page.addPay()
    await page.addPay()
    expect(kit.toast?.text).toBe('请勿频繁点击')
    later.resolve({ code: 0, message: '' })
    await first
    expect(callsOf(kit, 'updatedata/updateAlipay')).toHaveLength(1)
    expect(page.state.noClick).toBe(true)
  })
})
