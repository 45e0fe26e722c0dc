import { defineAsyncComponent } from 'vue'
import type { SystemFacility } from '../types'
import type { PageStack } from '../runtime/stack'
import { openOverlay } from './overlays'
import { showAppLink } from './app-links'
import { deviceIntegrityFlag } from './integrity'
import { browserSystemInfo } from './device'
import { shareOnFirstUse } from './on-first-use'
import { isAppAddress, packageOfAppAddress } from '../package-names'
import { packageRegistry } from './packages'
import { NOT_INSTALLED, showOpenedApp } from './apps'
import { isPackageAddress } from './package-downloads'
import { appForLink, NO_APP_FOR_LINK } from '../app-schemes'

// The platform's own screen loads when first shown, not at start-up.
const WebWindow = defineAsyncComponent(() => import('./overlays/WebWindow.vue'))

function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const h = () => {
    if (document.visibilityState === state) listener()
  }
  document.addEventListener('visibilitychange', h)
  return () => document.removeEventListener('visibilitychange', h)
}

/** Never run framed by another site (a page could drive the app under the member's session), and only with working storage (the session lives there). */
function environmentOk(): boolean {
  try {
    if (window.top !== window.self) {
      const parentOrigin = window.parent.location.origin
      if (parentOrigin !== window.location.origin) return false
    }
  } catch {
    return false
  }
  try {
    const probe = '__qv_probe'
    localStorage.setItem(probe, '1')
    const ok = localStorage.getItem(probe) === '1'
    localStorage.removeItem(probe)
    return ok
  } catch {
    return false
  }
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Older browsers and pages without the permission: the selection-copy fallback.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy failed')
}

export function createBrowserSystem(o: {
  appId: string
  version: string
  stack: PageStack
  packageDownload?: (url: string) => Promise<void>
  saveToAlbum(path: string): Promise<void>
}): SystemFacility {
  return {
    appId: () => o.appId,
    appVersion: () => o.version,
    info: () => browserSystemInfo(o.version),
    async readClipboard() {
      try {
        return (await navigator.clipboard?.readText()) ?? ''
      } catch {
        return ''
      }
    },
    writeClipboard: copy,
    async openAddress(url, options) {
      if (isAppAddress(url)) {
        // An app by its package name: only a real package name, and only an app that is there.
        const name = packageOfAppAddress(url)
        if (!name) throw new Error(`not a package name: ${url}`)
        const app = packageRegistry.find(name)
        if (!app) throw new Error(NOT_INSTALLED)
        void showOpenedApp(app.name, app.packageName)
        return
      }
      let scheme: string
      try {
        scheme = new URL(url).protocol
      } catch {
        throw new Error(`not an address: ${url}`)
      }
      if (scheme === 'http:' || scheme === 'https:') {
        if (o.packageDownload && isPackageAddress(url)) {
          void o.packageDownload(url)
          return
        }
        // noopener windows come back as null even when they opened; only a thrown error is a failure.
        window.open(url, '_blank', 'noopener')
        return
      }
      // An app link goes to the app that takes it, when that app is on this phone.
      const app = appForLink(url, options?.packageName, (pkg) => !!packageRegistry.find(pkg))
      if (!app) throw new Error(NO_APP_FOR_LINK)
      await showAppLink(url, app)
    },
    openWebWindow(url) {
      void openOverlay(WebWindow, { url })
    },
    quit() {
      o.stack.exit()
    },
    onForeground: (listener) => onVisibility('visible', listener),
    onBackground: (listener) => onVisibility('hidden', listener),
    checkEnvironment: environmentOk,
    checkDeviceIntegrity: () => deviceIntegrityFlag(navigator),
    share: shareOnFirstUse({ copy, save: o.saveToAlbum }),
  }
}
