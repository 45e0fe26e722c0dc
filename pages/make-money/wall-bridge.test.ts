/*
 * Exercises the wall bridge with a memory kit: file names and allowed addresses first, then
 * downloads, the other operations and the scripts put into the page. Most cases go through setup,
 * which attaches a bridge to a web view and makes calls as the provider page would. What the
 * bridge did is read back from the kit's download tasks, logs and installed set, and from the
 * scripts the view evaluated.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit, flush, type MemoryWebView } from '@/kit/memory'
import { config } from '@/app/config'
import { callPageFunction, createWallBridge, downloadFileName, mayDownload, type BridgeName } from './wall-bridge'

const WALL = 'https://wall.example'
const PAGE = `${WALL}/Pages/IntegralWall/adDetail.aspx?adid=1`

/**
 * The bridge is attached before newDocument, since pushing the package list needs a view. An empty
 * wallOrigin leaves https as the one way to download. The progress helper cuts the argument array
 * out of the evaluated text, so it depends on the exact ending of callPageFunction's script.
 */
function setup(bridge: BridgeName = 'xw_uni', provider: 'xiangwan' | 'wowan' | 'duoyou' = 'xiangwan') {
  const kit = createMemoryKit()
  kit.providerOrigins = { [provider]: [WALL] }
  const view = kit.webview.create({ id: 'v', url: PAGE, top: 44 }) as MemoryWebView
  const b = createWallBridge({ kit, config: { ...config, wallOrigin: '' }, provider, bridge, tag: '[test]' })
  b.attach(view)
  b.newDocument()
  const call = (method: string, ...args: unknown[]) => view.call(PAGE, bridge, method, ...args)
  /** What the page was told of the progress, in order. */
  const progress = () =>
    view.evaluated.filter((s) => s.includes('downloadApkFileProcessListener') || s.includes('duoliangDownloadProgress')).map((s) => JSON.parse(/\.apply\(window,(.*)\)\}catch/.exec(s)![1]))
  return { kit, view, b, call, progress }
}

// The name starts after the later of the last slash and the last question mark. For "x?name=a
// b&c#d%2F" that leaves "name=a b&c#d%2F"; the space, &, # and % each become "_", and ".apk" is
// added. In "x.apk?sig=1" the ".apk" lies before the cut, so it is added again, while "g.apk.zip"
// already contains it and stays as it is.
describe('the download file name', () => {
  it.each([
    ['https://cdn.example/a/game.apk', '_downloads/game.apk'],
    ['https://cdn.example/get?id=7', '_downloads/id=7.apk'],
    ['https://cdn.example/dl/x.apk?sig=1', '_downloads/sig=1.apk'],
    ['https://cdn.example/x?name=a b&c#d%2F', '_downloads/name=a_b_c_d_2F.apk'],
    ['https://cdn.example/', '_downloads/.apk'],
    ['https://cdn.example/g.apk.zip', '_downloads/g.apk.zip'],
  ])('%s → %s', (url, name) => {
    expect(downloadFileName(url)).toBe(name)
  })

  it('packages come over https only, or from the wall origin of development', () => {
    expect(mayDownload('https://cdn.example/a.apk', '')).toBe(true)
    expect(mayDownload('http://cdn.example/a.apk', '')).toBe(false)
    expect(mayDownload('http://127.0.0.1:8788/stand-in/apk/a.apk', 'http://127.0.0.1:8788')).toBe(true)
    // The whole origin is compared, port included, so 8789 does not match 8788.
    expect(mayDownload('http://127.0.0.1:8789/a.apk', 'http://127.0.0.1:8788')).toBe(false)
    expect(mayDownload('file:///sdcard/a.apk', '')).toBe(false)
  })
})

