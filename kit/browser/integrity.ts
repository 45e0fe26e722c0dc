// The device integrity check before a withdrawal. A browser cannot attest anything, so this only
// reads what the browser itself tells: automation, or a phone that is really a desktop or an
// x86 emulator image. The answer is a risk hint for the backend, never a gate.

export interface NavigatorLike {
  webdriver?: boolean
  userAgent: string
  platform?: string
  maxTouchPoints?: number
}

export function deviceIntegrityFlag(nav: NavigatorLike): 0 | 1 {
  if (nav.webdriver === true) return 1
  const ua = nav.userAgent || ''
  if (/HeadlessChrome|PhantomJS|Electron/i.test(ua)) return 1
  const claimsPhone = /Android|iPhone|iPad|Mobile/i.test(ua)
  if (claimsPhone) {
    const platform = nav.platform ?? ''
    // Phones run on ARM; an "Android" on x86 is an emulator image or a desktop browser's device mode.
    if (/Android/i.test(ua) && /x86|i[3-6]86|amd64|Win|Mac/i.test(platform)) return 1
    if (nav.maxTouchPoints === 0) return 1
  }
  return 0
}
