import { defineAsyncComponent } from 'vue'
import type { ShareOptions } from '../types'
import * as feedback from './feedback'
import { openOverlay } from './overlays'
import { readTempFile } from './temp-files'

// The system share sheet: the browser's own where it has one that takes what is shared (a text,
// or a picture where `canShare` accepts files), else a sheet of ours that copies the link or saves
// the picture. Either way the page hands over the same record.
const ShareSheet = defineAsyncComponent(() => import('./overlays/ShareSheet.vue'))

export interface ShareDeps {
  copy(text: string): Promise<void>
  save(path: string): Promise<void>
}

async function pictureFile(path: string): Promise<File> {
  const blob = await readTempFile(path)
  return new File([blob], `quorvel-${Date.now()}.png`, { type: blob.type || 'image/png' })
}

/** What the browser's own sheet is given for this share, or null when it cannot take it. */
async function systemShare(s: ShareOptions): Promise<ShareData | null> {
  if (typeof navigator.share !== 'function') return null
  if (s.type === 'image') {
    if (!s.image || typeof navigator.canShare !== 'function') return null
    const data: ShareData = { files: [await pictureFile(s.image)], title: s.title, text: s.text }
    return navigator.canShare(data) ? data : null
  }
  const data: ShareData = { title: s.title, text: s.text, url: s.link }
  return typeof navigator.canShare !== 'function' || navigator.canShare(data) ? data : null
}

export async function share(s: ShareOptions, deps: ShareDeps): Promise<void> {
  const data = await systemShare(s).catch(() => null)
  if (data) {
    try {
      await navigator.share(data)
      return
    } catch (err) {
      // The member closed the sheet: that is the end of it.
      if ((err as { name?: string })?.name === 'AbortError') return
      console.warn('[分享]', err)
    }
  }
  const copyText = s.link || s.text || ''
  const choice = await openOverlay<'copy' | 'save' | undefined>(ShareSheet, { title: s.title ?? '', canCopy: !!copyText, canSave: s.type === 'image' && !!s.image })
  try {
    if (choice === 'copy') {
      await deps.copy(copyText)
      feedback.toast({ text: '复制成功', icon: 'none', position: 'bottom' })
    } else if (choice === 'save' && s.image) {
      await deps.save(s.image)
      feedback.toast({ text: '保存成功', icon: 'none', position: 'bottom' })
    }
  } catch (err) {
    console.warn('[分享]', err)
    feedback.toast({ text: choice === 'copy' ? '复制失败' : '保存失败', icon: 'none', position: 'bottom' })
  }
}
