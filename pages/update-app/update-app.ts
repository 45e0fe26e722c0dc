import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { isUpdateHost, staticUrl } from '@/app/config'
import { isWebAddress, STORAGE_KEYS, TEXT } from '@/common/common'
import type { DownloadProgress } from '@/kit/types'

export interface UpdateRecord {
  isUpdate?: boolean
  url?: string
  note?: string
  msg?: string
  sha256?: string
  version?: string
}

export const UPDATE_TEXT = {
  heading: '更新内容',
  manual: '手动安装',
  now: '立即更新',
  downloading: '下载中，请耐心等待',
  verifyFailed: '安装包校验失败',
} as const

/** Bytes as mebibytes with two decimals. */
export function mib(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2)
}

export function updateAppPage({ kit, common, config }: PageContext) {
  const state = reactive({
    note: '',
    url: '',
    sha256: '',
    version: '',
    headerImage: staticUrl('static/update/header.svg'),
    downloading: false,
    percent: 0,
    written: 0,
    total: 0,
  })

  function sizes(): string {
    return `(${mib(state.written)}/${mib(state.total)}M)`
  }

  function reset() {
    state.downloading = false
    state.percent = 0
    state.written = 0
    state.total = 0
  }

  function manualInstall() {
    // Opening the address is the job, but only a web address goes to the system.
    if (!isWebAddress(state.url)) {
      common.showToast(TEXT.badLink)
      return
    }
    common.fwlj(state.url)
  }

  async function updateNow() {
    if (state.downloading) return
    // A package is installed only from the update host and only if it is the one announced.
    if (!isUpdateHost(state.url, config.updateHosts) || !/^[0-9a-f]{64}$/i.test(state.sha256)) {
      common.showToast(UPDATE_TEXT.verifyFailed)
      return
    }
    state.downloading = true
    let file = ''
    let status = 0
    try {
      const res = await kit.files.download(state.url, {
        onProgress: (p: DownloadProgress) => {
          state.percent = p.percent
          state.written = p.received
          state.total = p.total
        },
      })
      status = res.status
      file = res.path
    } catch (err) {
      // A failed download shows nothing: the buttons simply come back.
      console.warn('[版本更新] download', err)
    } finally {
      reset()
    }
    if (status !== 200 || !file) return
    try {
      const digest = await kit.files.sha256(file)
      if (digest.toLowerCase() !== state.sha256.toLowerCase()) {
        common.showToast(UPDATE_TEXT.verifyFailed)
        return
      }
      await kit.apps.installPackage(file, { name: state.version })
    } catch (err) {
      console.error('[版本更新] install', err)
      common.showToast(UPDATE_TEXT.verifyFailed)
    }
  }

  function close() {
    kit.system.quit()
  }

  return {
    state,
    sizes,
    manualInstall,
    updateNow,
    close,
    onLoad() {
      const rec = kit.storage.get(STORAGE_KEYS.updateApp)
      const r = (rec && typeof rec === 'object' ? rec : {}) as UpdateRecord
      state.note = String(r.note ?? '')
      state.url = String(r.url ?? '')
      state.sha256 = String(r.sha256 ?? '')
      state.version = String(r.version ?? '')
    },
    onBackPress() {
      // The update is forced: back leaves the app rather than returning to it.
      kit.system.quit()
      return true
    },
  }
}
