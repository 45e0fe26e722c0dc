/*
 * Runs the page scripts as text inside fake windows and checks what they answer and what they send
 * on. For the bridges, pageWindow supplies a package list and a recording agent, run executes a
 * script against that window, and the test then calls the object the script left there. For the
 * web-view agent, agentWindow builds a framed page with a fake parent, and send plays messages
 * into the listeners the script registered. Each script reads its surroundings while it loads, so
 * the window must be complete before it runs.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'

// The scripts that run in provider pages, run here in a window of our own making.

const read = (name: string) => readFileSync(join(import.meta.dirname, name), 'utf8')

type Win = Record<string, unknown> & { addEventListener(type: string, fn: (e: unknown) => void): void }

/**
 * The calls array is the one the agent writes to, so it keeps filling after the return. The
 * entries of own are spread last and override the defaults, which is how a test gives the page its
 * own openGame.
 */
function pageWindow(packages: string[], own: Record<string, unknown> = {}) {
  const calls: Array<[string, string, unknown[]]> = []
  // The agent's call has to return a promise, because the bridges chain a catch onto it.
  const win: Win = {
    __qvPackages: packages,
    __qvAgent: { call: (b: string, m: string, a: unknown[]) => (calls.push([b, m, a]), Promise.resolve(null)) },
    addEventListener: () => undefined,
    ...own,
  }
  return { win, calls }
}

/**
 * The two parameters shadow the real globals, so the script sees the fake window and a silent
 * console. Other names, such as Proxy, still come from Node.
 */
function run(file: string, win: Win) {
  const quiet = { log: () => undefined }
  new Function('window', 'console', read(file))(win, quiet)
}

describe('xw_uni', () => {
  it('answers the installed checks at once from the app’s list, remembering the package, and passes the rest on', () => {
    const { win, calls } = pageWindow(['com.demo.a'])
    run('html/xw_uni.js', win)
    const xw = win.xw_uni as Record<string, (...a: unknown[]) => unknown>
    // The empty name returns before anything is passed on, so four checks give three calls. "a;b"
    // fails the package pattern and answers 0, yet it is still sent and remembered, and the
    // openGame call that follows relies on it.
    expect([xw.CheckAppIsInstall('com.demo.a'), xw.CheckInstall('com.demo.b'), xw.CheckAppIsInstall(''), xw.CheckAppIsInstall('a;b')]).toEqual([1, 0, 0, 0])
    expect(xw.openGame({ downloadUrl: 'https://cdn.example/x.apk' })).toBe(1)
    // Without a download URL the answer is 0 and no call is recorded.
    expect([xw.openGame(), xw.openGame({ packageName: 'com.demo.a' })]).toEqual([0, 0])
    xw.startAnotherApp('')
    xw.downloadApkFile('7', '')
    xw.downloadApkFile(7, 'https://cdn.example/y.apk')
    expect(calls.map(([b, m, a]) => `${b}.${m} ${JSON.stringify(a)}`)).toEqual([
      'xw_uni.CheckAppIsInstall ["com.demo.a"]',
      'xw_uni.CheckAppIsInstall ["com.demo.b"]',
      'xw_uni.CheckAppIsInstall ["a;b"]',
      // openGame without a package name takes the one last asked about.
      'xw_uni.openGame [{"packageName":"a;b","downloadUrl":"https://cdn.example/x.apk"}]',
      'xw_uni.downloadApkFile ["7","https://cdn.example/y.apk"]',
    ])
    // GetReward and ShowToast are listed stubs, while AnythingElse is answered by the proxy. The
    // name then stays undefined so that promise code does not take the bridge for a thenable.
    expect([xw.GetReward(1), xw.ShowToast('x'), xw.AnythingElse(), xw.then]).toEqual([0, 0, 0, undefined])
    expect(win.openGame).toBe(xw.openGame)
  })

  it('keeps a page’s own openGame, and replaces the placeholder’s', () => {
    const mine = () => 'mine'
    const a = pageWindow([], { openGame: mine })
    run('html/xw_uni.js', a.win)
    expect(a.win.openGame).toBe(mine)
    const placeholder = Object.assign(() => undefined, { __qvPlaceholder: true })
    const b = pageWindow([], { openGame: placeholder })
    run('html/xw_uni.js', b.win)
    expect(b.win.openGame).not.toBe(placeholder)
  })
})

