import { markRaw, shallowReactive } from 'vue'
import type { BackPressEvent, Nav, PageDef, PageHooks, PageScrollEvent, Query, TitleButtonEvent } from '../types'
import { resolveUrl } from './path'
import { createPageTimers, type PageTimers } from './timers'

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly def: PageDef
  /** What `def.load` resolved to (for the browser host: the page's view component). */
  readonly module: unknown
  title: string
  hooks: PageHooks
  /** The page's timers; cleared when it unloads. */
  readonly timers: PageTimers
  /** opening: pushed, hooks not yet attached; live: on the stack; closed: unloaded. */
  status: 'opening' | 'live' | 'closed'
  ready: boolean
}

export interface PageStackOptions {
  pages: PageDef[]
  /**
   * Draws an entry. Resolves once the page's logic has been attached through `attach` (or the page
   * turned out to have none). Without it, pages are virtual: nothing is drawn, and pages that a
   * test registers in `logic` get their hooks straight away.
   */
  mount?(entry: PageEntry): Promise<void>
  /** Page logic for virtual pages, by route. */
  logic?: Record<string, (entry: PageEntry) => PageHooks>
  /** Virtual stacks in tests may open any route, as if every page existed. */
  allowUnknownRoutes?: boolean
  /** Back on the last page: the app leaves. */
  onExit?(): void
  /** A hook threw; the page move itself goes on. */
  onHookError?(route: string, hook: string, err: unknown): void
}

export class PageMoveError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PageMoveError'
  }
}

type HookName = keyof PageHooks

export interface PageStack extends Nav {
  readonly entries: PageEntry[]
  top(): PageEntry | undefined
  /**
   * Something drawn above the pages (a popup of a page, a dialog, a platform screen) that the back
   * key closes before anything else, as on a phone; the newest first. With an owner it counts only
   * while its page is on top. Returns the way to take it off again (when it closes by itself).
   */
  pushBackLayer(close: () => void, owner?: PageEntry): () => void
  /** The host hands over a page's hooks: onLoad and onShow run at once, in this order. */
  attach(entry: PageEntry, hooks: PageHooks): void
  /** The page has been drawn for the first time: onReady, once. */
  markReady(entry: PageEntry): void
  /** Events the host forwards to the top page. */
  pullDownRefresh(): void
  reachBottom(): void
  pageScroll(e: PageScrollEvent): void
  titleButtonTap(e?: TitleButtonEvent): void
  setTitle(title: string, entry?: PageEntry): void
  /** The app came to the foreground / went to the background: onShow / onHide of the top page. */
  foreground(): void
  background(): void
  /** Leaves the app: every page is unloaded. */
  exit(): void
  readonly exited: boolean
  /** Resolves when every page move asked for so far has ended. */
  settled(): Promise<void>
}

