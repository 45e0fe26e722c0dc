/*
 * Answers system questions from the kit and logs what the app asks the phone to do. openAddress
 * goes further and decides, from the installed set and then the openAddressFails script, whether
 * an address opens. The emit returned beside the facility calls the listeners registered through
 * onForeground and onBackground.
 */
import type { SystemFacility } from '../types'
import type { PageStack } from '../runtime/stack'
import type { MemoryKit } from './scripts'
import { isAppAddress, packageOfAppAddress } from '../package-names'
import { appForLink, NO_APP_FOR_LINK } from '../app-schemes'

/** The system facility; `emit` raises the app's foreground and background events. */
export function memorySystem(kit: MemoryKit, stack: PageStack) {
  const listeners = { foreground: new Set<() => void>(), background: new Set<() => void>() }
  const { log } = kit
  const system: SystemFacility = {
    appId: () => '__QUORVEL_APP_ID__',
    appVersion: () => kit.systemInfo.appVersion,
    info() {
      if (kit.systemInfoFails) throw new Error('system info unavailable')
      // A copy, so edits by the app don't reach the kit.
      return { ...kit.systemInfo }
    },
    readClipboard: () => Promise.resolve(kit.clipboard),
    writeClipboard(text) {
      kit.clipboard = text
      log.clipboardWrites.push(text)
      return Promise.resolve()
    },
    openAddress(url, o) {
      // Logged before any check, so refused addresses show up too.
      log.opened.push({ url, packageName: o?.packageName })
      // Three paths: an app address needs its package installed, another non-web scheme needs an
      // installed app that takes it, and http or https skips both checks.
      if (isAppAddress(url)) {
        const name = packageOfAppAddress(url)
        if (!name) return Promise.reject(new Error('not a package name'))
        if (!kit.installed.has(name)) return Promise.reject(new Error('未安装该应用'))
      } else if (!/^https?:/i.test(url) && !appForLink(url, o?.packageName, (pkg) => kit.installed.has(pkg))) {
        // As on a phone: an app link opens only in an installed app that takes its scheme.
        return Promise.reject(new Error(NO_APP_FOR_LINK))
      }
      // Asked only about addresses that passed the checks above.
      return kit.openAddressFails(url, o?.packageName) ? Promise.reject(new Error('cannot open')) : Promise.resolve()
    },
    openWebWindow(url) {
      log.webWindows.push(url)
    },
    quit() {
      log.quits++
      stack.exit()
    },
    onForeground(l) {
      listeners.foreground.add(l)
      return () => listeners.foreground.delete(l)
    },
    onBackground(l) {
      listeners.background.add(l)
      return () => listeners.background.delete(l)
    },
    checkEnvironment: () => kit.environmentOk,
    checkDeviceIntegrity: () => kit.deviceIntegrityFlag,
    share(o) {
      log.shares.push(o)
      return Promise.resolve()
    },
  }
  return {
    system,
    emit(event: 'foreground' | 'background') {
      // Walks the live set, so a listener added during the event is called in the same pass.
      for (const l of listeners[event]) l()
    },
  }
}
