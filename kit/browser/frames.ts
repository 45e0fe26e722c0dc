// Frames that show other pages: a page of the app's own origin would share its storage (and so
// the session) unless it runs in an opaque origin; other sites keep theirs so that they work.
export function frameSandbox(url: string, own: string = location.origin): string {
  let same = false
  try {
    same = new URL(url).origin === own
  } catch {
    same = false
  }
  return `allow-scripts allow-forms allow-popups${same ? '' : ' allow-same-origin'}`
}
