import type { Apps } from '../types'
import type { MemoryKit } from './scripts'

export function memoryApps(kit: MemoryKit): Apps {
  return {
    installPackage(path) {
      kit.log.installs.push(path)
      return Promise.resolve()
    },
    isInstalled: (pkg) => kit.installed.has(pkg),
    launch: (pkg) => kit.installed.has(pkg),
  }
}
