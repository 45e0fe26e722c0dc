// What the memory kit is made of: what it records, what a test may script, and the kit itself.
import type {
  AdError,
  Board,
  ContentFeedOptions,
  FeedAd,
  CollectionPage,
  CollectionQuery,
  DeviceIdentifiers,
  DownloadEvent,
  DownloadProgress,
  OverlayButton,
  OverlayButtonOptions,
  PullRefreshOptions,
  WebView,
  WebViewOptions,
  DownloadResult,
  Kit,
  DialogAnswer,
  DialogOptions,
  NativePlugin,
  OneTapSettings,
  PageDef,
  PageHooks,
  PickPicturesOptions,
  RewardedVideoOptions,
  ScrollOptions,
  ShareOptions,
  ShowPicturesOptions,
  SystemInfo,
  ToastOptions,
} from '../types'
import type { PageEntry, PageStack } from '../runtime/stack'

export type MoveKind = 'open' | 'replace' | 'restart' | 'back' | 'backKey'

export interface MemoryCall {
  name: string
  action?: string
  body: Record<string, unknown>
  token: string
}

export type CloudHandler = (body: Record<string, unknown>, call: MemoryCall) => unknown

export interface MemoryLog {
  toasts: ToastOptions[]
  /** Every loading mask shown, by its text. */
  masks: string[]
  dialogs: DialogOptions[]
  moves: Array<{ kind: MoveKind; url: string }>
  storageWrites: Array<{ key: string; value: unknown }>
  calls: MemoryCall[]
  uploads: Array<{ file: string; storeAs: string }>
  lists: CollectionQuery[]
  plugins: Array<{ name: string; op: string; args: unknown[] }>
  vibrations: Array<'short' | 'long'>
  sounds: string[]
  opened: Array<{ url: string; packageName?: string }>
  webWindows: string[]
  previews: ShowPicturesOptions[]
  saved: string[]
  /** Every poster board drawn, in order. */
  boards: Board[]
  installs: string[]
  /** Every launch asked for, by package name. */
  launches: string[]
  uninstalls: string[]
  closedWebviews: string[]
  permissionRequests: number
  downloads: string[]
  clipboardWrites: string[]
  titles: string[]
  scrolls: ScrollOptions[]
  shares: ShareOptions[]
  /** The unit id of every feed ad a slot asked for, in order. */
  feedAds: string[]
  /** Every feed ad the member tapped. */
  feedAdOpens: FeedAd[]
  refreshStops: number
  toastHides: number
  exits: number
  quits: number
}

/** A download the app created; the test raises its states. */
export interface MemoryDownload {
  readonly id: number
  readonly url: string
  readonly fileName: string
  readonly started: boolean
  readonly cancelled: boolean
  /** Raises a state, as the phone's downloader would (a finished one's path is "memory://" + the file name unless given). */
  emit(e: DownloadEvent): void
  /** Raises started, connected, receiving for each size, then finished. */
  run(total: number, steps: number[]): void
}

/** A web view the app made; the test plays its documents. */
export interface MemoryWebView extends WebView {
  readonly options: WebViewOptions
  pageId: number | undefined
  visible: boolean
  closed: boolean
  /** The addresses it went through; the last is shown. */
  history: string[]
  /** Scripts evaluated and script files appended (by name), in order. */
  evaluated: string[]
  appended: string[]
  reloads: number
  backs: number
  pull: { options: PullRefreshOptions; refresh(): void } | undefined
  pullEnds: number
  /** Make appendScript / evaluate fail from now on. */
  appendFails: boolean
  evaluateFails: boolean
  /** A load the document starts: cancelled by the interceptor (false) or made (true); finish it with finish(). */
  navigate(url: string): boolean
  /** The document finished loading (at this address, when given). */
  finish(url?: string): void
  emitTitle(title: string): void
  /** A bridge call from a document at this address: refused, or the handler's answer. */
  call(url: string, bridge: string, method: string, ...args: unknown[]): { refused: boolean; value?: unknown }
}

export interface MemoryOverlayButton extends OverlayButton {
  pageId: number
  options: OverlayButtonOptions
  shown: boolean
  removed: boolean
  /** A tap, when it is shown. */
  tap(): void
}

/** A package file the test put on the phone: the app it holds. */
export interface MemoryPackageFile {
  packageName: string
  name?: string
  version?: string
}

/** A rewarded-video unit the app created; the test raises its events. */
export interface MemoryRewardedVideo {
  options: RewardedVideoOptions
  loads: number
  shows: number
  destroyed: boolean
  emitLoad(): void
  emitError(err?: AdError): void
  emitClose(watchedToEnd: boolean): void
}

