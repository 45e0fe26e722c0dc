/*
 * Exercises address building and parsing first, then the page stack that consumes those addresses.
 * Most stacks here are virtual: without `mount`, a page gets its hooks from `logic` and is marked
 * ready within the move itself, so awaiting the move is enough to see its hooks run. The order of
 * hooks is checked through arrays of logged strings. Moves share one queue, and since `backKey()`
 * returns nothing, the cases wait on `settled()` after it before they look at the stack.
 */
import { describe, expect, it } from 'vitest'
import type { PageHooks } from '../types'
import { createPageStack, PageMoveError } from './stack'
import { pageUrl, resolveUrl } from './path'

/**
 * Gives a fresh virtual stack and a log of its hooks. The log uses only the second route segment,
 * so "pages/a/a" and "pages/a/goods-details" both appear as "a". A page opened with a non-empty
 * `keep` parameter also gets an `onBackPress` that logs and then returns true, which is what
 * cancels a back.
 */
function recorder() {
  const events: string[] = []
  const logic = (route: string) => (entry: { query: Record<string, string> }): PageHooks => ({
    onLoad: (q) => events.push(`${route}.onLoad ${JSON.stringify(q)}`),
    onShow: () => events.push(`${route}.onShow`),
    onReady: () => events.push(`${route}.onReady`),
    onHide: () => events.push(`${route}.onHide`),
    onUnload: () => events.push(`${route}.onUnload`),
    ...(entry.query.keep ? { onBackPress: () => (events.push(`${route}.onBackPress`), true) } : {}),
  })
  const routes = ['pages/index/index', 'pages/a/a', 'pages/b/b', 'pages/wallet/money-detail', 'pages/a/goods-details']
  let exits = 0
  const stack = createPageStack({
    pages: routes.map((path) => ({ path, style: {} })),
    logic: Object.fromEntries(routes.map((r) => [r, logic(r.split('/')[1])])),
    onExit: () => exits++,
  })
  // `exits` is a function so that a case reads the current count; the bare number would be copied
  // here and stay 0.
  return { stack, events, exits: () => exits }
}

