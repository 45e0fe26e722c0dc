// The phone platform the app is written against, facility by facility. Two implementations exist:
// kit/browser (the real app in a browser) and kit/memory (tests). Pages never reach past this
// interface, so the same page logic runs in both.

export type Query = Record<string, string>

// ---------------------------------------------------------------------------------------------
// Pages

/** Window options of one page-table entry. */
export interface WindowOptions {
  /** Text of the native title bar. */
  title?: string
  /** false: the page draws its own header (or none). */
  titleBar?: boolean
  /** Pull-down refresh, with the circular indicator `pullDownOffset` px from the top (100 unless set). */
  pullDownRefresh?: boolean
  pullDownOffset?: number
  /**
   * One title-bar button: a glyph of the app's icon font by code point ("E65B"), size in px, and
   * what a screen reader calls it (the glyph's meaning unless given).
   */
  titleButton?: { glyph: string; size: number; label?: string }
  /** How the page comes in. */
  animation?: 'slide-in-right' | 'fade-in' | 'none'
  animationDuration?: number
  transparent?: boolean
  disableScroll?: boolean
  /** Drawn by native views rather than a web view (the short-video feed). */
  nativeView?: boolean
  /**
   * While this page is on top, no move replaces or covers it (a forced update screen): the move is
   * refused when it runs, whatever the stack looked like when it was asked for.
   */
  holdsTop?: boolean
}

export interface PageDef {
  /** Page-table path without a leading "/", e.g. "pages/wallet/wallet". */
  path: string
  style: WindowOptions
  /** Loads the page's own chunk; what it resolves to is the host's business. */
  load?: () => Promise<unknown>
}

export interface BackPressEvent {
  /** backKey: the hardware back key; back: `nav.back` from code. */
  from: 'backKey' | 'back'
}

export interface TitleButtonEvent {
  index: number
}

export interface PageScrollEvent {
  scrollTop: number
}

/** The hooks a page may have, named and ordered as on the phone. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: PageScrollEvent): void
  onNavigationBarButtonTap?(e: TitleButtonEvent): void
  /** Returning true keeps the page (the back is cancelled). */
  onBackPress?(e: BackPressEvent): boolean | void
}

export interface Nav {
  /** Push a page. Rejects when the path is not in the page table or the page cannot be opened. */
  open(url: string): Promise<void>
  /** The new page takes the place of the top page. */
  replace(url: string): Promise<void>
  /** Close every page and open one. */
  restart(url: string): Promise<void>
  /** Pop `delta` pages (1 unless given). On the entry page this leaves the app. */
  back(delta?: number): Promise<void>
  /** The hardware back key. */
  backKey(): void
  /** Routes of the stack, bottom first. */
  routes(): string[]
}

// ---------------------------------------------------------------------------------------------
// Storage: synchronous JSON key-value, as on the phone. A missing key reads as "".

export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------------------------------------
// Feedback

export interface ToastOptions {
  text: string
  icon?: 'none' | 'success'
  position?: 'bottom' | 'center'
  duration?: number
}

export interface DialogOptions {
  title?: string
  message?: string
  /** false: only the confirm button. */
  withCancel?: boolean
  confirmLabel?: string
  cancelLabel?: string
}

export interface DialogAnswer {
  /** false when the member cancelled, or closed the dialog with the back key. */
  confirmed: boolean
}

export interface ScrollOptions {
  /** Scroll to this offset from the top, in px. */
  top?: number
  /** Scroll so that the element with this id is at the top. */
  selector?: string
  duration?: number
}

export interface Ui {
  /** Shows a toast; a loading mask that is up is removed first. */
  toast(options: ToastOptions): void
  closeToast(): void
  /** A loading indicator with the text; touches are blocked until hideMask. */
  showMask(text: string): void
  hideMask(): void
  /** Resolves when the member closes the dialog. */
  dialog(options: DialogOptions): Promise<DialogAnswer>
  vibrate(length: 'short' | 'long'): void
  /** Title of the top page. */
  setTitle(title: string): void
  scrollPage(options: ScrollOptions): void
  /** Ends the pull-down refresh of the top page (its indicator goes). */
  endPullRefresh(): void
}

