import type { DownloadTask, Kit, WebView } from '@/kit/types'
import { isPackageName } from '@/kit/package-names'
import { originOf } from '@/kit/origins'
import type { AppConfig, WebWall } from '@/app/config'

// The app's side of the web walls' bridges: what `xw_uni`, `wowan_uni` and `duoliang` do when a
// provider page calls them. The bridge files in hybrid/html/ only pass the calls on; every call
// reaches this module only from a document whose origin is one of the provider's (the kit checks
// the calling document on each call), and each operation checks its own arguments again.

export type BridgeName = 'xw_uni' | 'wowan_uni' | 'duoliang'

/** The page function each bridge reports download progress to. */
const PROGRESS_FUNCTION: Record<BridgeName, string> = {
  xw_uni: 'downloadApkFileProcessListener',
  wowan_uni: 'downloadApkFileProcessListener',
  duoliang: 'duoliangDownloadProgress',
}

/**
 * The download's file name: what follows the later of the address's last "/" and last "?", with
 * every character outside [A-Za-z0-9._=-] made "_", and ".apk" added when it holds none
 * ("…?id=7" gives "_downloads/id=7.apk").
 */
export function downloadFileName(appUrl: string): string {
  const cut = Math.max(appUrl.lastIndexOf('/'), appUrl.lastIndexOf('?'))
  let name = appUrl.slice(cut + 1).replace(/[^A-Za-z0-9._=-]/g, '_')
  if (!name.includes('.apk')) name += '.apk'
  return `_downloads/${name}`
}

/** Packages come over https, or from the wall origin of development. */
export function mayDownload(url: string, wallOrigin: string): boolean {
  const o = originOf(url)
  return o.startsWith('https://') || (!!wallOrigin && o === originOf(wallOrigin))
}

/** A script calling a page function when the page has one; its arguments JSON-encoded, what it throws ignored. */
export function callPageFunction(name: string, args: unknown[] = []): string {
  return `(function(){try{var f=window[${JSON.stringify(name)}];if(typeof f==='function')f.apply(window,${JSON.stringify(args)})}catch(e){}})()`
}

/** The installed packages, for the bridge's answers that must come at once. */
export function packagesScript(names: string[]): string {
  return `window.__qvPackages=${JSON.stringify(names)}`
}

interface Download {
  task: DownloadTask
  url: string
  adid: string
  lastPercent: number
  /** The package the download must hold, where the bridge knows it. */
  expect?: string
  /** The bridge's current package when it started (diagnostics). */
  current: string
}

export interface WallBridgeOptions {
  kit: Kit
  config: AppConfig
  provider: WebWall
  bridge: BridgeName
  /** How its log lines begin ("[xw_uni]"). */
  tag: string
}

/**
 * One bridge, serving one web view. `newDocument()` starts the state of a freshly loaded provider
 * page (its current package and download); downloads already running go on and install.
 */
