/*
 * Checks the placeholder page through its returned state and its back action, on a test phone
 * whose stack and log can be read afterwards. The title cases need only a route, while the back
 * case first builds a stack and waits for each move to settle before reading it.
 */
import { describe, expect, it } from 'vitest'
import { pages, pending as pendingView } from '@/app/pages'
import { pendingPage } from './pending'
import { pagePhone } from './testing'

describe('a page that is not built yet', () => {
  // The last column is true only where the table sets `titleBar` to exactly false; a route that
  // leaves it out expects false.
  it.each([
    ['pages/make-money/xiangwan-game', '享玩试玩', true],
    ['pages/make-money/wowan-game', '我玩试玩', true],
    ['pages/make-money/wowan-detail', '任务详情', true],
    ['pages/spread/spread', '邀请好友', true],
    ['pages/setup/my-back', '我的反馈', false],
    ['pages/juanzhou/goods-list', '兑换商城', false],
    ['pages/setup/setup', '系统设置', false],
  ])('%s shows "%s", drawing its own title bar: %s', (route, title, ownBar) => {
    const page = pendingPage(pagePhone(route).ctx)
    expect(page.state).toEqual({ title, ownBar })
  })

  it('every page without its own title bar in the table is built or gets one here', async () => {
    const pending = pages.filter((p) => p.load === pendingView)
    // A table entry that loads the shared pending view makes this fail.
    expect(pending).toHaveLength(0)
    for (const def of pending) expect(pendingPage(pagePhone(def.path).ctx).state.ownBar).toBe(def.style.titleBar === false)
  })

  it('back pops the page, or leads to the home screen when it is the only one', async () => {
    const ctx = pagePhone('pages/juanzhou/luck').ctx
    await ctx.kit.stack.restart('/pages/index/index')
    await ctx.kit.stack.open('/pages/juanzhou/luck')
    const page = pendingPage(ctx)
    page.back()
    // `back()` returns nothing to await, so the stack itself is waited on before its routes are
    // read.
    await ctx.kit.stack.settled()
    expect(ctx.kit.stack.routes()).toEqual(['pages/index/index'])
    // Now one route is left. The same page object still serves, because `back` counts the routes
    // when it is called.
    await ctx.kit.stack.restart('/pages/juanzhou/luck')
    page.back()
    await ctx.kit.stack.settled()
    expect(ctx.kit.log.moves.at(-1)).toEqual({ kind: 'restart', url: '/pages/index/index' })
    expect(ctx.kit.stack.routes()).toEqual(['pages/index/index'])
    expect(ctx.kit.log.exits).toBe(0)
  })
})
