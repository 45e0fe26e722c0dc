import { defineAsyncComponent } from 'vue'
import type { SystemFacility } from '../types'
import type { PageStack } from '../runtime/stack'
import { openOverlay } from './overlays'
import { deviceIntegrityFlag } from './integrity'
import { browserSystemInfo } from './device'
import { isAppAddress } from '../package-names'
import { isPackageAddress } from './package-address'
import { onFirstUse, shareOnFirstUse } from './on-first-use'

// The platform's own screen loads when first shown, not at start-up.
const WebWindow = defineAsyncComponent(() => import('./overlays/WebWindow.vue'))
// Another app named by an address or taking an app link: what opens it loads with the first one.
const otherApps = onFirstUse(() => import('./app-addresses'))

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
      if (isAppAddress(url)) return (await otherApps()).openAppAddress(url)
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
      await (await otherApps()).openAppLink(url, options?.packageName)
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
