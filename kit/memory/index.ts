// The kit for tests: every facility records what the app asked of it, and answers what the test
// scripted. Nothing here uses timers, so tests may run on fake ones.
import type {
  AdError,
  CallFunctionAnswer,
  CollectionPage,
  CollectionQuery,
  DeviceInfoAnswer,
  DownloadProgress,
  DownloadResult,
  Kit,
  ModalOptions,
  ModalResult,
  NativePlugin,
  OneTapSettings,
  PickImageOptions,
  PageDef,
  PageHooks,
  PageScrollOptions,
  PreviewImageOptions,
  RewardedVideoAd,
  RewardedVideoAdOptions,
  ShareOptions,
  SystemInfo,
  ToastOptions,
} from '../types'
import { createPageStack, type PageEntry, type PageStack } from '../runtime/stack'

export type MoveKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'backKey'

export interface MemoryCall {
  name: string
  action?: string
  body: Record<string, unknown>
  token: string
}

export type CloudHandler = (body: Record<string, unknown>, call: MemoryCall) => unknown

export interface MemoryLog {
  toasts: ToastOptions[]
  /** Every loading indicator shown, by its text. */
  loadings: string[]
  modals: ModalOptions[]
  moves: Array<{ kind: MoveKind; url: string }>
  storageWrites: Array<{ key: string; value: unknown }>
  calls: MemoryCall[]
  uploads: Array<{ cloudPath: string; filePath: string }>
  lists: CollectionQuery[]
  plugins: Array<{ name: string; op: string; args: unknown[] }>
  vibrations: Array<'short' | 'long'>
  sounds: string[]
  opened: Array<{ url: string; packageName?: string }>
  webWindows: string[]
  previews: PreviewImageOptions[]
  saved: string[]
  installs: string[]
  downloads: string[]
  clipboardWrites: string[]
  titles: string[]
  scrolls: PageScrollOptions[]
  shares: ShareOptions[]
  refreshStops: number
  toastHides: number
  exits: number
  quits: number
}

/** A rewarded-video unit the app created; the test raises its events. */
export interface MemoryRewardedAd {
  options: RewardedVideoAdOptions
  loads: number
  shows: number
  destroyed: boolean
  emitLoad(): void
  emitError(err?: AdError): void
  emitClose(isEnded: boolean): void
}

export interface MemoryKitOptions {
  /** The page table; without it every route opens as a virtual page. */
  pages?: PageDef[]
  /** Hooks for virtual pages, by route, so stack tests can watch the lifecycle. */
  logic?: Record<string, (entry: PageEntry) => PageHooks>
  systemInfo?: Partial<SystemInfo>
}

export interface MemoryKit extends Kit {
  log: MemoryLog
  stack: PageStack
  /** The loading indicator on screen, or null. */
  readonly loading: string | null
  /** The last toast shown and not hidden since, or null. */
  readonly toast: ToastOptions | null
  /** Scripts an answer: by function name, or by "name action" for the main functions. */
  answer(key: string, handler: CloudHandler | Record<string, unknown>): void
  /** The next modal's answers, in order; afterwards every modal is confirmed. */
  modalAnswers: ModalResult[]
  clipboard: string
  systemInfo: SystemInfo
  /** Throw from system.info(). */
  systemInfoFails: boolean
  deviceInfo: DeviceInfoAnswer | Error
  deviceInfoSync: DeviceInfoAnswer | undefined
  oaid: string | Error
  oaidSync: string | undefined
  uuid: string
  deviceAvailable: boolean
  /** Addresses for which openURL rejects. */
  openUrlFails(url: string, packageName?: string): boolean
  download: (url: string, onProgress?: (p: DownloadProgress) => void) => Promise<DownloadResult>
  fileHashes: Record<string, string>
  pickImage: (options: PickImageOptions) => Promise<{ paths: string[] }>
  compress: (src: string, quality: number) => Promise<{ path: string }>
  upload: (cloudPath: string, filePath: string) => Promise<{ fileID: string }>
  saveToAlbum: (filePath: string) => Promise<void>
  decodeQr: (filePath: string) => Promise<string>
  list: (query: CollectionQuery) => Promise<CollectionPage>
  installed: Set<string>
  environmentOk: boolean
  /** What the device integrity check reports (1: flagged). */
  deviceIntegrityFlag: 0 | 1
  /** What the one-tap sign-in view answers; an Error-like {code, message} rejects. */
  oneTapAnswer: () => Promise<Record<string, unknown>>
  oneTapLog: { settings: OneTapSettings[]; closes: number }
  registerPlugin(name: string, impl: NativePlugin): void
  /** Every rewarded-video unit created, in order. */
  rewardedAds: MemoryRewardedAd[]
  /** What load() does: raise onLoad and resolve (default), or raise onError with this and reject. */
  adLoad: 'load' | AdError
  /** What show() does: nothing until the test closes the ad (default), or close at once. */
  adShow: 'manual' | { isEnded: boolean }
  /** Hosts allowed per provider for web-view bridges. */
  bridgeHosts: Record<string, string[]>
  /** Raises the app's foreground / background events. */
  emitAppShow(): void
  emitAppHide(): void
}

