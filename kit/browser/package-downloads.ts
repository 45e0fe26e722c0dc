import { defineAsyncComponent } from 'vue'
import type { Apps, Files } from '../types'
import { DOWNLOAD_FOLDER } from '../package-names'
import { openOverlay } from './overlays'

export { isPackageAddress } from './package-address'

// What a phone's browser does with the address of an app package: it downloads the file and offers
// to install it. A browser tab would only save the file to the computer, where the browser's phone
// never sees it, so the kit shows that download itself and hands the file to the phone's installer.
const BrowserDownload = defineAsyncComponent(() => import('./overlays/BrowserDownload.vue'))

/** The download folder's name for the package at an address: its last path segment, in the folder's alphabet. */
export function packageFileName(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? ''
  let raw = last
  try {
    raw = decodeURIComponent(last)
  } catch {
    // A stray "%": the segment as it stands.
  }
  const name = raw.replace(/[^A-Za-z0-9._=-]/g, '_').replace(/^\./, '_').slice(-120)
  return DOWNLOAD_FOLDER + (name || 'package.apk')
}

/** Downloads the package as the phone's browser, and offers the installer when it has arrived. */
export function downloadPackage(url: string, deps: { files: Files; apps: Apps }): Promise<void> {
  const task = deps.files.createDownload(url, { fileName: packageFileName(url) })
  return openOverlay<string | undefined>(BrowserDownload, { url, task }, { onBack: (o) => (task.cancel(), o.close()) }).then(async (path) => {
    if (!path) return
    try {
      await deps.apps.installPackage(path)
    } catch (err) {
      console.error('[浏览器下载] install', err)
    }
  })
}