describe('downloads through the bridge', () => {
  it('two overlapping downloads each keep their progress and their install; one address downloads once at a time', async () => {
    const { kit, call, progress } = setup()
    kit.packageFiles['memory://_downloads/a.apk'] = { packageName: 'com.demo.a' }
    kit.packageFiles['memory://_downloads/id=7.apk'] = { packageName: 'com.demo.b' }
    call('downloadApkFile', 'A', 'https://cdn.example/a.apk')
    // The address equals that of the current download, so the call returns before a second task is
    // created.
    call('downloadApkFile', 'A', 'https://cdn.example/a.apk')
    expect(kit.downloadTasks).toHaveLength(1)
    const [a] = kit.downloadTasks
    a.emit({ state: 'started' })
    a.emit({ state: 'connected', status: 200 })
    // 0 percent equals the starting lastPercent, so nothing is reported; 50 of 200 then gives the
    // first report, 25.
    a.emit({ state: 'receiving', received: 0, total: 200 })
    a.emit({ state: 'receiving', received: 50, total: 200 })
    // A second address while the first runs: a second download, made current; the first goes on.
    call('downloadApkFile', 'B', 'https://cdn.example/get?id=7')
    const b = kit.downloadTasks[1]
    expect(b.fileName).toBe('_downloads/id=7.apk')
    b.emit({ state: 'started' })
    b.emit({ state: 'receiving', received: 10, total: 100 })
    // 51 of 200 is 25.5, floored to 25. The page was already told 25, so this event adds no entry;
    // 100 of 200 gives 50.
    a.emit({ state: 'receiving', received: 51, total: 200 })
    a.emit({ state: 'receiving', received: 100, total: 200 })
    a.emit({ state: 'finished', status: 200, path: 'memory://_downloads/a.apk' })
    await flush()
    // The first one's end did not clear the second: its own events still count, it still installs.
    b.emit({ state: 'receiving', received: 10, total: 100 })
    b.emit({ state: 'receiving', received: 100, total: 100 })
    b.emit({ state: 'finished', status: 200, path: 'memory://_downloads/id=7.apk' })
    // Installing is asynchronous, and a finished download is cleared only once the install has
    // settled, so the flush must come before the address is asked for again.
    await flush()
    expect(progress()).toEqual([
      ['A', 25],
      ['B', 10],
      ['A', 50],
      ['B', 100],
    ])
    expect(kit.log.installs).toEqual(['memory://_downloads/a.apk', 'memory://_downloads/id=7.apk'])
    expect([...kit.installed]).toEqual(['com.demo.a', 'com.demo.b'])
    // Both ended: the same address may download again.
    call('downloadApkFile', 'A', 'https://cdn.example/a.apk')
    expect(kit.downloadTasks).toHaveLength(3)
  })

  it('reports no percentage of an unknown size, and the end of a failed or unstartable download clears only itself', async () => {
    const { kit, b, call, progress } = setup()
    call('downloadApkFile', 'A', 'https://cdn.example/a.apk')
    const [a] = kit.downloadTasks
    // Dividing by a total of 0 gives Infinity, which counts as 0 percent and equals lastPercent,
    // so the page hears nothing.
    a.emit({ state: 'receiving', received: 10, total: 0 })
    expect(progress()).toEqual([])
    a.emit({ state: 'failed', message: 'HTTP 404' })
    expect(b.currentDownload()).toBeUndefined()
    // Here the task is created and becomes current before start throws, so the catch has to clear
    // it. When creation itself throws, further down, no download was ever made current.
    kit.startDownloadFails = true
    call('downloadApkFile', 'A', 'https://cdn.example/a.apk')
    expect(b.currentDownload()).toBeUndefined()
    kit.startDownloadFails = false
    kit.createDownloadFails = () => true
    call('downloadApkFile', 'A', 'https://cdn.example/b.apk')
    expect(b.currentDownload()).toBeUndefined()
    // http, a listener that throws: nothing downloads, nothing breaks.
    kit.createDownloadFails = () => false
    call('downloadApkFile', 'A', 'http://cdn.example/c.apk')
    // Two entries: the failed download and the one that could not start. The b.apk task was never
    // created, and the http address was refused before creation.
    expect(kit.downloadTasks.map((t) => t.url)).toEqual(['https://cdn.example/a.apk', 'https://cdn.example/a.apk'])
  })

  it('openGame: an installed package opens without a download; else the download must hold the package named', async () => {
    const { kit, call } = setup()
    kit.installed.add('com.demo.ok')
    expect(call('openGame', { packageName: 'com.demo.ok', downloadUrl: 'https://cdn.example/ok.apk' }).value).toBe(1)
    expect(kit.log.launches).toEqual(['com.demo.ok'])
    expect(kit.downloadTasks).toHaveLength(0)
    // Without a download address the answer is 0 even though the package is installed, because the
    // address is checked first.
    expect(call('openGame', { packageName: 'com.demo.ok' }).value).toBe(0)
    expect(call('openGame', null).value).toBe(0)

    kit.packageFiles['memory://_downloads/game.apk'] = { packageName: 'com.evil.other' }
    // The answer 1 says only that the download was handed on; the mismatch shows later, when the
    // install is refused because the file holds another package than the one named.
    expect(call('openGame', { packageName: 'com.demo.game', downloadUrl: 'https://cdn.example/game.apk' }).value).toBe(1)
    kit.downloadTasks[0].run(10, [10])
    await flush()
    expect(kit.installed.has('com.evil.other')).toBe(false)
    // The package the page last asked about stands in when openGame names none.
    call('CheckAppIsInstall', 'com.demo.second')
    kit.packageFiles['memory://_downloads/second.apk'] = { packageName: 'com.demo.second' }
    call('openGame', { downloadUrl: 'https://cdn.example/second.apk' })
    kit.downloadTasks[1].run(10, [10])
    await flush()
    expect(kit.installed.has('com.demo.second')).toBe(true)
  })
})

