import { defineAsyncComponent } from 'vue'
import type { Media } from '../types'
import { openOverlay } from './overlays'
import { putTempFile, readTempFile } from './temp-files'
import { pickPicture } from './pick-picture'

// Pictures: the file picker stands in for the album and camera (./pick-picture), Canvas 2D
// compresses and reads QR codes, the downloads folder is the album.
const ImagePreview = defineAsyncComponent(() => import('./overlays/ImagePreview.vue'))

/** A canvas of the picture, at most `longSide` px on its long side. */
async function drawn(blob: Blob, longSide: number, o: { white?: boolean; read?: boolean } = {}) {
  const bitmap = await createImageBitmap(blob)
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d', o.read ? { willReadFrequently: true } : undefined)
  if (!ctx) throw new Error('canvas 2d unavailable')
  if (o.white) {
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
  }
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return { canvas, ctx }
}

async function compress(blob: Blob, quality: number): Promise<Blob> {
  // Phones hand back pictures of at most about 1600 px on the long side in "compressed" size.
  const { canvas } = await drawn(blob, 1600, { white: true })
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0.1, quality / 100))))
  if (!out) throw new Error('compression failed')
  // Never hand back something larger than what came in: a flat screenshot is often smaller as the
  // PNG it is than as any JPEG of it. Other kinds always go through, as the file store takes only
  // JPEG and PNG.
  const uploadable = blob.type === 'image/jpeg' || blob.type === 'image/png'
  return uploadable && out.size >= blob.size ? blob : out
}

async function decodeQr(blob: Blob): Promise<string> {
  const { default: jsQR } = await import('jsqr')
  const { canvas, ctx } = await drawn(blob, 1200, { read: true })
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
  const code = jsQR(image.data, image.width, image.height)
  if (!code?.data) throw new Error('no QR code found')
  return code.data
}

export function createBrowserMedia(): Media {
  return {
    pickPictures: () => pickPicture(),
    async compressPicture(src, quality) {
      const blob = await readTempFile(src)
      return { path: putTempFile(await compress(blob, quality)) }
    },
    showPictures(o) {
      void openOverlay(ImagePreview, { urls: o.urls, start: o.start ?? 0, longPress: o.longPress })
    },
    async saveToAlbum(path) {
      // A browser's album is its downloads folder.
      const blob = await readTempFile(path)
      const a = document.createElement('a')
      const href = URL.createObjectURL(blob)
      a.href = href
      a.download = `quorvel-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    },
    async readQrCode(path) {
      return decodeQr(await readTempFile(path))
    },
    async renderBoard(board) {
      const { renderBoardPng } = await import('./board')
      return { path: putTempFile(await renderBoardPng(board)) }
    },
  }
}