export function createPageStack(options: PageStackOptions): PageStack {
  const table = new Map(options.pages.map((p) => [p.path, p]))
  const entries = shallowReactive<PageEntry[]>([])
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  let exited = false
  const layers: Array<{ close: () => void; owner?: PageEntry }> = []

  function call(entry: PageEntry | undefined, hook: HookName, arg?: unknown): unknown {
    const fn = entry?.hooks[hook] as ((a?: unknown) => unknown) | undefined
    if (!entry || !fn) return undefined
    try {
      return fn.call(entry.hooks, arg)
    } catch (err) {
      if (options.onHookError) options.onHookError(entry.route, hook, err)
      else console.error(`[页面] ${entry.route} ${hook}`, err)
      return undefined
    }
  }

  function top(): PageEntry | undefined {
    return entries[entries.length - 1]
  }

  /** Decided when the move runs, not when it is asked for: a move queued behind the one that
   * opens a holding page must not replace it. */
  function refuseIfHeld(url: string) {
    const held = top()
    if (held?.def.style.holdsTop && held.status !== 'closed') throw new PageMoveError(`页面不可离开: ${held.route} (${url})`)
  }

  function serial<T>(move: () => Promise<T>): Promise<T> {
    const run = queue.then(move, move)
    queue = run.catch(() => undefined)
    return run
  }

  async function prepare(url: string): Promise<{ route: string; query: Query; def: PageDef; module: unknown }> {
    const { route, query } = resolveUrl(url, top()?.route)
    const def = table.get(route) ?? (options.allowUnknownRoutes && route ? { path: route, style: {} } : undefined)
    if (!def) throw new PageMoveError(`页面不存在: ${route || url}`)
    let module: unknown
    try {
      module = def.load ? await def.load() : undefined
    } catch (err) {
      throw new PageMoveError(`页面加载失败: ${route} (${String(err)})`)
    }
    return { route, query, def, module }
  }

  function unload(entry: PageEntry) {
    call(entry, 'onUnload')
    entry.timers.clear()
    entry.status = 'closed'
    for (let i = layers.length - 1; i >= 0; i--) if (layers[i].owner === entry) layers.splice(i, 1)
  }

  async function enter(p: { route: string; query: Query; def: PageDef; module: unknown }) {
    const entry = shallowReactive<PageEntry>({
      id: nextId++,
      route: p.route,
      query: p.query,
      def: p.def,
      module: p.module && typeof p.module === 'object' ? markRaw(p.module) : p.module,
      title: p.def.style.title ?? '',
      hooks: markRaw({}) as PageHooks,
      timers: markRaw(createPageTimers()),
      status: 'opening',
      ready: false,
    })
    entries.push(entry)
    if (options.mount) {
      await options.mount(entry)
      if (entry.status === 'opening') stack.attach(entry, {})
    } else {
      const logic = options.logic?.[entry.route]
      stack.attach(entry, logic ? logic(entry) : {})
      stack.markReady(entry)
    }
  }

  function pop(count: number) {
    for (let i = 0; i < count && entries.length > 0; i++) {
      const entry = entries[entries.length - 1]
      unload(entry)
      entries.pop()
    }
  }

  /** The back key closes the newest layer over the top page, if there is one. */
  function closeLayer(): boolean {
    const page = top()
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i]
      if (layer.owner && layer.owner !== page) continue
      layers.splice(i, 1)
      try {
        layer.close()
      } catch (err) {
        console.error('[页面] back layer', err)
      }
      return true
    }
    return false
  }

  /** Back from code or from the back key: the page may keep itself; from the last page the app leaves. */
  function goBack(from: BackPressEvent['from'], delta: number) {
    if (from === 'backKey' && closeLayer()) return
    if (call(top(), 'onBackPress', { from } satisfies BackPressEvent) === true) return
    if (entries.length <= 1) {
      stack.exit()
      return
    }
    pop(Math.max(1, Math.min(delta, entries.length - 1)))
    call(top(), 'onShow')
  }

  const stack: PageStack = {
    entries,
    top,
    pushBackLayer(close, owner) {
      const layer = { close, owner }
      layers.push(layer)
      return () => {
        const i = layers.indexOf(layer)
        if (i >= 0) layers.splice(i, 1)
      }
    },
    get exited() {
      return exited
    },

    open(url) {
      return serial(async () => {
        const p = await prepare(url)
        refuseIfHeld(url)
        call(top(), 'onHide')
        await enter(p)
      })
    },

    replace(url) {
      return serial(async () => {
        const p = await prepare(url)
        refuseIfHeld(url)
        pop(1)
        await enter(p)
      })
    },

    restart(url) {
      return serial(async () => {
        const p = await prepare(url)
        refuseIfHeld(url)
        pop(entries.length)
        exited = false
        await enter(p)
      })
    },

    back(delta = 1) {
      return serial(async () => goBack('back', delta))
    },

    backKey() {
      void serial(async () => goBack('backKey', 1))
    },

    routes() {
      return entries.map((e) => e.route)
    },

    attach(entry, hooks) {
      if (entry.status !== 'opening') return
      entry.hooks = markRaw(hooks)
      entry.status = 'live'
      call(entry, 'onLoad', entry.query)
      call(entry, 'onShow')
    },

    markReady(entry) {
      if (entry.ready || entry.status !== 'live') return
      entry.ready = true
      call(entry, 'onReady')
    },

    pullDownRefresh() {
      call(top(), 'onPullDownRefresh')
    },
    reachBottom() {
      call(top(), 'onReachBottom')
    },
    pageScroll(e) {
      call(top(), 'onPageScroll', e)
    },
    titleButtonTap(e = { index: 0 }) {
      call(top(), 'onNavigationBarButtonTap', e)
    },

    setTitle(title, entry) {
      const target = entry ?? top()
      if (target) target.title = title
    },

    foreground() {
      call(top(), 'onShow')
    },
    background() {
      call(top(), 'onHide')
    },

    exit() {
      if (exited) return
      exited = true
      pop(entries.length)
      options.onExit?.()
    },

    settled() {
      return queue.then(() => undefined)
    },
  }
  return stack
}
