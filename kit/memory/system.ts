import type { SystemFacility } from '../types'
import type { PageStack } from '../runtime/stack'
import type { MemoryKit } from './scripts'

/** The system facility; `emit` raises the app's foreground and background events. */
export function memorySystem(kit: MemoryKit, stack: PageStack) {
  const listeners = { show: new Set<() => void>(), hide: new Set<() => void>() }
  const { log } = kit
  const system: SystemFacility = {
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
      listeners.show.add(l)
      return () => listeners.show.delete(l)
    },
    onAppHide(l) {
      listeners.hide.add(l)
      return () => listeners.hide.delete(l)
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
    emit(event: 'show' | 'hide') {
      for (const l of listeners[event]) l()
    },
  }
}
