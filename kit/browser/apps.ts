import { defineAsyncComponent } from 'vue'
import type { Apps } from '../types'
import { openOverlay } from './overlays'
import { readTempFile } from './temp-files'

// A browser installs nothing and knows no other app: the installer is shown as the phone's would be.
const Installer = defineAsyncComponent(() => import('./overlays/Installer.vue'))

export function createBrowserApps(): Apps {
  return {
    async installPackage(filePath, o) {
      const blob = await readTempFile(filePath)
      void openOverlay(Installer, { name: o?.name ?? '', size: blob.size })
    },
    isInstalled: () => false,
    launch: () => false,
  }
}
