/*
 * Runs openAddressPage against the in-memory kit and checks which pages end up on the stack, which
 * toasts appear and what query the top page gets. Each case builds its own kit, so no session or
 * route carries over. The entry page is put on the stack first, because an addressed page opens
 * above it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import { createAppContext } from './context'
import { openAddressPage } from './address-page'

async function opened(page: string, o: { session: boolean }) {
  const kit = createMemoryKit()
  // The token alone makes a member: without it the wallet case ends on the sign-in page with the
  // entry page gone from the stack.
  if (o.session) kit.storage.set('uni_id_token', 'tok-1')
  const ctx = createAppContext(kit)
  await kit.nav.restart('/pages/index/index')
  await openAddressPage(ctx, page)
  // The routes are read only after pending promises and stack moves have finished.
  await flush()
  await kit.stack.settled()
  return { routes: kit.stack.routes().join(' > '), query: kit.stack.top()?.query, toasts: kit.log.toasts.map((t) => t.text) }
}

describe('a page named by the address', () => {
  it.each([
    ['a member, the wallet', '/pages/wallet/wallet', true, 'pages/index/index > pages/wallet/wallet', []],
    ['a visitor, the wallet: the sign-in guard', '/pages/wallet/wallet', false, 'pages/login/login', ['请先登录']],
    ['a visitor, the registration', '/pages/login/registered', false, 'pages/index/index > pages/login/registered', []],
    ['a visitor, the personal center', '/pages/home/home', false, 'pages/index/index > pages/home/home', []],
    ['the entry page itself', '/pages/index/index', true, 'pages/index/index', []],
    ['the update screen, which only the version check opens', '/pages/update-app/update-app', true, 'pages/index/index', []],
  ])('%s', async (_name, page, session, routes, toasts) => {
    const r = await opened(page, { session })
    expect(r.routes).toBe(routes)
    expect(r.toasts).toEqual(toasts)
  })

  it('keeps the query of the page', async () => {
    const r = await opened('/pages/reward/task-details?id=task-7&from=%E5%88%86%E4%BA%AB', { session: true })
    expect(r.routes).toBe('pages/index/index > pages/reward/task-details')
    expect(r.query).toEqual({ id: 'task-7', from: '分享' })
  })
})
