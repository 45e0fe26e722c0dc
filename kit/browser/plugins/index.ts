import type { NativePlugin } from '../../types'
import { maskPhone, openSheet, secret, text } from './sheet'

// The offer-wall providers' native plug-ins, played in a browser. Each takes the same operations
// and arguments as on a phone, refuses what the phone's would refuse, opens a sheet showing what it
// was handed and what it would show, and answers with the events the app listens for. What each
// sheet shows besides what it was handed comes with the sheet (./contents).

type Callback = (res: unknown) => void
type Rec = Record<string, unknown>

function asPlugin(ops: Record<string, (...args: never[]) => unknown>): NativePlugin {
  return ops as NativePlugin
}

function need(value: unknown, name: string) {
  if (value === undefined || value === null || String(value) === '') throw new Error(`${name} 不能为空`)
}

/** The partner's own title for its screen: the title it was handed, under the partner's name. */
function titled(partner: string, title: string): string {
  return title.includes(partner) ? title : `${partner}${title}`
}

function duoliang(): NativePlugin {
  return asPlugin({
    jumpTaskList(p: Rec) {
      need(p?.userId, 'userId')
      void openSheet({
        plugin: 'duoliang-DuoLiangTaskModule',
        partner: '多游',
        title: titled('多游', text(p.title) || '游戏中心'),
        given: [
          { label: 'userId', value: text(p.userId) },
          { label: 'advertType', value: text(p.advertType) },
          { label: 'title', value: text(p.title) },
        ],
      })
    },
  })
}

function taojin(): NativePlugin {
  function open(op: string, param: Rec, cb?: Callback) {
    need(param?.userId, 'userId')
    if (op === 'showDetail') need(param?.idTask, 'idTask')
    cb?.({ state: 'onShow' })
    void openSheet({
      plugin: 'LingKu-TaoJinModule',
      partner: '淘金',
      title: op === 'showDetail' ? '淘金任务详情' : '淘金试玩',
      given: [
        { label: 'userId', value: text(param.userId) },
        ...(op === 'showDetail' ? [{ label: 'idTask', value: text(param.idTask) }] : []),
        { label: 'oaid', value: text(param.oaid) },
        { label: 'imei', value: text(param.imei) },
      ],
    }).then((key) => cb?.({ state: key === 'error' ? 'onError' : 'onClose' }))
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
      void openSheet({
        plugin: 'moku-sdk',
        partner: '蘑菇星球',
        title: '蘑菇星球',
        given: [
          { label: 'userId', value: text(given.userId) },
          { label: 'appId', value: text(given.appId) },
          { label: 'appSecret', value: secret(given.appSecret) },
          { label: 'imei', value: text(given.imei) },
          { label: 'oaid', value: text(given.oaid) },
          { label: 'cutInType', value: text(given.cutInType) },
          { label: '页面状态', value: lifecycle },
        ],
      })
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
      void openSheet({
        plugin: 'mzqtask-sdk',
        partner: '每天赚点',
        title: '每天赚点',
        given: [
          { label: 'appId', value: set.appId },
          { label: 'appSecret', value: secret(set.appSecret) },
          { label: 'userId', value: set.userId },
          { label: 'oaid', value: set.oaid ?? '' },
          { label: 'headPortrait', value: set.headPortrait ?? '' },
          { label: 'nickName', value: /^1\d{10}$/.test(set.nickName ?? '') ? maskPhone(set.nickName) : (set.nickName ?? '') },
        ],
      })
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
      void openSheet({
        plugin: 'bbt-sdk',
        partner: '帮帮团',
        title: init.title || '帮帮团',
        given: [
          { label: 'appid', value: init.appid },
          { label: 'appkey', value: secret(init.appkey) },
          { label: 'title', value: init.title },
          { label: 'suspension', value: String(init.suspension) },
          { label: 'userId', value: text(userId) },
          { label: 'deviceId', value: text(deviceId) },
        ],
        note: init.suspension ? '手机上插件还会在屏幕边缘显示一个悬浮球。' : undefined,
      })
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
      loaded = undefined
      if (!ad || !init) {
        cb?.({ eventType: 'onAdError', params: { errorCode: 40003 } })
        return
      }
      cb?.({ eventType: 'onAdShow', params: {} })
      void openSheet({
        plugin: 'xlx-voice-read-module',
        partner: '语音红包合作方',
        title: '语音红包',
        given: [
          { label: 'appId', value: init.appId },
          { label: 'appSecret', value: secret(init.appSecret) },
          { label: 'debug', value: String(init.debug) },
          { label: 'resourceId', value: ad.resourceId },
          { label: 'userId', value: ad.userId },
          { label: 'nickname', value: maskPhone(ad.nickname) },
        ],
      }).then((key) => {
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
      void openSheet({
        plugin: 'GYSdk',
        partner: '搜索合作方',
        title: text(p.title) || '搜索赚',
        given: [
          { label: 'appKey', value: text(p.appKey) },
          { label: 'targetId', value: text(p.targetId) },
          { label: 'oaid', value: text(p.oaid) },
          { label: 'imei', value: text(p.imei) },
          { label: 'title', value: text(p.title) },
        ],
      })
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
