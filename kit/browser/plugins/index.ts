import type { NativePlugin } from '../../types'
import { CLOUD_FAILURE_TEXT } from '../../failures'
import { toast } from '../feedback'
import { onFirstUse } from '../on-first-use'
import { text } from './text'

// The offer-wall providers' native plug-ins, played in a browser. Each takes the same operations
// and arguments as on a phone, refuses what the phone's would refuse (at once, inside the call),
// opens a sheet showing what it was handed and what it would show, and answers with the events the
// app listens for. The sheets come the first time one opens (./calls, ./contents), showing what
// the call was handed when it was made.

type Callback = (res: unknown) => void
type Rec = Record<string, unknown>
type Calls = typeof import('./calls')

const calls = onFirstUse(() => import('./calls'))

/**
 * Opens a partner's sheet; resolves with the key of the action that closed it. Without its code
 * (offline) the member is told so and the call ends as a failed one ("error"); the next tries again.
 */
function sheet(open: (c: Calls) => Promise<string>): Promise<string> {
  return calls().then(open, (err: unknown) => {
    console.warn('[插件]', err)
    toast({ text: CLOUD_FAILURE_TEXT.offline })
    return 'error'
  })
}

function asPlugin(ops: Record<string, (...args: never[]) => unknown>): NativePlugin {
  return ops as NativePlugin
}

function need(value: unknown, name: string) {
  if (value === undefined || value === null || String(value) === '') throw new Error(`${name} 不能为空`)
}

function duoliang(): NativePlugin {
  return asPlugin({
    jumpTaskList(p: Rec) {
      need(p?.userId, 'userId')
      const given = { ...p }
      void sheet((c) => c.duoliang(given))
    },
  })
}

function taojin(): NativePlugin {
  function open(op: string, param: Rec, cb?: Callback) {
    need(param?.userId, 'userId')
    if (op === 'showDetail') need(param?.idTask, 'idTask')
    cb?.({ state: 'onShow' })
    const given = { ...param }
    void sheet((c) => c.taojin(op, given)).then((key) => cb?.({ state: key === 'error' ? 'onError' : 'onClose' }))
  }
  return asPlugin({
    show: (param: Rec, cb?: Callback) => open('show', param, cb),
    showDetail: (param: Rec, cb?: Callback) => open('showDetail', param, cb),
  })
}

function moku(): NativePlugin {
  let options: Record<string, string | number> = {}
  let lifecycle = 'created'
  return asPlugin({
    onLoad: () => void (lifecycle = 'loaded'),
    requestPermissions: () => void console.info('[moku-sdk] permissions asked (a browser has none to grant)'),
    onShow: () => void (lifecycle = 'shown'),
    onUnload: () => void (lifecycle = 'unloaded'),
    putStringMokuOption(key: string, value: string) {
      if (typeof value !== 'string') throw new Error(`${key} 需要字符串`)
      options[key] = value
    },
    putIntegerMokuOption(key: string, value: number) {
      if (!Number.isInteger(value)) throw new Error(`${key} 需要整数`)
      options[key] = value
    },
    startSdk() {
      const given = options
      // Each start is configured afresh, so the sheet shows exactly what this start was handed.
      options = {}
      need(given.userId, 'userId')
      need(given.appId, 'appId')
      need(given.appSecret, 'appSecret')
      const state = lifecycle
      void sheet((c) => c.moku(given, state))
    },
  })
}

function mzq(): NativePlugin {
  const set: Record<string, string> = {}
  const setter = (name: string) => (value: string) => {
    set[name] = value === undefined || value === null ? '' : String(value)
  }
  return asPlugin({
    setAppId: setter('appId'),
    setAppSecret: setter('appSecret'),
    setUserId: setter('userId'),
    setOaid: setter('oaid'),
    setHeadPortrait: setter('headPortrait'),
    setNickName: setter('nickName'),
    openTask() {
      need(set.appId, 'appId')
      need(set.appSecret, 'appSecret')
      need(set.userId, 'userId')
      const given = { ...set }
      void sheet((c) => c.mzq(given))
    },
  })
}

function bbt(): NativePlugin {
  let init: { appid: string; appkey: string; title: string; suspension: boolean } | undefined
  return asPlugin({
    initBbt(appid: string, appkey: string, title: string, suspension: boolean) {
      need(appid, 'appid')
      need(appkey, 'appkey')
      init = { appid: String(appid), appkey: String(appkey), title: String(title ?? ''), suspension: !!suspension }
    },
    startBbtSDK(userId: string, deviceId: string) {
      if (!init) throw new Error('请先调用 initBbt')
      need(userId, 'userId')
      need(deviceId, 'deviceId')
      const given = init
      void sheet((c) => c.bbt(given, userId, deviceId))
    },
  })
}

function voice(): NativePlugin {
  let init: { appId: string; appSecret: string; debug: boolean } | undefined
  let loaded: { resourceId: string; userId: string; nickname: string } | undefined
  let log = 0
  return asPlugin({
    init(o: Rec) {
      init = { appId: text(o?.appId), appSecret: text(o?.appSecret), debug: !!o?.debug && String(o.debug) !== '0' }
    },
    loadVoiceAd(p: Rec, cb?: Callback) {
      // The phone's plug-in answers from its own thread, never inside the call.
      setTimeout(() => {
        if (!init?.appId || !init.appSecret) {
          cb?.({ eventType: 'onAdLoadError', params: { errorCode: 40001, errorMsg: '插件未初始化' } })
          return
        }
        if (!text(p?.resourceId) || !text(p?.userId)) {
          cb?.({ eventType: 'onAdLoadError', params: { errorCode: 40002, errorMsg: '广告位或用户为空' } })
          return
        }
        loaded = { resourceId: text(p.resourceId), userId: text(p.userId), nickname: text(p.nickname) }
        cb?.({ eventType: 'onAdLoadSuccess', params: {} })
      }, 150)
    },
    showVoiceAd(cb?: Callback) {
      const ad = loaded
      const given = init
      loaded = undefined
      if (!ad || !given) {
        cb?.({ eventType: 'onAdError', params: { errorCode: 40003 } })
        return
      }
      cb?.({ eventType: 'onAdShow', params: {} })
      void sheet((c) => c.voice(given, ad)).then((key) => {
        if (key === 'reward') cb?.({ eventType: 'onRewardVerify', params: { logId: `log-${Date.now()}-${++log}`, iCPM: 1200, stepNum: 1 } })
        if (key === 'error') cb?.({ eventType: 'onAdError', params: { errorCode: 50001 } })
        cb?.({ eventType: 'onAdClose', params: {} })
      })
    },
  })
}

function gy(): NativePlugin {
  return asPlugin({
    start(p: Rec, cb?: Callback) {
      if (!text(p?.appKey)) {
        cb?.({ code: 1001, msg: 'appKey 无效' })
        return
      }
      if (!text(p?.oaid)) {
        cb?.({ code: 1002, msg: '设备标识为空' })
        return
      }
      cb?.({ code: 0, msg: '' })
      const given = { ...p }
      void sheet((c) => c.gy(given))
    },
  })
}

/** The providers' plug-ins of this build, by the names the app requests them under. */
export const providerPlugins: Record<string, () => NativePlugin> = {
  'duoliang-DuoLiangTaskModule': duoliang,
  'LingKu-TaoJinModule': taojin,
  'moku-sdk': moku,
  'mzqtask-sdk': mzq,
  'bbt-sdk': bbt,
  'xlx-voice-read-module': voice,
  GYSdk: gy,
}