const DEFAULT_SYSTEM: SystemInfo = {
  brand: 'Quorvel',
  model: 'QV-Test',
  system: 'Android 13',
  osName: 'android',
  osVersion: '13',
  platform: 'android',
  kitVersion: '4.0',
  deviceId: 'memory-device-0001',
  deviceModel: 'QV-Test',
  androidApiLevel: 33,
  oaid: '',
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 812,
  appVersion: '10.5.13',
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function createMemoryKit(options: MemoryKitOptions = {}): MemoryKit {
  const log: MemoryLog = {
    toasts: [],
    loadings: [],
    modals: [],
    moves: [],
    storageWrites: [],
    calls: [],
    uploads: [],
    lists: [],
    plugins: [],
    vibrations: [],
    sounds: [],
    opened: [],
    webWindows: [],
    previews: [],
    saved: [],
    installs: [],
    downloads: [],
    clipboardWrites: [],
    titles: [],
    scrolls: [],
    shares: [],
    refreshStops: 0,
    toastHides: 0,
    exits: 0,
    quits: 0,
  }
  const store = new Map<string, string>()
  const answers = new Map<string, CloudHandler>()
  const plugins = new Map<string, NativePlugin>()
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  let loading: string | null = null
  let toast: ToastOptions | null = null

  const stack = createPageStack({
    pages: options.pages ?? [],
    allowUnknownRoutes: !options.pages,
    logic: options.logic,
    onExit: () => {
      log.exits++
    },
  })

  function record<T extends (...args: never[]) => Promise<void>>(kind: MoveKind, fn: T) {
    return ((url: string) => {
      log.moves.push({ kind, url: String(url ?? '') })
      return fn(url as never)
    }) as unknown as T
  }

  const kit: MemoryKit = {
    log,
    stack,
    get loading() {
      return loading
    },
    get toast() {
      return toast
    },
    modalAnswers: [],
    clipboard: '',
    systemInfo: { ...DEFAULT_SYSTEM, ...options.systemInfo },
    systemInfoFails: false,
    deviceInfo: { imei: '', oaid: '' },
    deviceInfoSync: undefined,
    oaid: '',
    oaidSync: undefined,
    uuid: 'memory-uuid-0001',
    deviceAvailable: true,
    openUrlFails: () => false,
    download: () => Promise.reject(new Error('download not scripted')),
    fileHashes: {},
    pickImage: () => Promise.resolve({ paths: ['memory://picked-1.jpg'] }),
    compress: (src) => Promise.resolve({ path: `${src}.compressed` }),
    upload: (cloudPath) => Promise.resolve({ fileID: `/files/memory-${log.uploads.length}-${cloudPath}` }),
    saveToAlbum: () => Promise.resolve(),
    decodeQr: () => Promise.reject(new Error('no QR code')),
    list: () => Promise.resolve({ data: [], count: 0 }),
    installed: new Set(),
    environmentOk: true,
    deviceIntegrityFlag: 0,
    oneTapAnswer: () => Promise.reject({ code: 30005, message: 'not scripted' }),
    oneTapLog: { settings: [], closes: 0 },
    bridgeHosts: {},
    rewardedAds: [],
    adLoad: 'load',
    adShow: 'manual',

    answer(key, handler) {
      answers.set(key, typeof handler === 'function' ? handler : () => clone(handler))
    },
    registerPlugin(name, impl) {
      plugins.set(name, impl)
    },
    emitAppShow() {
      for (const l of showListeners) l()
    },
    emitAppHide() {
      for (const l of hideListeners) l()
    },

    nav: {
      navigateTo: record('navigateTo', (url: string) => stack.navigateTo(url)),
      redirectTo: record('redirectTo', (url: string) => stack.redirectTo(url)),
      reLaunch: record('reLaunch', (url: string) => stack.reLaunch(url)),
      navigateBack: (delta?: number) => {
        log.moves.push({ kind: 'navigateBack', url: String(delta ?? 1) })
        return stack.navigateBack(delta)
      },
      backKey: () => {
        log.moves.push({ kind: 'backKey', url: '' })
        stack.backKey()
      },
      routes: () => stack.routes(),
    },

    storage: {
      get(key) {
        const raw = store.get(key)
        return raw === undefined ? '' : JSON.parse(raw)
      },
      set(key, value) {
        log.storageWrites.push({ key, value: clone(value) })
        store.set(key, JSON.stringify(value ?? ''))
      },
      remove(key) {
        store.delete(key)
      },
      clear() {
        store.clear()
      },
      keys() {
        return [...store.keys()]
      },
    },

    ui: {
      showToast(o) {
        loading = null
        toast = { icon: 'none', ...o }
        log.toasts.push(toast)
      },
      hideToast() {
        toast = null
        log.toastHides++
      },
      showLoading(o) {
        loading = o.title
        log.loadings.push(o.title)
      },
      hideLoading() {
        loading = null
      },
      showModal(o) {
        log.modals.push(o)
        return Promise.resolve(kit.modalAnswers.shift() ?? { confirm: true, cancel: false })
      },
      vibrateShort() {
        log.vibrations.push('short')
      },
      vibrateLong() {
        log.vibrations.push('long')
      },
      setNavigationBarTitle(title) {
        log.titles.push(title)
        stack.setTitle(title)
      },
      pageScrollTo(o) {
        log.scrolls.push(o)
      },
      stopPullDownRefresh() {
        log.refreshStops++
      },
    },

    system: {
      appId: () => '__QUORVEL_APP_ID__',
      appVersion: () => kit.systemInfo.appVersion,
      info() {
        if (kit.systemInfoFails) throw new Error('system info unavailable')
        return { ...kit.systemInfo }
      },
      getClipboardData: () => Promise.resolve(kit.clipboard),
      setClipboardData(text) {
        kit.clipboard = text
        log.clipboardWrites.push(text)
        return Promise.resolve()
      },
      openURL(url, o) {
        log.opened.push({ url, packageName: o?.packageName })
        return kit.openUrlFails(url, o?.packageName) ? Promise.reject(new Error('cannot open')) : Promise.resolve()
      },
      openWebWindow(url) {
        log.webWindows.push(url)
      },
      quit() {
        log.quits++
        stack.exit()
      },
      onAppShow(l) {
        showListeners.add(l)
        return () => showListeners.delete(l)
      },
      onAppHide(l) {
        hideListeners.add(l)
        return () => hideListeners.delete(l)
      },
      checkEnvironment: () => kit.environmentOk,
      checkDeviceIntegrity: () => kit.deviceIntegrityFlag,
      share(o) {
        log.shares.push(o)
        return Promise.resolve()
      },
    },

    device: {
      available: () => kit.deviceAvailable,
      getDeviceInfo: () =>
        kit.deviceInfo instanceof Error ? Promise.reject(kit.deviceInfo) : Promise.resolve({ ...kit.deviceInfo }),
      getDeviceInfoSync: () => (kit.deviceInfoSync ? { ...kit.deviceInfoSync } : undefined),
      getOaid: () => (kit.oaid instanceof Error ? Promise.reject(kit.oaid) : Promise.resolve(kit.oaid)),
      getOaidSync: () => kit.oaidSync,
      getUuid: () => kit.uuid,
    },

    media: {
      chooseImage: (o) => kit.pickImage(o),
      compressImage: (src, quality) => kit.compress(src, quality),
      previewImage(o) {
        log.previews.push(o)
      },
      saveImageToPhotosAlbum(filePath) {
        log.saved.push(filePath)
        return kit.saveToAlbum(filePath)
      },
      decodeQrCode: (filePath) => kit.decodeQr(filePath),
    },

    files: {
      download(url, o) {
        log.downloads.push(url)
        return kit.download(url, o?.onProgress)
      },
      sha256: (filePath) =>
        kit.fileHashes[filePath] !== undefined
          ? Promise.resolve(kit.fileHashes[filePath])
          : Promise.reject(new Error('no such file')),
    },

    apps: {
      installPackage(filePath) {
        log.installs.push(filePath)
        return Promise.resolve()
      },
      isInstalled: (pkg) => kit.installed.has(pkg),
      launch: (pkg) => kit.installed.has(pkg),
    },

    webview: {
      isAllowedHost(provider, url) {
        try {
          return (kit.bridgeHosts[provider] ?? []).includes(new URL(url).host)
        } catch {
          return false
        }
      },
    },

    ads: {
      createRewardedVideoAd(options) {
        const loadCbs: Array<() => void> = []
        const errorCbs: Array<(e: AdError) => void> = []
        const closeCbs: Array<(r: { isEnded: boolean }) => void> = []
        const rec: MemoryRewardedAd = {
          options: clone(options),
          loads: 0,
          shows: 0,
          destroyed: false,
          emitLoad: () => loadCbs.forEach((cb) => cb()),
          emitError: (e = { code: -1, message: 'no ad' }) => errorCbs.forEach((cb) => cb(e)),
          emitClose: (isEnded) => closeCbs.forEach((cb) => cb({ isEnded })),
        }
        kit.rewardedAds.push(rec)
        const ad: RewardedVideoAd = {
          load() {
            rec.loads++
            const how = kit.adLoad
            if (how === 'load') {
              rec.emitLoad()
              return Promise.resolve()
            }
            rec.emitError(how)
            return Promise.reject(new Error(how.message))
          },
          show() {
            rec.shows++
            const how = kit.adShow
            if (how !== 'manual') rec.emitClose(how.isEnded)
            return Promise.resolve()
          },
          onLoad: (cb) => void loadCbs.push(cb),
          onError: (cb) => void errorCbs.push(cb),
          onClose: (cb) => void closeCbs.push(cb),
          destroy() {
            rec.destroyed = true
          },
        }
        return ad
      },
    },

    plugins: {
      requireNativePlugin(name) {
        const impl = plugins.get(name)
        if (!impl) return undefined
        return new Proxy(impl, {
          get(target, op: string) {
            const fn = target[op]
            if (typeof fn !== 'function') return fn
            return (...args: unknown[]) => {
              log.plugins.push({ name, op, args })
              return (fn as (...a: unknown[]) => unknown)(...args)
            }
          },
        })
      },
    },

    cloud: {
      async callFunction(name, body) {
        const action = typeof body.action === 'string' ? body.action : undefined
        const token = String(kit.storage.get('uni_id_token') ?? '')
        const call: MemoryCall = { name, action, body: clone(body), token }
        log.calls.push(call)
        const handler = (action && answers.get(`${name} ${action}`)) || answers.get(name)
        if (!handler) throw new Error(`no scripted answer for ${name}${action ? ' ' + action : ''}`)
        const result = await handler(clone(body), call)
        return { result: clone(result) } as CallFunctionAnswer
      },
      uploadFile({ cloudPath, filePath }) {
        log.uploads.push({ cloudPath, filePath })
        return kit.upload(cloudPath, filePath)
      },
      listCollection<T>(query: CollectionQuery) {
        log.lists.push(clone(query))
        return kit.list(query) as Promise<CollectionPage<T>>
      },
    },

    audio: {
      play(src) {
        log.sounds.push(src)
      },
    },

    oneTap: {
      login(settings) {
        kit.oneTapLog.settings.push(settings)
        return kit.oneTapAnswer()
      },
      close() {
        kit.oneTapLog.closes++
      },
    },
  }
  return kit
}

/** Lets pending promise callbacks run (a few turns of the microtask queue). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
