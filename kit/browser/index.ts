// The kit in a browser: each facility made real where a browser can do it, and visibly simulated
// where it cannot (installing a package, a native plug-in's own screens).
import { bytesToHex } from '@noble/hashes/utils.js'
import { defineAsyncComponent, ref } from 'vue'
import type {
  CallFunctionAnswer,
  CollectionPage,
  DownloadProgress,
  Kit,
  NativePlugin,
  PageDef,
  SystemInfo,
} from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'
import { createPageStack, type PageStack } from '../runtime/stack'
import { allFrames, frameOf, waitForMount } from './host'
import * as feedback from './feedback'
import { openOverlay } from './overlays'
import { createOneTap } from './one-tap'
import { putTempFile, readTempFile } from './temp-files'
import { deviceIntegrityFlag } from './integrity'
import { showAppLink } from './app-links'
// The platform's own screens load when first shown, not at start-up.
const WebWindow = defineAsyncComponent(() => import('./overlays/WebWindow.vue'))
const ImagePreview = defineAsyncComponent(() => import('./overlays/ImagePreview.vue'))
const Installer = defineAsyncComponent(() => import('./overlays/Installer.vue'))
import { createBrowserAds } from './ads'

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
}

export interface BrowserKit {
  kit: Kit
  stack: PageStack
  /** true once the app has been left; the host shows that it is closed. */
  closed: ReturnType<typeof ref<boolean>>
}

// The platform's own plug-ins. A browser has no advertising id, so the OAID module answers empty,
// at once, as the phone's does when it cannot read one.
const BUILTIN_PLUGINS: Record<string, () => NativePlugin> = {
  MiitModule: () => ({
    getDeviceSyncFunc: ((cb: (res: { oaid: string }) => void) => cb({ oaid: '' })) as NativePlugin[string],
  }),
}

// Android version → API level, for the code paths that depend on it.
const API_LEVELS: Array<[number, number]> = [
  [16, 36], [15, 35], [14, 34], [13, 33], [12.1, 32], [12, 31], [11, 30], [10, 29], [9, 28], [8.1, 27], [8, 26],
  [7.1, 25], [7, 24], [6, 23], [5.1, 22], [5, 21],
]

function apiLevelOf(androidVersion: string): number {
  const [major = 0, minor = 0] = androidVersion.split('.').map((p) => parseInt(p, 10) || 0)
  const v = major + minor / 10
  return API_LEVELS.find(([version]) => v >= version)?.[1] ?? 0
}

const TOKEN_KEY = 'uni_id_token'
const UUID_KEY = '__qv_device_uuid'

function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController()
  setTimeout(() => controller.abort(new Error(`timed out after ${ms} ms`)), ms)
  return controller.signal
}

