import { markRaw, reactive } from 'vue'
import type { BridgeCall, OverlayButton, PullRefreshOptions, WebView, WebViewInfo, WebViewOptions, WebviewFacility } from '../types'
import { onOrigins, originOf } from '../origins'
import { frameRecords, overlayButtons, serviceViewInfo, type FrameRecord, type OverlayButtonRecord } from './webview-records'

export { frameRecords, overlayButtons, SERVICE_VIEW, type FrameRecord, type OverlayButtonRecord } from './webview-records'

// Web views are frames inside a page. A browser lets no page script into a document of another
// origin, so the provider walls run on an origin of their own, where every document loads a small
// agent of ours (hybrid/web-view-agent.js). The agent and the kit talk over postMessage, and each
// side checks the other on every message: the kit hears only the frame it made, from an origin it
// trusts, and writes only to the origin of the document it knows is shown. A document without a
// trusted agent is still shown, but it runs nothing of the app's and reaches nothing of it.

/** What the kit and the agent say to each other carries this mark. */
const MARK = 'qv-webview'

type AgentMessage =
  | { type: 'hello'; url: string; title: string }
  | { type: 'loaded'; url: string; title: string }
  | { type: 'title'; title: string }
  | { type: 'url'; url: string }
  | { type: 'navigate'; url: string }
  | { type: 'result'; seq: number; ok: boolean; error?: string }
  | { type: 'bridge'; seq: number; bridge: string; method: string; args: unknown[] }
  | { type: 'pull' }

/** How long after a frame's load the kit waits for its agent before it takes the document for one without. */
const FOREIGN_WAIT_MS = 1000

interface Pending {
  resolve(): void
  reject(err: Error): void
}

export interface BrowserWebviewOptions {
  /** Each provider's origins (their documents may get a bridge). */
  providerOrigins?: Record<string, string[]>
  /** Origins whose documents run our agent (the wall origin in development), besides the providers'. */
  agentOrigins?: string[]
}

/** Whether an address may be shown in a web view at all: a web page, or nothing. */
function isWebAddress(url: string): boolean {
  return url === '' || originOf(url) !== ''
}

