// The kit in a browser: each facility made real where a browser can do it, and visibly simulated
// where it cannot (installing a package, a native plug-in's own screens).
import { defineAsyncComponent, ref } from 'vue'
import type {
  Kit,
  NativePlugin,
  PageDef,
} from '../types'
import { createPageStack, type PageStack } from '../runtime/stack'
import { allFrames, frameOf, waitForMount } from './host'
import * as feedback from './feedback'
import { openOverlay } from './overlays'
import { routeBackLayersTo } from './back-layers'
import { keepAddressOnTop, pageOfAddress } from './address'
import { createOneTap } from './one-tap'
import { putTempFile, readTempFile } from './temp-files'
import { deviceIntegrityFlag } from './integrity'
import { showAppLink } from './app-links'
// The platform's own screens load when first shown, not at start-up.
const WebWindow = defineAsyncComponent(() => import('./overlays/WebWindow.vue'))
const ImagePreview = defineAsyncComponent(() => import('./overlays/ImagePreview.vue'))
const Installer = defineAsyncComponent(() => import('./overlays/Installer.vue'))
import { createBrowserAds } from './ads'
import { createBrowserCloud } from './cloud'
import { createBrowserFiles } from './files'
import { browserSystemInfo, createBrowserDevice, DEVICE_KEYS, miitModule } from './device'

export interface BrowserKitOptions {
  pages: PageDef[]
  appId: string
  version: string
  /** Origin of the local cloud; "" for the app's own. */
  cloudBase?: string
  /** Provider hosts a web-view bridge may be injected into, by provider. */
  bridgeHosts?: Record<string, string[]>
  /** Native plug-ins of this build, by name. */
  plugins?: Record<string, () => NativePlugin>
  /** A page address typed or handed in while the app runs ("/pages/wallet/wallet?x=1"). */
  onAddress?(page: string): void
}

export interface BrowserKit {
  kit: Kit
  stack: PageStack
  /** true once the app has been left; the host shows that it is closed. */
  closed: ReturnType<typeof ref<boolean>>
  /** The page the address named when the app started ("/pages/wallet/wallet?x=1"), or "". */
  startPage: string
}

// The platform's own plug-ins.
const BUILTIN_PLUGINS: Record<string, () => NativePlugin> = {
  MiitModule: miitModule,
}

const TOKEN_KEY = 'uni_id_token'

