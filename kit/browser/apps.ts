import { defineAsyncComponent } from 'vue'
import type { Apps, InstallOutcome } from '../types'
import { readDemoPackageHead, type DemoPackage } from '@/contract/demo-package'
import { isPackageName } from '../package-names'
import { openOverlay } from './overlays'
import { packageRegistry } from './packages'
import { readTempFile } from './temp-files'
import { installedApps, NOT_A_PACKAGE, NOT_INSTALLED, openAppSheet, showOpenedApp } from './installed-apps'

// A browser installs nothing and runs no other app: the installer, the opened app and the removal
// are shown as the phone would show them, and what was installed is kept (packages.ts). Installing
// and removing load on first use; what is installed is answered at once (./installed-apps).
const Installer = defineAsyncComponent(() => import('./overlays/Installer.vue'))

/** What the installer sheet closes with. */
type InstallerAnswer = 'cancelled' | 'installed' | 'opened'

async function packageIn(blob: Blob): Promise<DemoPackage | undefined> {
  const head = await blob.slice(0, 4096).text()
  const p = readDemoPackageHead(head)
  return p && isPackageName(p.packageName) ? p : undefined
}

export function createBrowserApps(): Apps {
  return {
    ...installedApps,
    async installPackage(filePath, o) {
      const blob = await readTempFile(filePath)
      const app = await packageIn(blob)
      if (o?.expectPackage !== undefined) {
        if (!app) return { installed: false, packageName: '', refused: 'not-a-package' }
        if (app.packageName !== o.expectPackage) return { installed: false, packageName: app.packageName, refused: 'other-package' }
      }
      const answer = await openOverlay<InstallerAnswer | undefined>(Installer, { name: o?.name ?? '', size: blob.size, app })
      const outcome: InstallOutcome =
        answer === 'installed' || answer === 'opened'
          ? { installed: true, packageName: app?.packageName ?? '' }
          : { installed: false, packageName: app?.packageName ?? '', refused: 'cancelled' }
      if (app && outcome.installed) packageRegistry.add(app)
      if (app && answer === 'opened') void showOpenedApp(app.name, app.packageName)
      return outcome
    },
    async uninstall(packageName) {
      const app = packageRegistry.find(packageName)
      if (!app) throw new Error(isPackageName(packageName) ? NOT_INSTALLED : NOT_A_PACKAGE)
      const confirmed = await openAppSheet<boolean | undefined>({ mode: 'uninstall', name: app.name, packageName })
      if (confirmed !== true) throw new Error('已取消卸载')
      packageRegistry.remove(packageName)
    },
  }
}
