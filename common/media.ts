import type { Kit } from '@/kit/types'
import type { AppStore } from '@/store'
import type { Feedback } from './feedback'
import { isWebAddress } from './links'
import { TEXT } from './texts'

/** Pictures: picking and uploading, saving, previewing, reading QR codes. */
export function createMedia({ kit, store, feedback }: { kit: Kit; store: AppStore; feedback: Feedback }) {
  const { showToast, showLoading, hideLoading } = feedback

  function uploadPath(): string {
    const uid = String(store.userinfo._id ?? '') || 'guest'
    const rand = Math.random().toString(36).slice(2, 10)
    return `${uid}/${Date.now()}-${rand}.jpg`
  }

  /** Picks one picture, compresses it at 80 and uploads it; `success` gets the stored file's id. */
  async function img(options: { success?: (res: { fileID: string }) => void }) {
    let picked: string
    try {
      const res = await kit.media.pickPictures({ count: 1, size: 'compressed', sources: ['album', 'camera'] })
      picked = res.paths[0]
      if (!picked) return
    } catch (err) {
      // The member closed the picker: nothing to say.
      console.info('[上传]', err)
      return
    }
    try {
      const { path } = await kit.media.compressPicture(picked, 80)
      // Each picture under its own path, so no upload ever replaces another member's picture.
      const res = await kit.cloud.upload({ file: path, storeAs: uploadPath() })
      options.success?.(res)
      showToast(TEXT.uploaded)
    } catch (err) {
      console.error('[上传]', err)
      showToast(TEXT.uploadFailed)
    }
  }

  /** Downloads a picture and saves it to the photo album, under "保存中". */
  async function bctp(url: string) {
    showLoading(TEXT.saving)
    try {
      const res = await kit.files.download(url)
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
      await kit.media.saveToAlbum(res.path)
      showToast(TEXT.saved)
    } catch (err) {
      console.error('[保存图片]', err)
      hideLoading()
      showToast(TEXT.saveFailed)
    }
  }

  /** Shows a picture full screen. */
  function fdImg(url: string) {
    kit.media.showPictures({ urls: [url], start: 0 })
  }

  /** Reads the QR code in a picture and opens its web address in the web window. */
  async function sbCode(url: string) {
    try {
      const res = await kit.files.download(url)
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
      const text = (await kit.media.readQrCode(res.path)).trim()
      // A picture can carry any text; only a web address is opened, and never with a bridge.
      if (!isWebAddress(text)) throw new Error('not a web address')
      kit.system.openWebWindow(text)
    } catch (err) {
      console.warn('[识别二维码]', err)
      showToast(TEXT.qrFailed)
    }
  }

  /** Shows a picture full screen with the long-press action "识别二维码" (`sbCode`). */
  function fdCode(url: string) {
    kit.media.showPictures({
      urls: [url],
      start: 0,
      longPress: {
        items: [TEXT.scanQr],
        onSelect: (index) => {
          if (index === 0) void sbCode(url)
        },
      },
    })
  }

  return { img, bctp, fdImg, sbCode, fdCode }
}
