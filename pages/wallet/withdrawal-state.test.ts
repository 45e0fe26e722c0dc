import { describe, expect, it } from 'vitest'
import { flush } from '@/kit/memory'
import type { CollectionPage, CollectionQuery } from '@/kit/types'
import { feeOf, formatDate, maskAccount, maskName, RECORD_FIELDS, riskTag, withdrawalStatePage, type WithdrawalRecord } from './withdrawal-state'
import { callsOf, deferred, MAIN, MEMBER, pagePhone } from '../testing'

function record(i: number, status = 1, extra: Partial<WithdrawalRecord> = {}): WithdrawalRecord {
  return { _id: `w${status}-${i}`, name: '张三丰', y_money: 15, userid: MEMBER._id, alipay: 'zsf@example.com', money: 14.7, update_date: 1, creat_date: 1718000000000 - i, status, risk_flag: 0, risk_reasons: '', ...extra }
}

/** A backend of `n` rows per status, paged as the database list pages them. */
function rowsBackend(counts: Record<number, number>) {
  return (q: CollectionQuery): Promise<CollectionPage> => {
    const status = Number(q.where?.status)
    const all = Array.from({ length: counts[status] ?? 0 }, (_, i) => record(i, status))
    const size = q.pageSize ?? 20
    const page = q.pageCurrent ?? 1
    return Promise.resolve({ data: all.slice((page - 1) * size, page * size) as unknown as Record<string, unknown>[], count: all.length })
  }
}

function open(counts: Record<number, number> = { 1: 25, 2: 1, 3: 0 }) {
  const { kit, ctx } = pagePhone('pages/wallet/withdrawal-state', { member: MEMBER })
  kit.list = rowsBackend(counts)
  const page = withdrawalStatePage(ctx)
  page.onLoad()
  return { kit, ctx, page }
}

describe('the records list', () => {
  it('asks for the member\'s records of the tab, 20 a page from page 1, and appends the next page', async () => {
    const { kit, page } = open()
    await flush()
    expect(kit.log.lists[0]).toEqual({
      collection: 'withdrawal',
      field: RECORD_FIELDS,
      orderby: 'creat_date desc',
      where: { userid: MEMBER._id, status: 1 },
      pageSize: 20,
      pageCurrent: 1,
      getCount: true,
    })
    expect(page.rows.rows).toHaveLength(20)
    expect(page.state.loadMark).toBe(1)
    expect(page.rows.hasMore).toBe(true)
    page.onReachBottom()
    await flush()
    expect(kit.log.lists[1]).toMatchObject({ pageCurrent: 2 })
    expect(page.rows.rows.map((r) => r._id).slice(19, 21)).toEqual(['w1-19', 'w1-20'])
    expect(page.rows.rows).toHaveLength(25)
    expect(page.rows.hasMore).toBe(false)
    page.onReachBottom()
    await flush()
    expect(kit.log.lists).toHaveLength(2)
  })

  it('a tab change clears the rows, resets the mark and lists the new status; a late page of the old tab is dropped', async () => {
    const { kit, page } = open()
    await flush()
    const slow = deferred<CollectionPage>()
    kit.list = () => slow.promise
    page.onReachBottom()
    kit.list = rowsBackend({ 2: 1 })
    void page.tabtap(1)
    expect(page.rows.rows).toEqual([])
    expect(page.state.loadMark).toBe(0)
    await flush()
    slow.resolve({ data: [record(99, 1) as unknown as Record<string, unknown>], count: 25 })
    await flush()
    expect(kit.log.lists.at(-1)?.where).toEqual({ userid: MEMBER._id, status: 2 })
    expect(page.rows.rows.map((r) => r._id)).toEqual(['w2-0'])
    // The current tab again does nothing.
    void page.tabtap(1)
    expect(kit.log.lists.at(-1)?.pageCurrent).toBe(1)
    expect(kit.log.lists).toHaveLength(3)
  })

  it('a failed load marks 2 and goes through errorout', async () => {
    const { kit, ctx } = pagePhone('pages/wallet/withdrawal-state', { member: MEMBER })
    kit.list = () => Promise.reject(Object.assign(new Error('x'), { code: 'PERMISSION_ERROR' }))
    const page = withdrawalStatePage(ctx)
    page.onLoad()
    await flush()
    expect(page.state.loadMark).toBe(2)
    expect(kit.toast?.text).toBe('您暂无此权限')
    kit.list = () => Promise.reject(Object.assign(new Error('x'), { code: 403 }))
    page.onPullDownRefresh()
    await flush()
    expect(kit.log.refreshStops).toBe(1)
    expect(kit.log.moves).toContainEqual({ kind: 'replace', url: '/pages/login/login' })
  })

  it('pull-down reloads from page 1 and stops when the load has ended', async () => {
    const { kit, page } = open()
    await flush()
    page.onReachBottom()
    await flush()
    const later = deferred<CollectionPage>()
    kit.list = () => later.promise
    page.onPullDownRefresh()
    expect(page.rows.rows).toEqual([])
    await flush()
    expect(kit.log.refreshStops).toBe(0)
    later.resolve({ data: [record(0) as unknown as Record<string, unknown>], count: 1 })
    await flush()
    expect(kit.log.refreshStops).toBe(1)
    expect(kit.log.lists.at(-1)).toMatchObject({ pageCurrent: 1 })
  })
})

