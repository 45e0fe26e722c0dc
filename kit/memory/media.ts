/*
 * Passes media requests to the kit's replaceable functions, looked up at each call.
 */
import type { Media } from '../types'
import type { MemoryKit } from './scripts'

export function memoryMedia(kit: MemoryKit): Media {
  const { log } = kit
  return {
    pickPictures: (o) => kit.pickPictures(o),
    compressPicture: (src, quality) => kit.compress(src, quality),
    showPictures(o) {
      log.previews.push(o)
    },
    saveToAlbum(path) {
      // Logged first, so a save that rejects still shows.
      log.saved.push(path)
      return kit.saveToAlbum(path)
    },
    readQrCode: (path) => kit.readQr(path),
    renderBoard(board) {
      log.boards.push(board)
      return kit.renderBoard(board)
    },
  }
}
