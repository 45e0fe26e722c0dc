import type { InstalledPackage } from '../types'
import { isPackageName } from '../package-names'
import { PACKAGES_KEY } from './device'

// The apps installed on the browser's phone. A browser installs nothing, so the installer sheet
// records what the member installed here, in storage under a key of the device (it outlives a
// clearing of the app's data, as other apps outlive it on a phone). Another tab's changes count too.

function read(): InstalledPackage[] {
  try {
    const list = JSON.parse(localStorage.getItem(PACKAGES_KEY) ?? '[]') as unknown
    if (!Array.isArray(list)) return []
    return list.filter(
      (p): p is InstalledPackage => !!p && typeof p === 'object' && isPackageName((p as InstalledPackage).packageName) && typeof (p as InstalledPackage).name === 'string',
    ).map((p) => ({ packageName: p.packageName, name: p.name, version: typeof p.version === 'string' ? p.version : '' }))
  } catch {
    return []
  }
}

const listeners = new Set<() => void>()
function changed() {
  for (const l of [...listeners]) {
    try {
      l()
    } catch (err) {
      console.error('[packages] listener', err)
    }
  }
}

let watching = false
function watchOtherTabs() {
  if (watching || typeof window === 'undefined') return
  watching = true
  window.addEventListener('storage', (e) => {
    if (e.key === PACKAGES_KEY || e.key === null) changed()
  })
}

function write(list: InstalledPackage[]) {
  try {
    localStorage.setItem(PACKAGES_KEY, JSON.stringify(list))
  } catch (err) {
    console.error('[packages] cannot keep the installed apps', err)
  }
  changed()
}

export const packageRegistry = {
  list: read,
  find(packageName: string): InstalledPackage | undefined {
    return isPackageName(packageName) ? read().find((p) => p.packageName === packageName) : undefined
  },
  add(p: InstalledPackage) {
    write([...read().filter((q) => q.packageName !== p.packageName), { packageName: p.packageName, name: p.name, version: p.version }])
  },
  remove(packageName: string): boolean {
    const list = read()
    const rest = list.filter((p) => p.packageName !== packageName)
    if (rest.length === list.length) return false
    write(rest)
    return true
  },
  onChange(listener: () => void): () => void {
    watchOtherTabs()
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}
