import type { Media, ShareOptions } from '../types'
import { pickPicture } from './pick-picture'

// Facilities the entry page never uses while it opens: each is a thin stand-in whose code arrives
// the first time one of its members is called. A load that failed (offline) fails that call the
// way the call itself would, and the next call tries again.

/** The module's value, loaded once; a failed load is forgotten so that the next use tries again. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= load().catch((err: unknown) => {
      made = undefined
      throw err
    }))
}

/**
 * Pictures. Picking opens the file chooser at once, inside the member's tap (a browser refuses a
 * chooser opened later); everything else waits for its code.
 */
export function mediaOnFirstUse(): Media {
  const media = onFirstUse(() => import('./media').then((m) => m.createBrowserMedia()))
  return {
    pickPictures: () => pickPicture(),
    compressPicture: (src, quality) => media().then((m) => m.compressPicture(src, quality)),
    showPictures: (o) =>
      void media().then(
        (m) => m.showPictures(o),
        (err: unknown) => console.warn('[图片预览]', err),
      ),
    saveToAlbum: (path) => media().then((m) => m.saveToAlbum(path)),
    readQrCode: (path) => media().then((m) => m.readQrCode(path)),
    renderBoard: (board) => media().then((m) => m.renderBoard(board)),
  }
}

/** The share sheet, with what it needs of the rest of the kit. */
export function shareOnFirstUse(deps: { copy(text: string): Promise<void>; save(path: string): Promise<void> }): (s: ShareOptions) => Promise<void> {
  const share = onFirstUse(() => import('./share'))
  return (s) => share().then((m) => m.share(s, deps))
}