describe('the other bridge operations', () => {
  it('xw_uni: a launch that fails opens the app address; Browser opens web pages only; unknown names answer 0', async () => {
    const { kit, view, call } = setup()
    call('startAnotherApp', 'com.demo.none')
    await flush()
    expect(kit.log.opened).toEqual([{ url: 'androidapp://com.demo.none', packageName: undefined }])
    // Not a package name, so launch returns before it reaches the kit: no launch is logged and the
    // androidapp fallback does not run.
    call('startAnotherApp', 'javascript:alert(1)')
    call('Browser', 'intent://x#Intent;end')
    call('Browser', 'https://news.example/a')
    await flush()
    expect(kit.log.launches).toEqual(['com.demo.none'])
    expect(kit.log.opened.map((o) => o.url)).toEqual(['androidapp://com.demo.none', 'https://news.example/a'])
    call('RefreshWeb')
    expect(view.reloads).toBe(1)
    expect(call('GetReward', 1).value).toBe(0)
    expect(call('NoSuchMethod').value).toBe(0)
    // Operations are looked up as own properties, so a name inherited from Object.prototype is as
    // unknown as NoSuchMethod.
    expect(call('hasOwnProperty').value).toBe(0)
  })

  it('wowan_uni: failures show the alert in the page, the message JSON-encoded', async () => {
    const { kit, view, call } = setup('wowan_uni', 'wowan')
    call('startAnotherApp', 'com.demo.none')
    call('uninstallApk', 'com.demo.none')
    await flush()
    // Both failures reach the page as alert scripts; JSON encoding supplies the quotes around each
    // message.
    expect(view.evaluated.filter((s) => s.startsWith('alert('))).toEqual(['alert("startAnotherApp failed: 未安装该应用")', 'alert("uninstallApk failed: 未安装该应用")'])
    kit.installed.add('com.demo.there')
    call('uninstallApk', 'com.demo.there')
    await flush()
    expect(kit.installed.has('com.demo.there')).toBe(false)
  })

  it('answers nobody off the provider origins, and no bridge but its own', () => {
    const { kit, view } = setup()
    // The calling document's origin must match exactly. These three have the provider's host only
    // in the query, http in place of https, and the provider's host as the start of a longer one.
    expect(view.call('https://evil.example/?h=wall.example', 'xw_uni', 'startAnotherApp', 'com.demo.a').refused).toBe(true)
    expect(view.call('http://wall.example/', 'xw_uni', 'startAnotherApp', 'com.demo.a').refused).toBe(true)
    expect(view.call('https://wall.example.evil.test/', 'xw_uni', 'startAnotherApp', 'com.demo.a').refused).toBe(true)
    // The origin is right, so the call isn't refused, but the bridge name differs from the one
    // this view serves and the handler answers 0.
    expect(view.call(PAGE, 'wowan_uni', 'startAnotherApp', 'com.demo.a').value).toBe(0)
    expect(kit.log.launches).toEqual([])
  })

  it('keeps the page told of the installed packages, until it is disposed', async () => {
    const { kit, view, b } = setup()
    kit.installed.add('com.demo.a')
    expect(view.evaluated.at(-1)).toBe('window.__qvPackages=["com.demo.a"]')
    // Disposing stops the watch on package changes, so the last script evaluated still lists
    // com.demo.a alone.
    b.dispose()
    kit.installed.add('com.demo.b')
    expect(view.evaluated.at(-1)).toBe('window.__qvPackages=["com.demo.a"]')
  })
})

describe('scripts the app evaluates', () => {
  it('carry page data JSON-encoded only', () => {
    const s = callPageFunction('downloadApkFileProcessListener', ['");alert(1);("', 5])
    // The quotes inside the argument are escaped, so the text stays one string and cannot end the
    // call early.
    expect(s).toContain('["\\");alert(1);(\\"",5]')
    // The script is plain JavaScript a page can run.
    let called: unknown[] = []
    const win = { downloadApkFileProcessListener: (...a: unknown[]) => (called = a) }
    // The script gets a stand-alone object as its window. It swallows its own errors, so a broken
    // script would show only as called staying empty.
    new Function('window', s)(win)
    expect(called).toEqual(['");alert(1);("', 5])
  })
})

