// Android package names, as the package manager accepts them. Page text that names a package is
// checked against this before it reaches a query, a launch or an "androidapp://" address.
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

/** The longest name Android takes. */
const MAX_LENGTH = 255

export function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_LENGTH && PACKAGE_NAME.test(value)
}

/** The address that asks the system to start an app by its package name. */
export const APP_ADDRESS_PREFIX = 'androidapp://'

/** The package an "androidapp://" address names, or undefined (another address, or no package name). */
export function packageOfAppAddress(url: string): string | undefined {
  if (!url.toLowerCase().startsWith(APP_ADDRESS_PREFIX)) return undefined
  const name = url.slice(APP_ADDRESS_PREFIX.length).replace(/\/+$/, '')
  return isPackageName(name) ? name : undefined
}

/** Whether an address uses the "androidapp:" scheme at all (a good name or not). */
export function isAppAddress(url: string): boolean {
  return url.toLowerCase().startsWith(APP_ADDRESS_PREFIX)
}

// The download folder and its file names: one folder, names of a small alphabet, never a path.
export const DOWNLOAD_FOLDER = '_downloads/'
const FILE_NAME = /^_downloads\/[A-Za-z0-9._=-]{1,200}$/

export function isDownloadFileName(value: string): boolean {
  return FILE_NAME.test(value) && !/\/\.+$/.test(value)
}

/**
 * The name a new download gets: the asked-for one, or, when another address holds it, the first
 * free numbered one ("_downloads/id=7.apk" → "_downloads/id=7-2.apk").
 */
export function freeDownloadName(asked: string, url: string, holder: (name: string) => string | undefined): string {
  const owner = holder(asked)
  if (owner === undefined || owner === url) return asked
  const dot = asked.lastIndexOf('.')
  const stem = dot > DOWNLOAD_FOLDER.length ? asked.slice(0, dot) : asked
  const ext = dot > DOWNLOAD_FOLDER.length ? asked.slice(dot) : ''
  for (let n = 2; ; n++) {
    const name = `${stem}-${n}${ext}`
    const o = holder(name)
    if (o === undefined || o === url) return name
  }
}
