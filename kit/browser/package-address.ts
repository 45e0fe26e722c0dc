// Told apart at once, when an address is opened: a package's download is handed to the phone's
// browser (./package-downloads), whose code loads only then.

/** A web address whose path names a package file. */
export function isPackageAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && /\.apk$/i.test(u.pathname)
  } catch {
    return false
  }
}