// ---------------------------------------------------------------------------------------------
// System

export interface SystemInfo {
  brand: string
  model: string
  /** Operating-system name and version, e.g. "Android 13". */
  system: string
  osName: string
  osVersion: string
  /** The app platform's name, e.g. "android", "web". */
  platform: string
  /** Version of the phone kit the app runs on. */
  kitVersion: string
  deviceId: string
  deviceModel: string
  /** Android API level; 0 where there is none. */
  androidApiLevel: number
  oaid: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
}

export interface OpenAddressOptions {
  /** Android package that should open the address. */
  packageName?: string
}

export interface SystemFacility {
  appId(): string
  appVersion(): string
  /** The system information, read at once; throws when it cannot be read. */
  info(): SystemInfo
  readClipboard(): Promise<string>
  writeClipboard(text: string): Promise<void>
  /**
   * Asks the system to open an address; rejects when nothing can open it. "androidapp://" followed
   * by a package name starts that app (rejected for a name that is no package name, or an app that
   * is not installed). An app link ("taobao://…") opens in the installed app that registers its
   * scheme (with `packageName`, only in that app) and is rejected when none does (`kit/app-schemes.ts`).
   */
  openAddress(url: string, options?: OpenAddressOptions): Promise<void>
  /** The platform's built-in web window. */
  openWebWindow(url: string): void
  /** Leave the app. */
  quit(): void
  /** Foreground and background events of the app process; each returns an unsubscribe. */
  onForeground(listener: () => void): () => void
  onBackground(listener: () => void): () => void
  /** The environment integrity check: false when the app must not go on. */
  checkEnvironment(): boolean
  /** The device integrity check before a withdrawal: 1 when the device looks automated or emulated, else 0. */
  checkDeviceIntegrity(): 0 | 1
  share(options: ShareOptions): Promise<void>
}

/**
 * What the system share sheet is handed: a text (`text`, the link inside it or in `link`), or a
 * picture file (`image`, a local path) with the link it leads to. Resolves once the sheet is done
 * with, whether the member shared or cancelled.
 */
export interface ShareOptions {
  type: 'text' | 'image' | 'link'
  title?: string
  text?: string
  link?: string
  image?: string
}

// ---------------------------------------------------------------------------------------------
// Device identity sources

export interface DeviceIdentifiers {
  /** One or more IMEIs separated by commas, or "". */
  imei: string
  oaid: string
}

export interface DeviceFacility {
  /** false when the platform has no device facilities at all. */
  available(): boolean
  /** The device's IMEIs and advertising id (OAID). */
  identifiers(): Promise<DeviceIdentifiers>
  /** The answer-at-once form; undefined when it cannot answer now. */
  identifiersNow(): DeviceIdentifiers | undefined
  /** The advertising id (OAID) from the system's own query. */
  advertisingId(): Promise<string>
  /** The answer-at-once form; undefined when it cannot answer now. */
  advertisingIdNow(): string | undefined
  /** An id of this installation, kept for its life. */
  installId(): string
  /** Whether the member let the app read the phone's state (older phones ask at run time; it gives the IMEI). */
  phoneStateGranted(): boolean
  /** Asks the member for the phone-state permission; resolves true when granted. */
  requestPhoneState(): Promise<boolean>
  /** The telephony service's device id (the IMEI); "" without the permission or where the phone has none. */
  telephonyId(): string
  /** The iOS advertising identifier; rejects on any other platform or when it cannot be read. */
  iosAdvertisingId(): Promise<string>
}

// ---------------------------------------------------------------------------------------------
// Pictures

export interface PickPicturesOptions {
  count: number
  /** 'compressed': the phone hands back a smaller copy of a large picture. */
  size?: 'original' | 'compressed'
  sources?: Array<'album' | 'camera'>
}

export interface LongPressMenu {
  items: string[]
  onSelect(index: number): void
}

export interface ShowPicturesOptions {
  urls: string[]
  /** Index of the picture shown first (0 unless given). */
  start?: number
  longPress?: LongPressMenu
}

