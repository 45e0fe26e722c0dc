import type { Apps, Files, Media, ShareOptions, WebviewFacility } from '../types'
import type { BrowserWebviewOptions } from './webview'
import { serviceViewInfo } from './webview-records'
import { installedApps } from './installed-apps'
import { pickPicture } from './pick-picture'

// Facilities the entry page never uses while it opens: each is a thin stand-in whose code arrives
// the first time one of its members is called. A load that failed (offline) fails that call the
// way the call itself would, and the next call tries again.

/** The module's value, loaded once; a failed load is forgotten so that the next use tries again. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= load().catch((err: unknown) => {
      made = undefined
      throw err
    }))
}

/**
 * Pictures. Picking opens the file chooser at once, inside the member's tap (a browser refuses a
 * chooser opened later); everything else waits for its code.
 */
export function mediaOnFirstUse(): Media {
  const media = onFirstUse(() => import('./media').then((m) => m.createBrowserMedia()))
  return {
    pickPictures: () => pickPicture(),
    compressPicture: (src, quality) => media().then((m) => m.compressPicture(src, quality)),
    showPictures: (o) =>
      void media().then(
        (m) => m.showPictures(o),
        (err: unknown) => console.warn('[图片预览]', err),
      ),
    saveToAlbum: (path) => media().then((m) => m.saveToAlbum(path)),
    readQrCode: (path) => media().then((m) => m.readQrCode(path)),
    renderBoard: (board) => media().then((m) => m.renderBoard(board)),
  }
}

/** The share sheet, with what it needs of the rest of the kit. */
export function shareOnFirstUse(deps: { copy(text: string): Promise<void>; save(path: string): Promise<void> }): (s: ShareOptions) => Promise<void> {
  const share = onFirstUse(() => import('./share'))
  return (s) => share().then((m) => m.share(s, deps))
}

/** The apps: what is installed answers at once; the installer and the removal load when asked for. */
export function appsOnFirstUse(): Apps {
  const apps = onFirstUse(() => import('./apps').then((m) => m.createBrowserApps()))
  return {
    ...installedApps,
    installPackage: (path, o) => apps().then((a) => a.installPackage(path, o)),
    uninstall: (packageName) => apps().then((a) => a.uninstall(packageName)),
  }
}

/** The phone's browser downloading a package and offering the installer. */
export function packageDownloadOnFirstUse(deps: { files: Files; apps: Apps }): (url: string) => Promise<void> {
  const downloads = onFirstUse(() => import('./package-downloads'))
  return (url) => downloads().then((m) => m.downloadPackage(url, deps))
}

/**
 * The web views. Only pages past the entry page show one, and each of them opens once this code
 * is there (`ready`, which the page loads wait for), so every answer after that is the real one.
 * Before it, no web view exists: the lists are empty, and making one is refused.
 */
export function webviewOnFirstUse(o: BrowserWebviewOptions): { webview: WebviewFacility; ready: () => Promise<void> } {
  let real: WebviewFacility | undefined
  const ready = onFirstUse(() =>
    import('./webview').then((m) => {
      real ??= m.createBrowserWebview(o)
    }),
  )
  const loaded = (): WebviewFacility => {
    if (!real) throw new Error('web views are not ready yet')
    return real
  }
  return {
    ready,
    webview: {
      isProviderOrigin: (provider, url) => loaded().isProviderOrigin(provider, url),
      create: (options) => loaded().create(options),
      attach: (view, pageId) => loaded().attach(view, pageId),
      ofPage: (pageId) => real?.ofPage(pageId) ?? [],
      list: () => real?.list() ?? [serviceViewInfo()],
      get: (id) => real?.get(id),
      overlayButton: (pageId, options) => loaded().overlayButton(pageId, options),
    },
  }
}
