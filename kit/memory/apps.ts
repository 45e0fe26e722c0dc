/*
 * Keeps the phone's installed packages in one observable set and answers the app's installs,
 * launches and uninstalls from it. The set is shared with the test through kit.installed, so a
 * change from either side reaches the same listeners. Installing adds to it, uninstalling removes
 * from it, and the queries and launches read it at the time of the call.
 */
import type { Apps, InstalledPackage } from '../types'
import { isPackageName } from '../package-names'
import type { MemoryKit } from './scripts'

/** A set of package names that tells the kit when it changes, however the test or the app changes it. */
class PackageSet extends Set<string> {
  constructor(
    values: Iterable<string>,
    private readonly changed: () => void,
  ) {
    // The values are not handed to super(): the Set constructor would call the overridden add,
    // which needs changed before it is assigned. Filling through super.add also keeps construction
    // silent.
    super()
    for (const v of values) super.add(v)
  }
  override add(value: string): this {
    const had = this.has(value)
    super.add(value)
    if (!had) this.changed()
    return this
  }
  override delete(value: string): boolean {
    const had = super.delete(value)
    if (had) this.changed()
    return had
  }
  override clear(): void {
    const had = this.size > 0
    super.clear()
    if (had) this.changed()
  }
}

/** Installed apps, the installer and launches as the test scripted them; every ask is logged. */
export function memoryApps(kit: MemoryKit): Apps {
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const l of [...listeners]) l()
  }
  let installed = new PackageSet(kit.installed ?? [], changed)
  // An accessor, so that assigning a plain Set is wrapped too and announced once; as a plain
  // field, later adds would go unnoticed.
  Object.defineProperty(kit, 'installed', {
    get: () => installed,
    set(values: Iterable<string>) {
      installed = new PackageSet(values, changed)
      changed()
    },
  })
  const info = (packageName: string): InstalledPackage | undefined =>
    isPackageName(packageName) && installed.has(packageName) ? { packageName, name: kit.appNames[packageName] ?? packageName, version: '1.0.0' } : undefined
  // The system answers launches later, never inside the call.
  const later = (fn: () => void) => void Promise.resolve().then(fn)

  return {
    installPackage(path, o) {
      kit.log.installs.push(path)
      const file = Object.hasOwn(kit.packageFiles, path) ? kit.packageFiles[path] : undefined
      // The package check comes before the scripted answer, so a wrong file is refused as such
      // even when the test set 'cancel'.
      if (o?.expectPackage !== undefined) {
        if (!file) return Promise.resolve({ installed: false, packageName: '', refused: 'not-a-package' })
        if (file.packageName !== o.expectPackage) return Promise.resolve({ installed: false, packageName: file.packageName, refused: 'other-package' })
      }
      if (kit.installAnswer === 'cancel') return Promise.resolve({ installed: false, packageName: file?.packageName ?? '', refused: 'cancelled' })
      if (file) {
        // The name goes in first because add runs the listeners at once, and they may ask for
        // packageInfo.
        if (file.name) kit.appNames[file.packageName] = file.name
        installed.add(file.packageName)
      }
      return Promise.resolve({ installed: true, packageName: file?.packageName ?? '' })
    },
    isInstalled: (pkg) => !!info(pkg),
    packageInfo: info,
    installedPackages: () => [...installed].map((p) => info(p)).filter((p): p is InstalledPackage => !!p),
    onPackagesChanged(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    launch(pkg, o) {
      kit.log.launches.push(pkg)
      // A package that is not installed fails before launchFails is asked; a launch that works
      // calls nothing back.
      if (!info(pkg)) later(() => o?.onFailure?.(isPackageName(pkg) ? '未安装该应用' : '应用包名无效'))
      else if (kit.launchFails(pkg)) later(() => o?.onFailure?.('无法打开该应用'))
    },
    uninstall(pkg) {
      kit.log.uninstalls.push(pkg)
      if (!info(pkg)) return Promise.reject(new Error(isPackageName(pkg) ? '未安装该应用' : '应用包名无效'))
      if (kit.uninstallAnswer === 'cancel') return Promise.reject(new Error('已取消卸载'))
      installed.delete(pkg)
      return Promise.resolve()
    },
  }
}