function readStorage(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp,image/*'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve(file)
      else reject(new Error('chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function loadBitmap(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob)
}

async function compress(blob: Blob, quality: number): Promise<Blob> {
  const bitmap = await loadBitmap(blob)
  // Phones hand back pictures of at most about 1600 px on the long side in "compressed" size.
  const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas 2d unavailable')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0.1, quality / 100))))
  if (!out) throw new Error('compression failed')
  // Never hand back something larger than what came in: a flat screenshot is often smaller as the
  // PNG it is than as any JPEG of it. Other kinds always go through, as the file store takes only
  // JPEG and PNG.
  const uploadable = blob.type === 'image/jpeg' || blob.type === 'image/png'
  return uploadable && out.size >= blob.size ? blob : out
}

async function decodeQr(blob: Blob): Promise<string> {
  const { default: jsQR } = await import('jsqr')
  const bitmap = await loadBitmap(blob)
  const scale = Math.min(1, 1200 / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('canvas 2d unavailable')
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
  const code = jsQR(image.data, image.width, image.height)
  if (!code?.data) throw new Error('no QR code found')
  return code.data
}

export function createBrowserKit(options: BrowserKitOptions): BrowserKit {
  const closed = ref(false)
  const base = (options.cloudBase ?? '').replace(/\/+$/, '')
  const pluginCache = new Map<string, NativePlugin>()

  const stack = createPageStack({
    pages: options.pages,
    mount: waitForMount,
    onExit: () => {
      closed.value = true
    },
  })

  function token(): string {
    const t = readStorage(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  }

  const kit: Kit = {
    nav: {
      navigateTo: (url) => stack.navigateTo(url),
      redirectTo: (url) => stack.redirectTo(url),
      reLaunch: (url) => stack.reLaunch(url),
      navigateBack: (delta) => stack.navigateBack(delta),
      backKey: () => stack.backKey(),
      routes: () => stack.routes(),
    },

    storage: {
      get: readStorage,
      set(key, value) {
        localStorage.setItem(key, JSON.stringify(value ?? ''))
      },
      remove(key) {
        localStorage.removeItem(key)
      },
      clear() {
        // The device's own ids survive, as the phone's would.
        const device = DEVICE_KEYS.map((k) => [k, localStorage.getItem(k)] as const)
        localStorage.clear()
        for (const [k, v] of device) if (v) localStorage.setItem(k, v)
      },
      keys() {
        return Object.keys(localStorage).filter((k) => !DEVICE_KEYS.includes(k))
      },
    },

    ui: {
      showToast: feedback.toast,
      hideToast: feedback.hideToast,
      showLoading: (o) => feedback.loading(o.title, o.mask !== false),
      hideLoading: feedback.hideLoading,
      showModal: feedback.modal,
      vibrateShort: () => void navigator.vibrate?.(15),
      vibrateLong: () => void navigator.vibrate?.(400),
      setNavigationBarTitle: (title) => stack.setTitle(title),
      pageScrollTo: (o) => frameOf(stack.top()?.id)?.scrollTo(o),
      stopPullDownRefresh: () => {
        for (const f of allFrames()) f.stopRefresh()
      },
    },

    system: {
      appId: () => options.appId,
      appVersion: () => options.version,
      info: () => browserSystemInfo(options.version),
      async getClipboardData() {
        try {
          return (await navigator.clipboard?.readText()) ?? ''
        } catch {
          return ''
        }
      },
      async setClipboardData(text) {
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
      },
      async openURL(url, o) {
        let scheme: string
        try {
          scheme = new URL(url).protocol
        } catch {
          throw new Error(`not an address: ${url}`)
        }
        if (scheme === 'http:' || scheme === 'https:') {
          const w = window.open(url, '_blank', 'noopener')
          // noopener windows come back as null even when they opened; only a thrown error is a failure.
          void w
          return
        }
        await showAppLink(url, o?.packageName)
      },
      openWebWindow(url) {
        void openOverlay(WebWindow, { url })
      },
      quit() {
        stack.exit()
      },
      onAppShow(listener) {
        const h = () => {
          if (document.visibilityState === 'visible') listener()
        }
        document.addEventListener('visibilitychange', h)
        return () => document.removeEventListener('visibilitychange', h)
      },
      onAppHide(listener) {
        const h = () => {
          if (document.visibilityState === 'hidden') listener()
        }
        document.addEventListener('visibilitychange', h)
        return () => document.removeEventListener('visibilitychange', h)
      },
      checkEnvironment() {
        // Ours: never run framed by another site (a page could drive the app under the member's
        // session), and only with working storage (the session lives there).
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
      },
      checkDeviceIntegrity: () => deviceIntegrityFlag(navigator),
      async share(o) {
        if (navigator.share) {
          await navigator.share({ title: o.title, text: o.summary, url: o.href })
          return
        }
        await feedback.modal({ title: '分享', content: [o.title, o.summary, o.href].filter(Boolean).join('\n'), showCancel: false })
      },
    },

    device: createBrowserDevice(),

    media: {
      async chooseImage() {
        const file = await pickFile()
        return { paths: [putTempFile(file)] }
      },
      async compressImage(src, quality) {
        const blob = await readTempFile(src)
        return { path: putTempFile(await compress(blob, quality)) }
      },
      previewImage(o) {
        void openOverlay(ImagePreview, { urls: o.urls, current: o.current ?? 0, longPress: o.longPress })
      },
      async saveImageToPhotosAlbum(filePath) {
        // A browser's album is its downloads folder.
        const blob = await readTempFile(filePath)
        const a = document.createElement('a')
        const href = URL.createObjectURL(blob)
        a.href = href
        a.download = `quorvel-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`
        document.body.appendChild(a)
        a.click()
        a.remove()
        // The download has its own copy once it started.
        setTimeout(() => URL.revokeObjectURL(href), 10_000)
      },
      async decodeQrCode(filePath) {
        return decodeQr(await readTempFile(filePath))
      },
    },

    files: createBrowserFiles(),

    apps: {
      async installPackage(filePath, o) {
        const blob = await readTempFile(filePath)
        void openOverlay(Installer, { name: o?.name ?? '', size: blob.size })
      },
      isInstalled: () => false,
      launch: () => false,
    },

    webview: {
      isAllowedHost(provider, url) {
        try {
          return (options.bridgeHosts?.[provider] ?? []).includes(new URL(url).host)
        } catch {
          return false
        }
      },
    },

    ads: createBrowserAds(base),

    plugins: {
      requireNativePlugin(name) {
        const cached = pluginCache.get(name)
        if (cached) return cached
        const make = options.plugins?.[name] ?? BUILTIN_PLUGINS[name]
        if (!make) return undefined
        const plugin = make()
        pluginCache.set(name, plugin)
        return plugin
      },
    },

    cloud: createBrowserCloud({ base, token, tokenHeader: 'x-quorvel-token' }),

    oneTap: createOneTap({ base, stack }),

    audio: {
      play(src) {
        try {
          const a = new Audio(src)
          void a.play().catch((err: unknown) => console.warn('[音效]', src, err))
        } catch (err) {
          console.warn('[音效]', src, err)
        }
      },
    },
  }

  const routes = new Set(options.pages.map((p) => p.path))
  const startPage = pageOfAddress(location.hash, routes)
  routeBackLayersTo(stack)
  installBackKey(stack, (hash) => {
    const page = pageOfAddress(hash, routes)
    if (page) options.onAddress?.(page)
  })
  keepAddressOnTop(stack)
  return { kit, stack, closed, startPage }
}

// The browser's back button plays the phone's back key. One extra history entry stays armed above
// the page: each press lands on the entry below it, we hand the press to the page stack and
// re-arm, unless the press left the app. An entry that is not ours is an address typed in while
// the app runs: it is opened as a page, and the pair is laid down again.
function installBackKey(stack: PageStack, openAddress: (hash: string) => void) {
  history.replaceState({ qv: 'base' }, '')
  history.pushState({ qv: 'armed' }, '')
  window.addEventListener('popstate', (e: PopStateEvent) => {
    if (stack.exited) return
    const ours = (e.state as { qv?: string } | null)?.qv
    if (!ours) {
      const hash = location.hash
      history.replaceState({ qv: 'base' }, '')
      history.pushState({ qv: 'armed' }, '')
      openAddress(hash)
      return
    }
    stack.backKey()
    void stack.settled().then(() => {
      if (!stack.exited) history.pushState({ qv: 'armed' }, '')
    })
  })
}

export { default as PageHost } from './PageHost.vue'
export { openOverlay } from './overlays'