/**
 * A poster drawn off screen: a tree of boxes, texts, pictures and QR codes, in design units (the
 * board's `width`, 750 for a phone's width). Boxes stack their children in a column or a row; a
 * child of a row without a width takes the room left.
 */
export type BoardNode = BoardBox | BoardText | BoardPicture | BoardQr

export interface BoardBox {
  kind: 'box'
  width?: number
  height?: number
  /** Inner space: all sides, or [top, right, bottom, left]. */
  padding?: number | [number, number, number, number]
  radius?: number
  /** A colour, or a linear gradient from the top left to the bottom right. */
  background?: string | { from: string; to: string }
  direction?: 'column' | 'row'
  /** Across the stacking direction. */
  align?: 'start' | 'center'
  gap?: number
  children: BoardNode[]
}

export interface BoardText {
  kind: 'text'
  /** Runs of one line's text, each bold or not. */
  spans: Array<{ text: string; bold?: boolean; color?: string }>
  size: number
  color?: string
  lineHeight?: number
  /** Lines at most; what does not fit ends in "…". */
  maxLines?: number
  width?: number
}

export interface BoardPicture {
  kind: 'picture'
  src: string
  width: number
  height: number
  radius?: number
  /** Drawn as a circle. */
  round?: boolean
  border?: { width: number; color: string }
}

export interface BoardQr {
  kind: 'qr'
  /** What the code reads as. */
  text: string
  size: number
}

export interface Board {
  /** The board's width in design units; the picture is this many pixels wide times `scale`. */
  width: number
  scale?: number
  root: BoardBox
}

export interface Media {
  /** Local paths of the pictures picked; rejects when the member cancels. */
  pickPictures(options: PickPicturesOptions): Promise<{ paths: string[] }>
  /** quality 0–100; resolves to the local path of a new, smaller file. */
  compressPicture(src: string, quality: number): Promise<{ path: string }>
  /** Full-screen pictures, swiped through. */
  showPictures(options: ShowPicturesOptions): void
  saveToAlbum(path: string): Promise<void>
  /** The text of the QR code in the picture; rejects when there is none. */
  readQrCode(path: string): Promise<string>
  /** Draws a board off screen to a PNG file; resolves to its local path. A picture that cannot be loaded is left blank. */
  renderBoard(board: Board): Promise<{ path: string }>
}

// ---------------------------------------------------------------------------------------------
// Files

export interface DownloadProgress {
  /** 0–100; 0 while the size is unknown. */
  percent: number
  /** Bytes received so far. */
  received: number
  /** Bytes announced by the server; 0 when it did not say. */
  total: number
}

export interface DownloadResult {
  /** The HTTP status of the answer. */
  status: number
  /** Local path of what arrived. */
  path: string
}

/** What a download goes through, in order: started, connected, receiving (any number), then one end. */
export type DownloadEvent =
  | { state: 'started' }
  | { state: 'connected'; status: number }
  | { state: 'receiving'; received: number; total: number }
  | { state: 'finished'; status: number; path: string }
  | { state: 'failed'; message: string }
  | { state: 'cancelled' }

/** One download into the download folder, followed through its states. */
export interface DownloadTask {
  readonly id: number
  readonly url: string
  /**
   * Where the file goes ("_downloads/<name>"). A name another address already holds is numbered
   * ("id=7-2.apk"), so two addresses never share one file.
   */
  readonly fileName: string
  /** Every state from now on, in order; returns the way to stop listening. */
  onState(listener: (e: DownloadEvent) => void): () => void
  /** Throws when it cannot start (started before, or cancelled). */
  start(): void
  cancel(): void
}

export interface Files {
  /** Resolves with the HTTP status whatever it is; rejects on transport failure or when nothing arrives for the time-out. */
  download(url: string, options?: { onProgress?(p: DownloadProgress): void }): Promise<DownloadResult>
  /**
   * A GET download of an http(s) address into `fileName` ("_downloads/<name>", the name of
   * `[A-Za-z0-9._=-]` only). Throws when it cannot be made. An answer other than 2xx ends as failed.
   */
  createDownload(url: string, options: { fileName: string }): DownloadTask
  /** SHA-256 of a local file as lowercase hex. */
  sha256(path: string): Promise<string>
}