export function createWallBridge(o: WallBridgeOptions) {
  const { kit, config, bridge, tag } = o
  let view: WebView | undefined
  let currentPackage = ''
  let current: Download | undefined
  let disposed = false
  const log = (...args: unknown[]) => console.log(tag, ...args)

  function pushPackages() {
    if (!view || view.closed || disposed) return
    const names = kit.apps.installedPackages().map((p) => p.packageName)
    view.evaluate(packagesScript(names)).catch(() => undefined)
  }
  const stopWatching = kit.apps.onPackagesChanged(pushPackages)

  function report(adid: string, percent: number) {
    if (!view || view.closed) return
    view.evaluate(callPageFunction(PROGRESS_FUNCTION[bridge], [adid, percent])).catch(() => undefined)
  }

  function installed(pkg: string): boolean {
    return isPackageName(pkg) && kit.apps.isInstalled(pkg)
  }

  function launch(pkg: string, onFailure: (message: string) => void) {
    if (!isPackageName(pkg)) {
      log('not a package name', pkg)
      return
    }
    kit.apps.launch(pkg, { onFailure })
  }

  function browse(url: string) {
    // Only web pages: the bridge opens nothing else through the system.
    if (!originOf(url)) {
      log('Browser refused', url)
      return
    }
    kit.system.openAddress(url).catch((err) => log('Browser', err))
  }

  function downloadApkFile(adid: string, appUrl: string, expect?: string) {
    if (!appUrl) return
    if (!mayDownload(appUrl, config.wallOrigin)) {
      log('download refused (https only)', appUrl)
      return
    }
    if (current && current.url === appUrl) return
    let task: DownloadTask
    try {
      task = kit.files.createDownload(appUrl, { fileName: downloadFileName(appUrl) })
    } catch (err) {
      log('download not created', err)
      return
    }
    const d: Download = { task, url: appUrl, adid, lastPercent: 0, expect, current: currentPackage }
    current = d
    // Only its own end clears the current download: a later one's state is never touched.
    const end = () => {
      if (current === d) current = undefined
    }
    task.onState((e) => {
      switch (e.state) {
        case 'started':
        case 'connected':
          d.lastPercent = 0
          break
        case 'receiving': {
          const ratio = (100 * e.received) / e.total
          const percent = Number.isFinite(ratio) ? Math.floor(ratio) : 0
          if (percent !== d.lastPercent) {
            d.lastPercent = percent
            report(d.adid, percent)
          }
          break
        }
        case 'finished':
          kit.apps
            .installPackage(e.path, d.expect ? { expectPackage: d.expect } : undefined)
            .then((r) => {
              if (r.refused && r.refused !== 'cancelled') log('not installed:', r.refused, r.packageName, 'expected', d.expect ?? '')
            })
            .catch((err) => log('install', err))
            .finally(end)
          break
        case 'failed':
        case 'cancelled':
          log('download', e.state, d.url)
          end()
          break
      }
    })
    try {
      task.start()
    } catch (err) {
      log('download not started', err)
      end()
    }
  }

  function rememberPackage(pkg: unknown): number {
    const name = typeof pkg === 'string' ? pkg : ''
    if (!name) return 0
    currentPackage = name
    return installed(name) ? 1 : 0
  }

  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  const android = () => {
    try {
      return kit.system.info().osName === 'android'
    } catch {
      return false
    }
  }

  /** The operations each bridge has; anything else answers 0. */
  const operations: Record<BridgeName, Record<string, (...args: unknown[]) => unknown>> = {
    xw_uni: {
      CheckAppIsInstall: rememberPackage,
      CheckInstall: rememberPackage,
      Browser: (url) => browse(text(url)),
      startAnotherApp(pkg) {
        const name = text(pkg)
        if (!name) return
        launch(name, () => {
          if (android() && isPackageName(name)) kit.system.openAddress(`androidapp://${name}`).catch((err) => log('androidapp', err))
        })
      },
      RefreshWeb: () => view?.reload(),
      openGame(options) {
        if (!options || typeof options !== 'object') return 0
        const opts = options as { packageName?: unknown; downloadUrl?: unknown }
        const pkg = text(opts.packageName) || currentPackage
        const url = text(opts.downloadUrl)
        if (!url) return 0
        if (installed(pkg)) {
          launch(pkg, () => kit.system.openAddress(`androidapp://${pkg}`).catch((err) => log('androidapp', err)))
          return 1
        }
        downloadApkFile('', url, isPackageName(pkg) ? pkg : undefined)
        return 1
      },
      downloadApkFile: (adid, url) => downloadApkFile(text(adid), text(url)),
    },
    wowan_uni: {
      CheckAppIsInstall: rememberPackage,
      uninstallApk(pkg) {
        if (!android()) return
        kit.apps.uninstall(text(pkg)).catch((err: unknown) => alertInPage(`uninstallApk failed: ${err instanceof Error ? err.message : String(err)}`))
      },
      startAnotherApp(pkg) {
        if (!android()) return
        launch(text(pkg), (message) => alertInPage(`startAnotherApp failed: ${message}`))
      },
      RefreshWeb: () => view?.reload(),
      Browser: (url) => browse(text(url)),
      downloadApkFile: (adid, url) => downloadApkFile(text(adid), text(url)),
    },
    duoliang: {
      isInstalled: (pkg) => installed(text(pkg)),
      download(taskId, url, pkg) {
        const name = text(pkg)
        if (name) currentPackage = name
        downloadApkFile(text(taskId), text(url), isPackageName(name) ? name : undefined)
      },
      launch: (pkg) => launch(text(pkg), (message) => log('launch', message)),
      openBrowser: (url) => browse(text(url)),
      refresh: () => view?.reload(),
    },
  }

  function alertInPage(message: string) {
    view?.evaluate(`alert(${JSON.stringify(message)})`).catch(() => undefined)
  }

  return {
    /** Serves this web view's documents of the provider's origins. */
    attach(v: WebView) {
      view = v
      v.serveBridge(
        (origin) => kit.webview.isProviderOrigin(o.provider, origin),
        (call) => {
          if (disposed || call.bridge !== bridge) return 0
          log(call.method, ...call.args)
          const op = Object.hasOwn(operations[bridge], call.method) ? operations[bridge][call.method] : undefined
          try {
            const r = op ? op(...call.args) : 0
            return r === undefined ? null : r
          } catch (err) {
            log(call.method, 'failed', err)
            return 0
          }
        },
      )
    },
    /** A provider page was loaded in the view: its state starts afresh and it learns the installed packages. */
    newDocument() {
      currentPackage = ''
      current = undefined
      pushPackages()
    },
    pushPackages,
    /** The current download's address, for tests and logs. */
    currentDownload: () => current?.url,
    dispose() {
      disposed = true
      stopWatching()
    },
  }
}

export type WallBridge = ReturnType<typeof createWallBridge>
