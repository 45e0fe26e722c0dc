import { defineAsyncComponent } from 'vue'
import type { Apps } from '../types'
import { isPackageName } from '../package-names'
import { openOverlay } from './overlays'
import { packageRegistry } from './packages'

// What the phone answers about its apps at once, and starting one: the part of the apps that
// needs no installer (./apps installs and removes).
const AppSheet = defineAsyncComponent(() => import('./overlays/AppSheet.vue'))

/** The "not installed" the system answers a launch with. */
export const NOT_INSTALLED = '未安装该应用'
export const NOT_A_PACKAGE = '应用包名无效'

/** The system's sheet about another app: opened, or asking to remove it. */
export function openAppSheet<T = unknown>(props: { mode: 'opened' | 'uninstall'; name: string; packageName: string }): Promise<T> {
  return openOverlay<T>(AppSheet, props)
}

/** Shows another app as opened; resolves when the member is back. */
export function showOpenedApp(name: string, packageName: string): Promise<unknown> {
  return openAppSheet({ mode: 'opened', name, packageName })
}

export const installedApps: Omit<Apps, 'installPackage' | 'uninstall'> = {
  isInstalled: (packageName) => !!packageRegistry.find(packageName),
  packageInfo: (packageName) => packageRegistry.find(packageName),
  installedPackages: () => packageRegistry.list(),
  onPackagesChanged: (listener) => packageRegistry.onChange(listener),
  launch(packageName, o) {
    const app = packageRegistry.find(packageName)
    if (!app) {
      // The system answers later, never inside the call.
      setTimeout(() => o?.onFailure?.(isPackageName(packageName) ? NOT_INSTALLED : NOT_A_PACKAGE), 0)
      return
    }
    void showOpenedApp(app.name, app.packageName)
  },
}