describe('page addresses', () => {
  // Relative addresses start from the folder of the current page. In the last row "pages/a/b"
  // gives the folder "pages/a", the two ".." steps empty it, and "pages/x/y" is then added.
  it.each([
    ['/pages/login/login', 'pages/home/home', 'pages/login/login'],
    ['pages/login/login', 'pages/home/home', 'pages/login/login'],
    ['../wallet/money-detail', 'pages/home/home', 'pages/wallet/money-detail'],
    ['./goods-details', 'pages/cps/rebate', 'pages/cps/goods-details'],
    ['../../pages/x/y', 'pages/a/b', 'pages/x/y'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(resolveUrl(url, from).route).toBe(route)
  })

  it('decodes query values, keeping a stray % as typed', () => {
    // "50%" cannot be decoded and stays as it is without spoiling the other values, while "flag"
    // has no "=" and reads as an empty string.
    expect(resolveUrl('/pages/web/web?link=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1&title=%E5%B8%AE%E5%8A%A9&bad=50%&flag').query).toEqual({
      link: 'https://a.cn/x?y=1',
      title: '帮助',
      bad: '50%',
      flag: '',
    })
  })
})

describe('page parameters', () => {
  // Only null and undefined become empty, so the number 0 is sent as "0". A path that already has
  // a "?" is continued with "&".
  it.each([
    ['no parameters', '/pages/a/a', {}, '/pages/a/a'],
    ['an invite link', '/pages/a/a', { code: 'https://q.cn/invite?code=X1&y=2' }, '/pages/a/a?code=https%3A%2F%2Fq.cn%2Finvite%3Fcode%3DX1%26y%3D2'],
    ['an absent value as empty', '../b/b', { a: undefined, b: null, c: 0 }, '../b/b?a=&b=&c=0'],
    ['a path with a query of its own', '/pages/a/a?x=1', { y: '#' }, '/pages/a/a?x=1&y=%23'],
  ])('%s: %s %j is %s', (_name, path, params, url) => {
    expect(pageUrl(path, params)).toBe(url)
  })

  it('reach the page as they were given, decoded exactly once', async () => {
    const seen: Record<string, string>[] = []
    const stack = createPageStack({
      pages: [{ path: 'pages/a/a', style: {} }],
      logic: { 'pages/a/a': () => ({ onLoad: (q) => void seen.push(q as Record<string, string>) }) },
    })
    // The values hold the characters that separate or escape parts of a query. `pct` shows the
    // single decoding: its "%" signs travel as "%25", and a second decoding would change the text.
    // The last entry puts "&" and "=" into a key, since keys are encoded too.
    const values = {
      link: 'http://h/x?a=1&b=2#frag',
      text: '邀您来 Quorvel！',
      pct: '%E5%B8%AE 50% %',
      plus: 'a+b=c',
      'odd key&=': '?',
    }
    await stack.restart(pageUrl('/pages/a/a', values))
    expect(seen).toEqual([values])
  })
})

describe('the page stack', () => {
  it('runs the hooks in the phone\'s order for open, back, replace and restart', async () => {
    const { stack, events } = recorder()
    await stack.restart('/pages/index/index')
    await stack.open('/pages/a/a?id=7')
    await stack.back()
    await stack.open('pages/a/a')
    await stack.replace('/pages/b/b')
    await stack.restart('/pages/a/a')
    // On open, the old page hides before the new one loads. Replace unloads the top page without
    // hiding it, and the page beneath hears nothing. Restart unloads from the top down, so "b"
    // goes before "index", and only then loads the new page.
    expect(events).toEqual([
      'index.onLoad {}', 'index.onShow', 'index.onReady',
      'index.onHide', 'a.onLoad {"id":"7"}', 'a.onShow', 'a.onReady',
      'a.onUnload', 'index.onShow',
      'index.onHide', 'a.onLoad {}', 'a.onShow', 'a.onReady',
      'a.onUnload', 'b.onLoad {}', 'b.onShow', 'b.onReady',
      'b.onUnload', 'index.onUnload', 'a.onLoad {}', 'a.onShow', 'a.onReady',
    ])
    expect(stack.routes()).toEqual(['pages/a/a'])
  })

  it('keeps the pages under the top alive and opens relative paths from the top page', async () => {
    const { stack } = recorder()
    await stack.restart('/pages/index/index')
    const bottom = stack.top()
    await stack.open('/pages/a/a')
    await stack.open('./goods-details')
    await stack.open('../wallet/money-detail')
    expect(stack.routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/a/goods-details', 'pages/wallet/money-detail'])
    // Identity matters here: the bottom page must be the same entry, not one rebuilt for the same
    // route.
    expect(stack.entries[0]).toBe(bottom)
    expect(bottom?.status).toBe('live')
    // With four entries, a delta of 2 removes the top two; a larger delta would be limited to
    // three, so the first page stays.
    await stack.back(2)
    expect(stack.routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('lets a page cancel the back, and leaves the app on back from the last page', async () => {
    const { stack, events, exits } = recorder()
    await stack.restart('/pages/index/index')
    await stack.open('/pages/a/a?keep=1')
    stack.backKey()
    await stack.settled()
    expect(stack.routes()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(events.at(-1)).toBe('a.onBackPress')
    // Replace does not ask `onBackPress`, so it can remove the page that just refused the back.
    await stack.replace('/pages/b/b')
    stack.backKey()
    await stack.settled()
    expect(stack.routes()).toEqual(['pages/index/index'])
    expect(exits()).toBe(0)
    stack.backKey()
    await stack.settled()
    expect(exits()).toBe(1)
    expect(stack.exited).toBe(true)
    expect(stack.routes()).toEqual([])
    expect(events.at(-1)).toBe('index.onUnload')
  })

  it('reports a failed move to the caller and leaves the stack as it was', async () => {
    const stack = createPageStack({
      pages: [
        { path: 'pages/index/index', style: {} },
        { path: 'pages/broken/broken', style: {}, load: () => Promise.reject(new Error('chunk failed')) },
      ],
    })
    await stack.restart('/pages/index/index')
    await expect(stack.open('/pages/nowhere/nowhere')).rejects.toBeInstanceOf(PageMoveError)
    // The page is loaded before anything is popped, so a rejected load leaves the index page in
    // place. Popping first would lose it.
    await expect(stack.replace('/pages/broken/broken')).rejects.toThrow('页面加载失败')
    expect(stack.routes()).toEqual(['pages/index/index'])
    // a failed move does not block the next one
    await expect(stack.open('/pages/index/index')).resolves.toBeUndefined()
  })

  it('runs moves one after another, so a move asked before the first page is drawn lands on top of it', async () => {
    let release!: () => void
    const drawn = new Promise<void>((r) => (release = r))
    const stack = createPageStack({
      pages: [{ path: 'pages/index/index', style: {} }, { path: 'pages/update-app/update-app', style: {} }],
      // The first page's drawing stays pending until `release()`. No hooks are attached by this
      // `mount`, so the stack attaches an empty set once it resolves.
      mount: (entry) => (entry.route === 'pages/index/index' ? drawn : Promise.resolve()),
    })
    const first = stack.restart('/pages/index/index')
    const second = stack.open('/pages/update-app/update-app')
    // A timer lets the pending promise callbacks run first. The first entry is pushed before its
    // drawing is awaited, so it is listed already, while the second move still waits in the queue.
    await new Promise((r) => setTimeout(r, 0))
    expect(stack.routes()).toEqual(['pages/index/index'])
    release()
    await Promise.all([first, second])
    expect(stack.routes()).toEqual(['pages/index/index', 'pages/update-app/update-app'])
  })

  it('forwards refresh, reach-bottom, scroll and title-button events to the top page only', async () => {
    const seen: string[] = []
    const hooks = (name: string): PageHooks => ({
      onPullDownRefresh: () => seen.push(`${name} refresh`),
      onReachBottom: () => seen.push(`${name} bottom`),
      onPageScroll: (e) => seen.push(`${name} scroll ${e.scrollTop}`),
      onNavigationBarButtonTap: (e) => seen.push(`${name} button ${e.index}`),
    })
    const stack = createPageStack({
      pages: [{ path: 'p/a', style: {} }, { path: 'p/b', style: {} }],
      logic: { 'p/a': () => hooks('a'), 'p/b': () => hooks('b') },
    })
    await stack.restart('p/a')
    await stack.open('p/b')
    stack.pullDownRefresh()
    stack.reachBottom()
    stack.pageScroll({ scrollTop: 820 })
    // Called without an event, the tap defaults to index 0, hence "b button 0".
    stack.titleButtonTap()
    expect(seen).toEqual(['b refresh', 'b bottom', 'b scroll 820', 'b button 0'])
  })

  it('keeps going when a hook throws', async () => {
    const errors: string[] = []
    const stack = createPageStack({
      pages: [{ path: 'p/a', style: {} }],
      logic: { 'p/a': () => ({ onLoad: () => { throw new Error('boom') } }) },
      onHookError: (route, hook) => errors.push(`${route} ${hook}`),
    })
    await expect(stack.restart('p/a')).resolves.toBeUndefined()
    expect(errors).toEqual(['p/a onLoad'])
    // The entry becomes live before `onLoad` is called, and the error is caught around that one
    // hook, so the page ends up live all the same.
    expect(stack.top()?.status).toBe('live')
  })

  it('closes what is drawn over the top page on the back key first, newest first, before the page or the app', async () => {
    const { stack, events, exits } = recorder()
    await stack.restart('/pages/index/index')
    const closed: string[] = []
    // This layer belongs to the index page, while the next one has no owner and counts over
    // whichever page is on top. Each key press closes one layer; the third finds none and leaves
    // the app.
    stack.pushBackLayer(() => closed.push('tutorial'), stack.top())
    stack.pushBackLayer(() => closed.push('dialog'))
    stack.backKey()
    await stack.settled()
    stack.backKey()
    await stack.settled()
    expect(closed).toEqual(['dialog', 'tutorial'])
    expect(exits()).toBe(0)
    stack.backKey()
    await stack.settled()
    expect(exits()).toBe(1)
    expect(events.at(-1)).toBe('index.onUnload')
  })

  it('a layer of a page under the top waits for its page; a back from code, or one taken off, passes by', async () => {
    const { stack } = recorder()
    await stack.restart('/pages/index/index')
    const closed: string[] = []
    stack.pushBackLayer(() => closed.push('index popup'), stack.top())
    await stack.open('/pages/a/a')
    const release = stack.pushBackLayer(() => closed.push('gone'))
    release()
    // The index popup is skipped because its owner is not on top, and the other layer was
    // released, so the key closes page "a" itself.
    stack.backKey()
    await stack.settled()
    expect(stack.routes()).toEqual(['pages/index/index'])
    expect(closed).toEqual([])
    await stack.open('/pages/b/b')
    // A back from code never looks at the layers, so the popup is still there for the key press
    // that follows.
    await stack.back()
    expect(stack.routes()).toEqual(['pages/index/index'])
    stack.backKey()
    await stack.settled()
    expect(closed).toEqual(['index popup'])
    expect(stack.routes()).toEqual(['pages/index/index'])
  })

  it('forgets the layers of a page that is closed', async () => {
    const { stack, exits } = recorder()
    await stack.restart('/pages/index/index')
    await stack.open('/pages/a/a')
    const closed: string[] = []
    stack.pushBackLayer(() => closed.push('a popup'), stack.top())
    // Unloading "a" drops the layers it owns. The next key press therefore finds no layer, and
    // with one page left it exits the app.
    await stack.back()
    stack.backKey()
    await stack.settled()
    expect(closed).toEqual([])
    expect(exits()).toBe(1)
  })
})
