import type { Media } from '../types'
import type { MemoryKit } from './scripts'

export function memoryMedia(kit: MemoryKit): Media {
  const { log } = kit
  return {
    chooseImage: (o) => kit.pickImage(o),
    compressImage: (src, quality) => kit.compress(src, quality),
    previewImage(o) {
      log.previews.push(o)
    },
    saveImageToPhotosAlbum(filePath) {
      log.saved.push(filePath)
      return kit.saveToAlbum(filePath)
    },
    decodeQrCode: (filePath) => kit.decodeQr(filePath),
  }
}