describe('a record card', () => {
  it.each([
    ['张三丰', '*三丰'],
    ['李', '*'],
    ['', '*'],
  ])('name %j shows as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  it.each([
    ['13912345678', '139****5678'],
    ['zsf@example.com', 'zsf****.com'],
    ['abcdefgh', 'abc****efgh'],
    ['abcdefg', 'a****g'],
    ['abcde', 'a****e'],
    ['ab', '****'],
  ])('account %j shows as %j', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })

  it('shows the fee to two decimals, the risk tag and the date', () => {
    expect(feeOf({ y_money: 15, money: 14.7 })).toBe('0.30')
    expect(feeOf({ y_money: 10, money: 9.8 })).toBe('0.20')
    expect(feeOf({ y_money: 5, money: 5 })).toBe('0.00')
    expect(riskTag({ risk_flag: 1, risk_reasons: '' })).toBe('⚠ 风控预警')
    expect(riskTag({ risk_flag: 1, risk_reasons: '设备检测异常' })).toBe('⚠ 设备检测异常')
    expect(riskTag({ risk_flag: 0, risk_reasons: '设备检测异常' })).toBe('')
    expect(formatDate(new Date(2024, 5, 10, 8, 5, 9).getTime())).toBe('2024/06/10 08:05:09')
  })

  it('the fee box opens and closes the dialog; "理解并关闭" thanks the member', () => {
    const { kit, page } = open()
    page.toggleFee()
    expect(page.state.isShowFee).toBe(true)
    page.toggleFee()
    expect(page.state.isShowFee).toBe(false)
    page.toggleFee()
    page.closeFee(true)
    expect(page.state.isShowFee).toBe(false)
    expect(kit.toast?.text).toBe('吃饭不易，感谢您的理解！谢谢！')
  })
})

describe('"重新申请"', () => {
  it('checks, sends the id, and allows the next one only after the reload', async () => {
    const { kit, page } = open({ 3: 2 })
    await flush()
    void page.tabtap(2)
    await flush()
    await page.updateMoney('')
    expect(kit.toast?.text).toBe('参数缺失')
    kit.answer(`${MAIN} updatedata/updateCftx`, { code: 0, message: '申请成功' })
    const reload = deferred<CollectionPage>()
    kit.list = () => reload.promise
    const run = page.updateMoney('w3-0')
    expect(kit.mask).toBe('申请中...')
    await flush()
    expect(callsOf(kit, 'updatedata/updateCftx')[0].body.data).toEqual({ id: 'w3-0' })
    expect(kit.toast?.text).toBe('申请成功')
    await page.updateMoney('w3-1')
    expect(kit.toast?.text).toBe('请勿频繁点击')
    reload.resolve({ data: [], count: 0 })
    await run
    expect(page.state.noClick).toBe(true)
    expect(kit.log.lists.at(-1)).toMatchObject({ pageCurrent: 1, where: { status: 3 } })
  })

  it('shows the backend\'s refusal and releases the guard', async () => {
    const { kit, page } = open({ 3: 1 })
    await flush()
    kit.answer(`${MAIN} updatedata/updateCftx`, { code: 400, message: '该记录已重新申请过，不能再次申请' })
    await page.updateMoney('w3-0')
    expect(kit.toast?.text).toBe('该记录已重新申请过，不能再次申请')
    expect(kit.mask).toBeNull()
    expect(page.state.noClick).toBe(true)
  })

  it('needs a member id in the filter', async () => {
    const { kit, ctx } = pagePhone('pages/wallet/withdrawal-state')
    const page = withdrawalStatePage(ctx)
    page.onLoad()
    await page.updateMoney('w3-0')
    expect(kit.toast?.text).toBe('参数缺失')
    expect(callsOf(kit, 'updatedata/updateCftx')).toHaveLength(0)
  })
})