describe('wowan_uni and duoliang', () => {
  it('answer the installed check at once and pass every other call on as text', () => {
    const { win, calls } = pageWindow(['com.demo.a'])
    run('html/wowan.js', win)
    run('html/duoliang.js', win)
    const ww = win.wowan_uni as Record<string, (...a: unknown[]) => unknown>
    const dl = win.duoliang as Record<string, (...a: unknown[]) => unknown>
    // The two bridges answer in different types: 1 or 0 from wowan_uni, true or false from
    // duoliang.
    expect([ww.CheckAppIsInstall('com.demo.a'), ww.CheckAppIsInstall('com.demo.z'), dl.isInstalled('com.demo.a'), dl.isInstalled('x')]).toEqual([1, 0, true, false])
    ww.downloadApkFile(3, 'https://cdn.example/a.apk')
    dl.download(4, 'https://cdn.example/b.apk', 'com.demo.b')
    // Only the last two calls are compared because the wowan_uni checks are passed on as well,
    // while isInstalled sends nothing. The numeric ids 3 and 4 arrive as text.
    expect(calls.slice(-2)).toEqual([
      ['wowan_uni', 'downloadApkFile', ['3', 'https://cdn.example/a.apk']],
      ['duoliang', 'download', ['4', 'https://cdn.example/b.apk', 'com.demo.b']],
    ])
    expect(Object.isFrozen(dl)).toBe(true)
  })
})

describe('the web-view agent', () => {
  const APP = 'http://app.test'

  // The ancestor argument sets which site appears to frame the page; the list of app origins put
  // into the script stays the same.
  function agentWindow(ancestor = APP) {
    const listeners: Record<string, Array<(e: unknown) => void>> = {}
    const posted: Array<{ message: Record<string, unknown>; target: string }> = []
    const parent = { postMessage: (message: Record<string, unknown>, target: string) => posted.push({ message, target }) }
    const win = {
      parent,
      location: { href: 'http://wall.test/x', ancestorOrigins: [ancestor], replace: vi.fn(), reload: vi.fn() },
      history: { pushState: () => undefined, replaceState: () => undefined },
      addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] ??= []).push(fn),
    }
    const doc = {
      title: '墙',
      documentElement: { appendChild: () => undefined },
      addEventListener: () => undefined,
    }
    class Observer {
      observe() {}
    }
    // The origins must be filled in before the text is compiled, since they become an array
    // literal in the code.
    const code = read('web-view-agent.js').replace('__QV_APP_ORIGINS__', JSON.stringify([APP]))
    // Location and history are passed both as bare names and on the window, as the same objects,
    // so the spies record either way of calling them.
    new Function('window', 'document', 'location', 'history', 'MutationObserver', code)(win, doc, win.location, win.history, Observer)
    // The defaults make a message that the agent should accept; a test overrides the origin or the
    // source to spoil one condition at a time.
    const send = (data: Record<string, unknown>, origin = APP, source: unknown = parent) => {
      for (const l of listeners.message ?? []) l({ data: { mark: 'qv-webview', ...data }, origin, source })
    }
    return { win, posted, send }
  }

  it('says hello to the app’s origin only, and runs what the app sends, from the parent on the app’s origin only', () => {
    const { win, posted, send } = agentWindow()
    expect(posted.map((p) => [p.message.type, p.target])).toEqual([['hello', APP]])
    // The app's scripts run in the document's global scope (here Node's).
    const ran = (globalThis as { __agentRan?: string[] }).__agentRan = []
    // Of these three, the second has the wrong origin and the third a source that is not the
    // parent object, so just "a" is run and just seq 1 gets a result.
    send({ type: 'evaluate', seq: 1, code: 'globalThis.__agentRan.push("a")' })
    send({ type: 'evaluate', seq: 2, code: 'globalThis.__agentRan.push("b")' }, 'http://evil.test')
    send({ type: 'evaluate', seq: 3, code: 'globalThis.__agentRan.push("c")' }, APP, { postMessage() {} })
    send({ type: 'go', url: 'javascript:alert(1)' })
    send({ type: 'go', url: 'http://wall.test/y' })
    expect(ran).toEqual(['a'])
    expect(win.location.replace.mock.calls).toEqual([['http://wall.test/y']])
    // Nothing is awaited, so the result must already be posted when send returns.
    expect(posted.filter((p) => p.message.type === 'result').map((p) => [p.message.seq, p.message.ok, p.target])).toEqual([[1, true, APP]])
  })

  it('stays silent in a frame of any other site', () => {
    const { posted, send } = agentWindow('http://evil.test')
    const ran = (globalThis as { __agentRan?: string[] }).__agentRan = []
    // The message comes from the real parent and its origin matches the framing site, so the
    // silence depends on that site not being among the app's origins.
    send({ type: 'evaluate', seq: 1, code: 'globalThis.__agentRan.push("a")' }, 'http://evil.test')
    expect([posted, ran]).toEqual([[], []])
  })
})
