import { packageOfAppAddress } from '../package-names'
import { appForLink, NO_APP_FOR_LINK } from '../app-schemes'
import { packageRegistry } from './packages'
import { NOT_INSTALLED, showOpenedApp } from './installed-apps'
import { showAppLink } from './app-links'

// Addresses the system hands to another app rather than a browser.

/** "androidapp://<package>": only a real package name, and only an app that is there. */
export function openAppAddress(url: string): void {
  const name = packageOfAppAddress(url)
  if (!name) throw new Error(`not a package name: ${url}`)
  const app = packageRegistry.find(name)
  if (!app) throw new Error(NOT_INSTALLED)
  void showOpenedApp(app.name, app.packageName)
}

/** An app link goes to the app that takes it, when that app is on this phone. */
export async function openAppLink(url: string, packageName?: string): Promise<void> {
  const app = appForLink(url, packageName, (pkg) => !!packageRegistry.find(pkg))
  if (!app) throw new Error(NO_APP_FOR_LINK)
  await showAppLink(url, app)
}