export function createBrowserWebview(o: BrowserWebviewOptions = {}): WebviewFacility {
  const providers = o.providerOrigins ?? {}
  const trusted = new Set([...(o.agentOrigins ?? []), ...Object.values(providers).flat()].map(originOf).filter(Boolean))
  const own = () => location.origin
  const views = new Map<string, BrowserView>()
  let seq = 1

  interface BrowserView extends WebView {
    record: FrameRecord
    receive(e: MessageEvent, m: AgentMessage): void
    frameLoaded(): void
    isFrame(source: MessageEventSource | null): boolean
  }

  function makeView(options: WebViewOptions): BrowserView {
    // The frame element stays out of anything reactive (a window of another origin cannot be
    // wrapped); its window is read when needed, as the element has none until it is in the page.
    let frameElement: HTMLIFrameElement | null = null
    const frameWindow = (): Window | null => frameElement?.contentWindow ?? null
    const record: FrameRecord = reactive({
      id: options.id,
      pageId: undefined,
      top: options.top,
      height: options.height && options.height > 0 ? options.height : undefined,
      background: options.background ?? '#ffffff',
      progressBar: options.progressBar === true,
      visible: true,
      src: isWebAddress(options.url) ? options.url : '',
      generation: 0,
      loading: !!options.url,
      attachFrame(el: HTMLIFrameElement | null) {
        frameElement = el
      },
      frameLoaded: () => view.frameLoaded(),
    }) as FrameRecord
    const finished = new Set<(url: string) => void>()
    const titles = new Set<(title: string) => void>()
    const pending = new Map<number, Pending>()
    let intercept: { match: (url: string) => boolean; onCancelled: (url: string) => void } | undefined
    let bridge: { allow: (origin: string) => boolean; handler: (call: BridgeCall) => unknown } | undefined
    let pull: { options: PullRefreshOptions; onRefresh: () => void } | undefined
    let closed = false
    // What the kit knows of the document shown: its origin once its agent said hello (else ""),
    // its address, and the history of this web view, newest last.
    let agentOrigin = ''
    let current = record.src
    // Whether the document of the frame's latest load said hello (its message and the frame's load
    // event come in either order), and the pending look at a load that may be a foreign document's.
    let helloSinceLoad = false
    let foreignCheck: ReturnType<typeof setTimeout> | undefined
    let takenForeign = false
    const history: string[] = record.src ? [record.src] : []
    let expecting: 'first' | 'go' | 'back' | 'reload' | 'none' = record.src ? 'first' : 'none'
    let firstLoadDone = false

    const emit = <T>(set: Set<(v: T) => void>, v: T) => {
      for (const l of [...set]) {
        try {
          l(v)
        } catch (err) {
          console.error('[web view] listener', err)
        }
      }
    }

    function post(message: Record<string, unknown>): boolean {
      const target = frameWindow()
      if (closed || !agentOrigin || !target) return false
      target.postMessage({ mark: MARK, ...message }, agentOrigin)
      return true
    }

    function ask(message: Record<string, unknown>): Promise<void> {
      const n = seq++
      return new Promise<void>((resolve, reject) => {
        pending.set(n, { resolve, reject })
        if (!post({ ...message, seq: n })) {
          pending.delete(n)
          reject(new Error('the document shown runs no agent of ours'))
        }
      })
    }

    /** The document is going away: what it was asked and has not answered fails. */
    function forgetDocument() {
      agentOrigin = ''
      for (const p of pending.values()) p.reject(new Error('the document went away'))
      pending.clear()
    }

    function startLoad(url: string, kind: 'go' | 'back' | 'reload') {
      expecting = kind
      takenForeign = false
      record.loading = true
      if (kind !== 'reload' && agentOrigin && post({ type: 'go', url })) {
        forgetDocument()
        return
      }
      if (kind === 'reload' && agentOrigin && post({ type: 'reload' })) {
        forgetDocument()
        return
      }
      // No agent to ask: the frame is drawn afresh at the address (it never adds to the browser's history).
      forgetDocument()
      record.src = url
      record.generation++
    }

    function arrived(url: string) {
      // A document the kit did not send there: a scripted move of the page itself.
      if (expecting === 'none' && firstLoadDone && intercept && intercept.match(url) && history.length) {
        const back = history[history.length - 1]
        intercept.onCancelled(url)
        startLoad(back, 'back')
        return
      }
      if (expecting === 'go' || expecting === 'none') history.push(url)
      else if (history.length) history[history.length - 1] = url
      else history.push(url)
      current = url
      expecting = 'none'
    }

    const view: BrowserView = {
      id: options.id,
      record,
      get closed() {
        return closed
      },
      url: () => current,
      load(url) {
        if (closed || !isWebAddress(url) || !url) return
        startLoad(url, 'go')
        current = url
      },
      evaluate: (code) => ask({ type: 'evaluate', code }),
      appendScript: (file) => ask({ type: 'append', name: file.name, code: file.code }),
      canGoBack: () => history.length > 1,
      back() {
        if (closed || history.length < 2) return
        history.pop()
        const to = history[history.length - 1]
        current = to
        startLoad(to, 'back')
      },
      reload() {
        if (!closed && current) startLoad(current, 'reload')
      },
      show() {
        record.visible = true
      },
      hide() {
        record.visible = false
      },
      close() {
        if (closed) return
        forgetDocument()
        clearTimeout(foreignCheck)
        closed = true
        views.delete(options.id)
        const i = frameRecords.indexOf(record)
        if (i >= 0) frameRecords.splice(i, 1)
      },
      interceptLoads(match, onCancelled) {
        intercept = { match, onCancelled }
      },
      onFinished(l) {
        finished.add(l)
        return () => finished.delete(l)
      },
      onTitle(l) {
        titles.add(l)
        return () => titles.delete(l)
      },
      serveBridge(allow, handler) {
        bridge = { allow, handler }
      },
      setPullRefresh(options, onRefresh) {
        pull = { options, onRefresh }
        post({ type: 'pull-setup', options })
      },
      endPullRefresh() {
        post({ type: 'pull-end' })
      },

      receive(e, m) {
        if (m.type === 'hello') {
          // A new document with our agent: from now on it is the one written to.
          const url = String(m.url ?? '')
          const lateHello = takenForeign && url === current
          takenForeign = false
          forgetDocument()
          agentOrigin = e.origin
          helloSinceLoad = true
          // The document already taken for one without our agent (its hello was slow): no move.
          if (lateHello) helloSinceLoad = false
          else arrived(url)
          if (pull) post({ type: 'pull-setup', options: pull.options })
          return
        }
        // Anything else comes from the document known to be shown, or it is not heard.
        if (e.origin !== agentOrigin) return
        switch (m.type) {
          case 'loaded':
            // The document of our agent has loaded: this, not the frame's event, is its end.
            record.loading = false
            firstLoadDone = true
            emit(finished, current)
            break
          case 'title':
            emit(titles, String(m.title ?? ''))
            break
          case 'url':
            if (originOf(m.url) === agentOrigin) {
              current = m.url
              if (history.length) history[history.length - 1] = m.url
            }
            break
          case 'navigate': {
            const url = String(m.url ?? '')
            if (!isWebAddress(url) || !url) return
            if (intercept?.match(url)) {
              intercept.onCancelled(url)
              return
            }
            startLoad(url, 'go')
            current = url
            break
          }
          case 'result': {
            const p = pending.get(m.seq)
            pending.delete(m.seq)
            if (m.ok) p?.resolve()
            else p?.reject(new Error(m.error || 'the script failed'))
            break
          }
          case 'bridge':
            answerBridge(e.origin, m)
            break
          case 'pull':
            pull?.onRefresh()
            break
        }
      },

      frameLoaded() {
        if (closed) return
        record.loading = false
        clearTimeout(foreignCheck)
        if (helloSinceLoad) {
          helloSinceLoad = false
          return
        }
        // No agent has said hello (yet): give its message a moment, it may come after the event.
        foreignCheck = setTimeout(() => {
          if (closed) return
          if (helloSinceLoad) {
            helloSinceLoad = false
            return
          }
          // Nothing of ours runs there: the address is the one the kit last sent it to.
          forgetDocument()
          takenForeign = true
          if (expecting !== 'none') arrived(current)
          firstLoadDone = true
          emit(finished, current)
        }, FOREIGN_WAIT_MS)
      },
      isFrame: (source) => {
        const w = frameWindow()
        return !!w && source === w
      },
    }

    function answerBridge(origin: string, m: Extract<AgentMessage, { type: 'bridge' }>) {
      const refuse = (why: string) => {
        console.warn(`[web view] bridge call refused (${why}): ${m.bridge}.${m.method} from ${origin}`)
        post({ type: 'bridge-answer', seq: m.seq, ok: false })
      }
      if (!bridge) return refuse('no bridge here')
      // Checked on every call, against the origin the browser saw, not where the page says it is.
      if (!bridge.allow(origin)) return refuse('not a provider origin')
      let value: unknown
      try {
        value = bridge.handler({ bridge: String(m.bridge), method: String(m.method), args: Array.isArray(m.args) ? m.args : [], origin, url: current })
      } catch (err) {
        console.error('[web view] bridge', err)
        return post({ type: 'bridge-answer', seq: m.seq, ok: false })
      }
      Promise.resolve(value).then(
        (v) => post({ type: 'bridge-answer', seq: m.seq, ok: true, value: v === undefined ? null : v }),
        () => post({ type: 'bridge-answer', seq: m.seq, ok: false }),
      )
    }

    return view
  }

  window.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as ({ mark?: unknown } & AgentMessage) | null
    if (!m || typeof m !== 'object' || m.mark !== MARK || typeof m.type !== 'string') return
    // Only an agent on an origin we trust, and only from a frame we made.
    if (!trusted.has(e.origin) || e.origin === own()) return
    for (const view of views.values()) {
      if (view.isFrame(e.source)) {
        view.receive(e, m)
        return
      }
    }
  })

  let buttonKey = 1
  return {
    isProviderOrigin(provider, url) {
      return onOrigins(url, Object.hasOwn(providers, provider) ? providers[provider] : [], own())
    },
    create(options) {
      views.get(options.id)?.close()
      const view = makeView(options)
      views.set(options.id, view)
      return view
    },
    attach(view, pageId) {
      const v = views.get(view.id)
      if (!v || v !== view) return
      v.record.pageId = pageId
      if (!frameRecords.includes(v.record)) frameRecords.push(v.record)
    },
    ofPage: (pageId) => [...views.values()].filter((v) => v.record.pageId === pageId),
    list(): WebViewInfo[] {
      return [
        serviceViewInfo(),
        ...[...views.values()].map((v) => ({ id: v.id, url: v.url(), visible: v.record.visible, service: false })),
      ]
    },
    get: (id) => views.get(id),
    overlayButton(pageId, options): OverlayButton {
      const rec: OverlayButtonRecord = reactive({ key: buttonKey++, pageId, options: markRaw(options), shown: false }) as OverlayButtonRecord
      overlayButtons.push(rec)
      let removed = false
      return {
        show() {
          if (!removed) rec.shown = true
        },
        hide() {
          rec.shown = false
        },
        remove() {
          removed = true
          const i = overlayButtons.indexOf(rec)
          if (i >= 0) overlayButtons.splice(i, 1)
        },
      }
    },
  }
}
