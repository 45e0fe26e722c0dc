import type { Kit, SystemInfo } from '@/kit/types'
import { firstImei, isUsableDeviceValue } from './device-values'

// The TaoJin client: opens the TaoJin offer wall through its native plug-in with the member id and
// the device identifier the wall credits by.

export const TAOJIN_PLUGIN = 'LingKu-TaoJinModule'

export const TAOJIN_TEXT = {
  signIn: '请先登录',
  missing: '淘金SDK未集成',
  showFailed: '打开淘金失败',
  badParams: '参数错误',
  detailFailed: '打开淘金任务失败',
} as const

export interface TaoJinResult {
  state: 'onShow' | 'onClose' | 'onError' | string
  [member: string]: unknown
}

export type TaoJinCallback = (res: TaoJinResult) => void

/**
 * How a call ended: "called" when the plug-in took it (its results come through the callback),
 * "ended" when the client stopped with a toast and will never call back.
 */
export type TaoJinOutcome = 'called' | 'ended'

export interface ShowHomeParam {
  userId?: string
  oaid?: string
  imei?: string
}

export interface ShowDetailParam extends ShowHomeParam {
  idTask?: string | number
}

type Plugin = Record<string, (...args: unknown[]) => unknown>

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim()
}

/** An OAID that stands for this phone: non-empty and not the all-zero id of limited ad tracking. */
function oaidOf(v: unknown): string {
  const t = text(v)
  return isUsableDeviceValue(t, 1) ? t : ''
}

/** Android 10 (API 29) or later; a device that does not say counts as one. */
export function isAndroid10OrLater(info: Partial<SystemInfo> | undefined): boolean {
  const api = Number(info?.androidApiLevel)
  if (Number.isFinite(api) && api > 0) return api >= 29
  for (const name of [info?.system, info?.platform]) {
    const m = /Android\s*(\d+)/i.exec(text(name))
    if (m) return Number(m[1]) >= 10
  }
  return true
}

export function createTaoJinSdk({ kit }: { kit: Kit }) {
  function toast(title: string) {
    kit.ui.toast({ text: title, icon: 'none' })
  }

  function systemInfo(): SystemInfo | undefined {
    try {
      return kit.system.info()
    } catch {
      return undefined
    }
  }

  /** The plug-in, or undefined when this build or phone cannot supply it. */
  function getTaoJinModule(): Plugin | undefined {
    try {
      return (kit.plugins.load(TAOJIN_PLUGIN) as Plugin | undefined) ?? undefined
    } catch (err) {
      console.warn('[淘金]', err)
      return undefined
    }
  }

  async function imeiQuery(): Promise<string> {
    try {
      return firstImei((await kit.device.identifiers())?.imei)
    } catch {
      return ''
    }
  }

  function miitOaid(): Promise<string> {
    return new Promise((resolve) => {
      try {
        const miit = kit.plugins.load('MiitModule') as Plugin | undefined
        if (!miit?.getDeviceSyncFunc) {
          resolve('')
          return
        }
        miit.getDeviceSyncFunc((res: unknown) => {
          try {
            const rec = typeof res === 'string' ? (JSON.parse(res) as { oaid?: unknown }) : (res as { oaid?: unknown } | null)
            resolve(oaidOf(rec?.oaid))
          } catch {
            resolve('')
          }
        })
      } catch {
        resolve('')
      }
    })
  }

  /** The platform's OAID query, and "MiitModule" when that fails. */
  async function oaidChain(): Promise<string> {
    try {
      return oaidOf(await kit.device.advertisingId())
    } catch {
      return miitOaid()
    }
  }

  /** One identifier for the wall: under `oaid` or `imei`, the other empty. */
  async function resolveDeviceIds(): Promise<{ oaid: string; imei: string }> {
    const info = systemInfo()
    if (isAndroid10OrLater(info)) {
      const oaid = oaidOf(info?.oaid) || (await oaidChain())
      if (oaid) return { oaid, imei: '' }
      return { oaid: '', imei: await imeiQuery() }
    }
    const imei = await imeiQuery()
    if (imei) return { oaid: '', imei }
    return { oaid: await oaidChain(), imei: '' }
  }

  function getOaid(cb: (oaid: string) => void): void {
    const info = systemInfo()
    if (!isAndroid10OrLater(info)) {
      cb('')
      return
    }
    const now = oaidOf(info?.oaid)
    if (now) {
      cb(now)
      return
    }
    void oaidChain().then(cb)
  }

  async function callParam(param: ShowHomeParam): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = { userId: param.userId }
    let { oaid, imei } = { oaid: text(param.oaid), imei: text(param.imei) }
    if (!oaid && !imei) ({ oaid, imei } = await resolveDeviceIds())
    if (oaid) out.oaid = oaid
    if (imei) out.imei = imei
    return out
  }

  async function open(
    op: 'show' | 'showDetail',
    param: Record<string, unknown>,
    cb: TaoJinCallback | undefined,
    failText: string,
  ): Promise<TaoJinOutcome> {
    const module = getTaoJinModule()
    if (!module) {
      toast(TAOJIN_TEXT.missing)
      return 'ended'
    }
    try {
      const extra = param.idTask !== undefined ? { idTask: param.idTask } : {}
      const call = { ...(await callParam(param as ShowHomeParam)), ...extra }
      const fn = module[op]
      if (typeof fn !== 'function') throw new Error(`${op} missing`)
      fn.call(module, call, (res: TaoJinResult) => cb?.(res))
      return 'called'
    } catch (err) {
      console.error('[淘金]', op, err)
      toast(failText)
      return 'ended'
    }
  }

  /** Opens the TaoJin home; every result of the plug-in goes to `cb` as it came. */
  function showHome(param: ShowHomeParam, cb?: TaoJinCallback): Promise<TaoJinOutcome> {
    if (!text(param?.userId)) {
      toast(TAOJIN_TEXT.signIn)
      return Promise.resolve('ended')
    }
    return open('show', { userId: param.userId, oaid: param.oaid, imei: param.imei }, cb, TAOJIN_TEXT.showFailed)
  }

  /** Opens one TaoJin task. */
  function showDetail(param: ShowDetailParam, cb?: TaoJinCallback): Promise<TaoJinOutcome> {
    if (!text(param?.userId) || !text(param?.idTask)) {
      toast(TAOJIN_TEXT.badParams)
      return Promise.resolve('ended')
    }
    return open('showDetail', { userId: param.userId, idTask: param.idTask, oaid: param.oaid, imei: param.imei }, cb, TAOJIN_TEXT.detailFailed)
  }

  return { getTaoJinModule, getOaid, showHome, showDetail, resolveDeviceIds }
}

export type TaoJinSdk = ReturnType<typeof createTaoJinSdk>
