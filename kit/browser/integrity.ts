// The device integrity check before a withdrawal. A browser cannot attest anything, so this only
// reads what the browser itself tells, and only what means automation or an emulator image. A
// desktop browser in its phone mode (an Android user agent on an x86 or Mac platform, no touch
// points) is how people try the app, not a sign of fraud. The answer is a risk hint for the
// backend, never a gate.

export interface NavigatorLike {
  webdriver?: boolean
  userAgent: string
}

// Driven browsers that say so in their user agent.
const AUTOMATION = /HeadlessChrome|PhantomJS|SlimerJS/i
// The model names of the Android emulator's and the common emulator products' system images.
const EMULATOR_IMAGE = /Android SDK built for|sdk_gphone|\bgoogle_sdk\b|\bgeneric_x86|\bEmulator\b|Genymotion|vbox86p|\bsdk_x86\b/i

export function deviceIntegrityFlag(nav: NavigatorLike): 0 | 1 {
  if (nav.webdriver === true) return 1
  const ua = nav.userAgent || ''
  return AUTOMATION.test(ua) || EMULATOR_IMAGE.test(ua) ? 1 : 0
}