// ---------------------------------------------------------------------------------------------
// Installed apps and packages

/** An app on the phone, as the package manager knows it. */
export interface InstalledPackage {
  /** Its Android package name ("com.example.game"). */
  packageName: string
  /** Its name under the icon. */
  name: string
  version: string
}

export interface InstallOutcome {
  installed: boolean
  /** The package the file holds ("" when the file is no app package the phone can tell). */
  packageName: string
  /** Why nothing was installed: the member said no, the file holds another package than expected, or no package at all. */
  refused?: 'cancelled' | 'other-package' | 'not-a-package'
}

export interface Apps {
  /**
   * Hands a downloaded package to the system installer, never forced: the member confirms there.
   * Resolves when the installer is done, installed or not. With `expectPackage`, a file holding
   * another package is refused before the installer shows. Rejects when the file cannot be read.
   */
  installPackage(path: string, options?: { name?: string; expectPackage?: string }): Promise<InstallOutcome>
  /** Answers at once; false for a name that is no package name. */
  isInstalled(packageName: string): boolean
  /** The package manager's record of one app, or undefined. */
  packageInfo(packageName: string): InstalledPackage | undefined
  /** Every installed app, at once (bridges that must answer synchronously keep a copy). */
  installedPackages(): InstalledPackage[]
  /** Called whenever an app is installed or removed; returns the way to stop listening. */
  onPackagesChanged(listener: () => void): () => void
  /**
   * Asks the system to start an app. The answer comes later: `onFailure` with the system's words
   * when it could not be started (not installed, no such package name).
   */
  launch(packageName: string, options?: { onFailure?(message: string): void }): void
  /** Asks the system to remove an app; the member confirms. Rejects with the system's words when nothing was removed. */
  uninstall(packageName: string): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Web views, ads and native plug-ins: the offer walls build on these.

export interface WebViewOptions {
  /** The app's name for it ("wowan_list"); one web view per id. */
  id: string
  /** The first address it loads ("" loads nothing yet). */
  url: string
  /** Its top in px from the top of the page's content (below the page's native bar, where it has one). */
  top: number
  /** Its height in px; to the bottom of the page when absent or not positive. */
  height?: number
  /** A thin bar along its top while a document loads. */
  progressBar?: boolean
  /** Its colour behind a document, "#ffffff" unless given. */
  background?: string
}

/** One web view as the platform lists them. */
export interface WebViewInfo {
  id: string
  /** The address of what it shows; "" when it shows nothing (or what it cannot tell). */
  url: string
  visible: boolean
  /** The app's own view, which the platform lists among its web views. */
  service: boolean
}

/** A call a document makes on a bridge the app gave it. */
export interface BridgeCall {
  /** The bridge it names ("xw_uni"). */
  bridge: string
  method: string
  args: unknown[]
  /** The origin of the calling document, as the platform saw it (never what the page says). */
  origin: string
  /** Its address when it called. */
  url: string
}

export interface PullRefreshOptions {
  /** How far the member pulls before it counts ("8%" of the view) and how far it may go ("20%"). */
  height: string
  range: string
  captions: { pulling: string; ready: string; refreshing: string }
}

/** A web page shown inside one of the app's pages. */
export interface WebView {
  readonly id: string
  /** The address of the document shown now ("" before one is known). */
  url(): string
  /** Loads another address in place. */
  load(url: string): void
  /**
   * Runs a script of the app's own in the document (never text made from page data: arguments go
   * in JSON-encoded). Rejects when the document cannot run it.
   */
  evaluate(script: string): Promise<void>
  /** Adds one of the app's script files to the document; resolves once it ran, rejects when it did not. */
  appendScript(file: { name: string; code: string }): Promise<void>
  canGoBack(): boolean
  back(): void
  reload(): void
  show(): void
  hide(): void
  /** Closes it for good; it leaves its page. */
  close(): void
  readonly closed: boolean
  /**
   * Loads the document starts whose address `match` accepts are not made here; `onCancelled`
   * gets each one's address. The first load of the web view always goes through.
   */
  interceptLoads(match: (url: string) => boolean, onCancelled: (url: string) => void): void
  /** A document finished loading, with its address ("" when the platform cannot tell it). */
  onFinished(listener: (url: string) => void): () => void
  onTitle(listener: (title: string) => void): () => void
  /**
   * Answers the bridge calls of the documents shown. Each call reaches `handler` only when
   * `allowOrigin` accepts the calling document's origin, checked on every call; what `handler`
   * returns goes back to the caller. One handler per web view: a later one replaces it.
   */
  serveBridge(allowOrigin: (origin: string) => boolean, handler: (call: BridgeCall) => unknown): void
  /** Pull-to-refresh inside the document; `onRefresh` when the member lets go. */
  setPullRefresh(options: PullRefreshOptions, onRefresh: () => void): void
  endPullRefresh(): void
}

/** A small native button over a page (the detail view's floating back button). */
export interface OverlayButton {
  show(): void
  hide(): void
  remove(): void
}

export interface OverlayButtonOptions {
  left: number
  top: number
  size: number
  /** What it shows ("‹") and what it says to a screen reader. */
  label: string
  ariaLabel?: string
  onTap(): void
}

export interface WebviewFacility {
  /**
   * Whether the document at this address is one of the provider's: its origin (scheme, host and
   * port) exactly one of the provider's configured origins, never the app's own.
   */
  isProviderOrigin(provider: string, url: string): boolean
  /** A new web view, not shown until attached. An open one of the same id is closed first. */
  create(options: WebViewOptions): WebView
  /** Shows it inside the page with this id (`PageHandle.id`). */
  attach(view: WebView, pageId: number): void
  /** The web views of a page, first attached first. */
  ofPage(pageId: number): WebView[]
  /** Every web view of the app, the app's own view among them. */
  list(): WebViewInfo[]
  get(id: string): WebView | undefined
  /** A button over the page with this id, hidden until shown. */
  overlayButton(pageId: number, options: OverlayButtonOptions): OverlayButton
}

export interface RewardedVideoOptions {
  /** The ad unit id. */
  unitId: string
  /**
   * Handed to the ad service, which sends it back with its server-side completion notice to the
   * app's backend; the app itself learns of the reward only through that notice.
   */
  urlCallback?: Record<string, unknown>
}

export interface AdError {
  code: number
  message: string
}

/**
 * One rewarded-video unit. Listeners stay registered for the unit's life; after each close the unit
 * loads its next ad by itself and reports it through onLoad (or onError).
 */
export interface RewardedVideo {
  /** Rejects (after raising onError) when no ad could be loaded. */
  load(): Promise<void>
  /** Rejects (after raising onError) when no loaded ad is there to show. */
  show(): Promise<void>
  onLoad(cb: () => void): void
  onError(cb: (err: AdError) => void): void
  /** watchedToEnd: the viewing ran to its end; false when the member closed it early. */
  onClose(cb: (res: { watchedToEnd: boolean }) => void): void
  destroy(): void
}

export interface FeedAdOptions {
  /** The feed ad unit id (the store's `adList.xxl`). */
  unitId: string
}

/** One feed ad as the ad network served it, for a slot to draw among a page's own content. */
export interface FeedAd {
  /** The network's id of this showing. */
  impression: string
  title: string
  advertiser: string
  /** One line under the title. */
  text: string
  /** The label of its button ("了解详情"). */
  action: string
  /** Which of the network's looks the card is drawn in, 0 to 3. */
  look: number
}

export interface ContentFeedOptions {
  /** The content-feed ad unit id (the store's `adList.dsp`). */
  unitId: string
}

/**
 * A content-feed unit: a vertical feed of short videos the ad network supplies, drawn by the
 * platform inside the page (`<ContentFeedView>`). It reports loaded each time a batch of clips is
 * ready (so more than once), and an error when none could be had.
 */
export interface ContentFeed {
  /** Puts the feed on screen and lets it play. */
  show(): void
  /** Takes it off screen; nothing plays while hidden. */
  hide(): void
  onLoad(cb: () => void): void
  onError(cb: (err: AdError) => void): void
  destroy(): void
}

export interface Ads {
  /** A new rewarded-video unit. */
  rewardedVideo(options: RewardedVideoOptions): RewardedVideo
  /**
   * One ad for a feed-ad slot (`<FeedAdSlot>` asks for it); rejects with an AdError when the
   * network serves none (no such unit, nothing to fill it with).
   */
  feedAd(options: FeedAdOptions): Promise<FeedAd>
  /** The member tapped a feed ad: the network shows what it advertises. */
  openFeedAd(ad: FeedAd): void
  /** A new content-feed unit of short videos. */
  contentFeed(options: ContentFeedOptions): ContentFeed
}

/** A native plug-in: a record of operations, each taking its arguments and optional callback. */
export type NativePlugin = Record<string, (...args: never[]) => unknown>

export interface Plugins {
  /** undefined when the plug-in is not part of this build. */
  load(name: string): NativePlugin | undefined
}

// ---------------------------------------------------------------------------------------------
// Cloud

export interface CallAnswer {
  /** The function's answer; absent when an answer came back that carries none. */
  result?: Record<string, unknown> & { code?: number | string; message?: string; data?: unknown }
}

export interface CollectionQuery {
  collection: string
  field?: string[]
  orderby?: string
  where?: Record<string, string | number>
  pageSize?: number
  pageCurrent?: number
  getCount?: boolean
}

export interface CollectionPage<T = Record<string, unknown>> {
  data: T[]
  count?: number
}

export interface Cloud {
  /** The app hands over how to read its session token; every call after carries what it reads. */
  useSession(token: () => string): void
  /**
   * Calls a cloud function by name, with the session token. Rejects with a
   * CloudCallError (kit/failures.ts), worded for the member, when the cloud cannot be reached, does
   * not answer in time or answers with something that is no answer at all.
   */
  call(name: string, body: Record<string, unknown>): Promise<CallAnswer>
  /**
   * Uploads the local file `file` to be stored as `storeAs`; resolves to the stored file's id,
   * which is also its address. Rejects with the file store's refusal (its `message` and `code`) or
   * a CloudCallError.
   */
  upload(options: { file: string; storeAs: string }): Promise<{ fileID: string }>
  listCollection<T = Record<string, unknown>>(query: CollectionQuery): Promise<CollectionPage<T>>
}

// ---------------------------------------------------------------------------------------------
// One-tap phone-number sign-in

export interface OneTapSettings {
  fullScreen: boolean
  /** The app's logo at the top of the sign-in view. */
  logo: string
  signInLabel: string
  /** The button for signing in some other way. */
  otherWay: { visible: boolean; label: string }
  terms: {
    /** Whether the member's consent box starts ticked. */
    checkedAtStart: boolean
    checkedImage: string
    uncheckedImage: string
    prefix: string
    suffix: string
    links: Array<{ url: string; title: string }>
  }
}

/** What the sign-in view reports when it fails. */
export interface OneTapError {
  code: number
  message: string
}

export interface OneTap {
  /** Shows the sign-in view; resolves with the authentication result, rejects with a OneTapError. */
  login(settings: OneTapSettings): Promise<Record<string, unknown>>
  /** Closes the sign-in view. */
  close(): void
}

// ---------------------------------------------------------------------------------------------
// Sound

export interface AudioFacility {
  /** Plays an asset once; failures are only logged. */
  play(src: string): void
}

// ---------------------------------------------------------------------------------------------

export interface Kit {
  nav: Nav
  storage: KeyValueStorage
  ui: Ui
  system: SystemFacility
  device: DeviceFacility
  media: Media
  files: Files
  apps: Apps
  webview: WebviewFacility
  ads: Ads
  plugins: Plugins
  cloud: Cloud
  audio: AudioFacility
  oneTap: OneTap
}

/** Network time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000
