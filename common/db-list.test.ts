/*
 * Drives `createDbList` with an in-memory kit whose `list` function is swapped to give each
 * answer. The first test holds answers back and releases them by hand, the second settles them at
 * once, with a count or an error. Rows, paging state, callbacks and the logged queries are then
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import type { CollectionPage } from '@/kit/types'
import { createDbList } from './db-list'

function rows(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}` }))
}

describe('the collection list helper', () => {
  it('without a total, a short page ends the list; loadMore waits for the page on its way', async () => {
    const kit = createMemoryKit()
    const pending: Array<(p: CollectionPage) => void> = []
    // Each query stays open until its resolver is called, so the `loadMore` right after `reload`
    // finds `loading` true and sends nothing.
    kit.list = () => new Promise((resolve) => pending.push(resolve))
    const loads: Array<[number, boolean]> = []
    const list = createDbList(kit, { collection: 'announcement', field: ['_id'], pageSize: 3, onLoad: (r, ended) => loads.push([r.length, ended]) })
    void list.reload()
    void list.loadMore()
    expect(kit.log.lists).toHaveLength(1)
    pending[0]({ data: rows(3) })
    await flush()
    void list.loadMore()
    pending[1]({ data: rows(1, 3) })
    await flush()
    expect(list.state.rows.map((r) => r._id)).toEqual(['r0', 'r1', 'r2', 'r3'])
    // With no count, 3 rows fill the page size of 3 and leave the list open; 1 row is short and
    // ends it.
    expect(loads).toEqual([[3, false], [1, true]])
    void list.loadMore()
    expect(kit.log.lists.map((q) => q.pageCurrent)).toEqual([1, 2])
  })

  it('reports a failed load with its code and leaves the rows; a new filter starts at page 1', async () => {
    const kit = createMemoryKit()
    const errors: unknown[] = []
    kit.list = () => Promise.resolve({ data: rows(2), count: 5 })
    const list = createDbList(kit, { collection: 'withdrawal', field: ['_id'], where: { status: 1 }, onError: (e) => errors.push(e) })
    await list.reload()
    kit.list = () => Promise.reject(Object.assign(new Error('denied'), { code: 403 }))
    await list.loadMore()
    expect(errors).toEqual([{ code: 403, message: 'denied' }])
    // A failure leaves `current` at 1, so another `loadMore` would ask for page 2 again.
    expect(list.state).toMatchObject({ loading: false, current: 1, count: 5 })
    expect(list.state.rows).toHaveLength(2)
    kit.list = () => Promise.resolve({ data: rows(1), count: 1 })
    await list.setWhere({ status: 2 })
    expect(kit.log.lists.at(-1)).toMatchObject({ where: { status: 2 }, pageCurrent: 1 })
    expect(list.state).toMatchObject({ count: 1, hasMore: false })
    list.clear()
    expect(list.state).toMatchObject({ rows: [], current: 0, hasMore: true })
  })
})