/** A content-feed unit the app created; the test raises its events. */
export interface MemoryContentFeed {
  options: ContentFeedOptions
  /** Whether the app has it on screen now. */
  visible: boolean
  shows: number
  hides: number
  destroyed: boolean
  emitLoad(): void
  emitError(err?: AdError): void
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
  /** The text of the loading mask on screen, or null. */
  readonly mask: string | null
  /** The last toast shown and not hidden since, or null. */
  readonly toast: ToastOptions | null
  /** Scripts an answer: by function name, or by "name action" for the main functions. */
  answer(key: string, handler: CloudHandler | Record<string, unknown>): void
  /** The next dialogs' answers, in order; afterwards every dialog is confirmed. */
  dialogAnswers: DialogAnswer[]
  clipboard: string
  systemInfo: SystemInfo
  /** Throw from system.info(). */
  systemInfoFails: boolean
  /** What device.identifiers() answers; an Error rejects. */
  identifiers: DeviceIdentifiers | Error
  identifiersNow: DeviceIdentifiers | undefined
  /** What device.advertisingId() answers; an Error rejects. */
  advertisingId: string | Error
  advertisingIdNow: string | undefined
  installId: string
  deviceAvailable: boolean
  /** Addresses for which system.openAddress rejects. */
  openAddressFails(url: string, packageName?: string): boolean
  download: (url: string, onProgress?: (p: DownloadProgress) => void) => Promise<DownloadResult>
  fileHashes: Record<string, string>
  pickPictures: (options: PickPicturesOptions) => Promise<{ paths: string[] }>
  compress: (src: string, quality: number) => Promise<{ path: string }>
  upload: (file: string, storeAs: string) => Promise<{ fileID: string }>
  saveToAlbum: (path: string) => Promise<void>
  readQr: (path: string) => Promise<string>
  /** What drawing a board answers (its path by default); a test may make it fail or wait. */
  renderBoard: (board: Board) => Promise<{ path: string }>
  list: (query: CollectionQuery) => Promise<CollectionPage>
  /** Installed apps by package name; adding or deleting raises the kit's package change. */
  installed: Set<string>
  /** Names of the installed apps, where a test cares. */
  appNames: Record<string, string>
  /** What the package files hold, by path; a path not listed holds no app the phone can tell. */
  packageFiles: Record<string, MemoryPackageFile>
  /** What the member answers the installer (install, by default) and the uninstall question (yes). */
  installAnswer: 'install' | 'cancel'
  uninstallAnswer: 'remove' | 'cancel'
  /** Packages whose launch fails although installed. */
  launchFails(packageName: string): boolean
  /** Every download the app created, in order. */
  downloadTasks: MemoryDownload[]
  /** Making a download throws for these addresses; starting one throws. */
  createDownloadFails(url: string): boolean
  startDownloadFails: boolean
  /** The phone-state permission: whether it is granted, and what the member answers when asked. */
  phoneState: { granted: boolean; answer: boolean }
  /** The telephony device id (IMEI) read with the permission. */
  telephonyId: string
  /** What the iOS advertising-id read answers; an Error rejects. */
  iosAdvertisingId: string | Error
  environmentOk: boolean
  /** What the device integrity check reports (1: flagged). */
  deviceIntegrityFlag: 0 | 1
  /** What the one-tap sign-in view answers; an Error-like {code, message} rejects. */
  oneTapAnswer: () => Promise<Record<string, unknown>>
  oneTapLog: { settings: OneTapSettings[]; closes: number }
  registerPlugin(name: string, impl: NativePlugin): void
  /** Every rewarded-video unit created, in order. */
  rewardedVideos: MemoryRewardedVideo[]
  /** What load() does: raise onLoad and resolve (default), or raise onError with this and reject. */
  adLoad: 'load' | AdError
  /** What show() does: nothing until the test closes the ad (default), or close at once. */
  adShow: 'manual' | { watchedToEnd: boolean }
  /** What a feed-ad slot is served: this ad (the default), or this error. */
  feedAdFill: FeedAd | AdError
  /** Every content-feed unit created, in order. */
  contentFeeds: MemoryContentFeed[]
  /** Each provider's origins, where its documents may get a bridge. */
  providerOrigins: Record<string, string[]>
  /** The app's own origin, which is never a provider's. */
  appOrigin: string
  /** Every web view the app made, in order (closed ones stay, marked). */
  webviews: MemoryWebView[]
  overlayButtons: MemoryOverlayButton[]
  /** Raises the app's foreground / background events. */
  emitForeground(): void
  emitBackground(): void
}

export const MEMORY_FEED_AD: FeedAd = {
  impression: 'memory-feed-ad-0001',
  title: '墨香茶舍 · 新客首单立减',
  advertiser: '墨香茶舍',
  text: '一盏清茶，半日闲情',
  action: '了解详情',
  look: 0,
}

export const DEFAULT_SYSTEM: SystemInfo = {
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

/** A deep copy, so that what a test scripted or the app sent cannot change afterwards. */
export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

