// The kit for tests: every facility records what the app asked of it, and answers what the test
// scripted. Nothing here uses timers, so tests may run on fake ones. One file per facility; this
// one only puts them together on one object, where a test finds the log and its scripts.
import type { Kit } from '../types'
import { createPageStack } from '../runtime/stack'
import { DEFAULT_SYSTEM, MEMORY_FEED_AD, type MemoryKit, type MemoryKitOptions, type MemoryLog } from './scripts'
import { memoryNav } from './nav'
import { memoryStorage } from './storage'
import { memoryUi, type MemoryScreen } from './ui'
import { memorySystem } from './system'
import { memoryDevice } from './device'
import { memoryMedia } from './media'
import { memoryFiles } from './files'
import { memoryApps } from './apps'
import { memoryWebview } from './webview'
import { memoryAds } from './ads'
import { memoryPlugins } from './plugins'
import { memoryCloud } from './cloud'
import { memoryAudio } from './audio'
import { memoryOneTap } from './one-tap'

export type {
  CloudHandler,
  MemoryCall,
  MemoryContentFeed,
  MemoryDownload,
  MemoryKit,
  MemoryKitOptions,
  MemoryLog,
  MemoryOverlayButton,
  MemoryWebView,
  MemoryPackageFile,
  MemoryRewardedVideo,
  MoveKind,
} from './scripts'
export { MEMORY_FEED_AD } from './scripts'

/**
 * Built anew for each kit, so two kits in one test run don't share records.
 */
function emptyLog(): MemoryLog {
  return {
    toasts: [],
    masks: [],
    dialogs: [],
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
    boards: [],
    installs: [],
    launches: [],
    uninstalls: [],
    closedWebviews: [],
    permissionRequests: 0,
    downloads: [],
    clipboardWrites: [],
    titles: [],
    scrolls: [],
    shares: [],
    feedAds: [],
    feedAdOpens: [],
    refreshStops: 0,
    toastHides: 0,
    exits: 0,
    quits: 0,
  }
}

/**
 * Builds the kit in two steps: first one object with the log, stack and scripts, then the
 * facilities, which are assigned onto that same object. Those shown here read the kit when called,
 * so a test may replace a script after this returns.
 */
export function createMemoryKit(options: MemoryKitOptions = {}): MemoryKit {
  const log = emptyLog()
  // memoryUi gets this object and the mask and toast getters below read it, so both sides must
  // keep the same one.
  const screen: MemoryScreen = { mask: null, toast: null }
  // An empty page table counts as given: only a missing one turns allowUnknownRoutes on.
  const stack = createPageStack({
    pages: options.pages ?? [],
    allowUnknownRoutes: !options.pages,
    logic: options.logic,
    onExit: () => {
      log.exits++
    },
  })

  // What a test scripts, beside the log; the facilities below read it when the app asks.
  const scripted = {
    log,
    stack,
    // Getters keep mask and toast live: spreading this object into a new one would read them once
    // and freeze the values.
    get mask() {
      return screen.mask
    },
    get toast() {
      return screen.toast
    },
    dialogAnswers: [],
    clipboard: '',
    systemInfo: { ...DEFAULT_SYSTEM, ...options.systemInfo },
    systemInfoFails: false,
    identifiers: { imei: '', oaid: '' },
    identifiersNow: undefined,
    advertisingId: '',
    advertisingIdNow: undefined,
    installId: 'memory-uuid-0001',
    deviceAvailable: true,
    openAddressFails: () => false,
    download: () => Promise.reject(new Error('download not scripted')),
    fileHashes: {},
    pickPictures: () => Promise.resolve({ paths: ['memory://picked-1.jpg'] }),
    compress: (src: string) => Promise.resolve({ path: `${src}.compressed` }),
    // cloud.upload logs before it calls this, so the count includes the current one: the first
    // upload stored as a.png answers /files/memory-1-a.png.
    upload: (_file: string, storeAs: string) => Promise.resolve({ fileID: `/files/memory-${log.uploads.length}-${storeAs}` }),
    saveToAlbum: () => Promise.resolve(),
    readQr: () => Promise.reject(new Error('no QR code')),
    renderBoard: () => Promise.resolve({ path: `memory://board-${log.boards.length}.png` }),
    list: () => Promise.resolve({ data: [], count: 0 }),
    installed: new Set<string>(),
    appNames: {},
    packageFiles: {},
    installAnswer: 'install',
    uninstallAnswer: 'remove',
    launchFails: () => false,
    downloadTasks: [],
    createDownloadFails: () => false,
    startDownloadFails: false,
    phoneState: { granted: false, answer: false },
    telephonyId: '',
    iosAdvertisingId: new Error('not an iOS device'),
    environmentOk: true,
    deviceIntegrityFlag: 0,
    // Rejects with a plain object, not an Error, so a catch can read code and message but finds no
    // stack.
    oneTapAnswer: () => Promise.reject({ code: 30005, message: 'not scripted' }),
    oneTapLog: { settings: [], closes: 0 },
    providerOrigins: {},
    appOrigin: 'http://app.test',
    webviews: [],
    overlayButtons: [],
    rewardedVideos: [],
    adLoad: 'load',
    adShow: 'manual',
    feedAdFill: MEMORY_FEED_AD,
    contentFeeds: [],
  } satisfies Omit<MemoryKit, keyof Kit | 'answer' | 'registerPlugin' | 'emitForeground' | 'emitBackground'>

  // The cast runs ahead of the facts: until Object.assign below, nav, ui and the other facilities
  // are absent, so the makers may keep the reference but must not use those members yet.
  const kit = scripted as unknown as MemoryKit
  const apps = memoryApps(kit)
  // system, cloud and plugins are held in variables because each returns more than its facility:
  // an emitter, answer or register that the kit itself offers to the test.
  const system = memorySystem(kit, stack)
  const cloud = memoryCloud(kit)
  const plugins = memoryPlugins(log)
  // Assigns onto the existing object, since the facilities already hold it and a merged copy would
  // leave them reading old scripts.
  Object.assign(kit, {
    answer: cloud.answer,
    registerPlugin: plugins.register,
    emitForeground: () => system.emit('foreground'),
    emitBackground: () => system.emit('background'),
    nav: memoryNav(stack, log),
    storage: memoryStorage(log),
    ui: memoryUi(stack, log, screen, () => kit.dialogAnswers),
    system: system.system,
    device: memoryDevice(kit),
    media: memoryMedia(kit),
    files: memoryFiles(kit),
    apps,
    webview: memoryWebview(kit),
    ads: memoryAds(kit),
    plugins: plugins.plugins,
    cloud: cloud.cloud,
    audio: memoryAudio(log),
    oneTap: memoryOneTap(kit),
  } satisfies Kit & Pick<MemoryKit, 'answer' | 'registerPlugin' | 'emitForeground' | 'emitBackground'>)
  return kit
}

/** Lets pending promise callbacks run (a few turns of the microtask queue). */
export async function flush(turns = 10): Promise<void> {
  // A chain needing more turns than given is still pending afterwards; pass a larger count for
  // long ones.
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