function readStorage(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function deviceUuid(): string {
  let id = localStorage.getItem(UUID_KEY)
  if (!id) {
    id = crypto.randomUUID ? crypto.randomUUID() : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`
    try {
      localStorage.setItem(UUID_KEY, id)
    } catch {
      // Without storage the id lasts as long as the page; the integrity check stops the app anyway.
    }
  }
  return id
}

function browserSystemInfo(version: string): SystemInfo {
  const ua = navigator.userAgent
  const android = /Android\s+([\d.]+)/.exec(ua)
  const ios = /OS (\d+)[_\d]* like Mac OS X/.exec(ua)
  const modelMatch = /Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua)
  const osName = android ? 'android' : ios ? 'ios' : (navigator.platform || 'web').toLowerCase()
  const osVersion = android?.[1] ?? ios?.[1] ?? ''
  const chrome = /(?:Chrome|CriOS)\/(\d+)/.exec(ua)
  return {
    brand: android ? 'android' : ios ? 'apple' : 'browser',
    model: modelMatch?.[1]?.trim() || (chrome ? `Chrome ${chrome[1]}` : 'Browser'),
    system: `${android ? 'Android' : ios ? 'iOS' : osName} ${osVersion}`.trim(),
    osName,
    osVersion,
    platform: 'web',
    kitVersion: 'web-1',
    deviceId: deviceUuid(),
    deviceModel: modelMatch?.[1]?.trim() || 'browser',
    androidApiLevel: android ? apiLevelOf(android[1]) : 0,
    oaid: '',
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    appVersion: version,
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

  async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-quorvel-token': token() },
      body: JSON.stringify(body),
      signal: timeoutSignal(NETWORK_TIMEOUT_MS),
    })
    const json = (await res.json()) as Record<string, unknown>
    if (!json || typeof json !== 'object') throw new Error(`bad answer from ${path}`)
    return json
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
        // The browser's own device id survives, as the phone's would.
        const uuid = localStorage.getItem(UUID_KEY)
        localStorage.clear()
        if (uuid) localStorage.setItem(UUID_KEY, uuid)
      },
      keys() {
        return Object.keys(localStorage).filter((k) => k !== UUID_KEY)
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

    device: {
      // A browser has no IMEI and no advertising id: the queries exist but answer empty.
      available: () => true,
      getDeviceInfo: () => Promise.resolve({ imei: '', oaid: '' }),
      getDeviceInfoSync: () => ({ imei: '', oaid: '' }),
      getOaid: () => Promise.resolve(''),
      getOaidSync: () => '',
      getUuid: deviceUuid,
    },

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

    files: {
      async download(url, o) {
        const res = await fetch(url, { signal: timeoutSignal(NETWORK_TIMEOUT_MS) })
        const total = Number(res.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let written = 0
        const report = (p: DownloadProgress) => o?.onProgress?.(p)
        if (res.body) {
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.byteLength
            report({
              percent: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
              received: written,
              total,
            })
          }
        }
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
        return { status: res.status, path: putTempFile(blob) }
      },
      async sha256(filePath) {
        const blob = await readTempFile(filePath)
        // Only the update screen hashes files: keep the hash out of start-up.
        const { sha256 } = await import('@noble/hashes/sha2.js')
        return bytesToHex(sha256(new Uint8Array(await blob.arrayBuffer())))
      },
    },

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

    cloud: {
      async callFunction(name, body) {
        const json = await postJson(`/functions/${encodeURIComponent(name)}`, body)
        if (!json.result || typeof json.result !== 'object') throw new Error(`bad answer from ${name}`)
        return json as unknown as CallFunctionAnswer
      },
      async uploadFile({ cloudPath, filePath }) {
        const blob = await readTempFile(filePath)
        const res = await fetch(`${base}/files`, {
          method: 'POST',
          headers: {
            'content-type': blob.type || 'application/octet-stream',
            'x-quorvel-token': token(),
            'x-cloud-path': encodeURIComponent(cloudPath),
          },
          body: blob,
          signal: timeoutSignal(NETWORK_TIMEOUT_MS),
        })
        const json = (await res.json()) as { fileID?: string; message?: string }
        if (!res.ok || !json.fileID) throw new Error(json.message || `upload failed: HTTP ${res.status}`)
        return { fileID: json.fileID }
      },
      async listCollection<T>(query: Parameters<Kit['cloud']['listCollection']>[0]) {
        const json = await postJson('/db/list', query)
        if (json.code !== 0) throw Object.assign(new Error(String(json.message ?? 'list failed')), { code: json.code })
        return { data: json.data, count: json.count } as CollectionPage<T>
      },
    },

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

  installBackKey(stack)
  return { kit, stack, closed }
}

// The browser's back button plays the phone's back key. One extra history entry stays armed above
// the page: each press lands on the entry below it, we hand the press to the page stack and
// re-arm, unless the press left the app.
function installBackKey(stack: PageStack) {
  history.replaceState({ qv: 'base' }, '')
  history.pushState({ qv: 'armed' }, '')
  window.addEventListener('popstate', () => {
    if (stack.exited) return
    stack.backKey()
    void stack.settled().then(() => {
      if (!stack.exited) history.pushState({ qv: 'armed' }, '')
    })
  })
}

export { default as PageHost } from './PageHost.vue'
export { openOverlay } from './overlays'
