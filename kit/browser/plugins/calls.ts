/*
 * Builds the sheet for each partner plug-in call: a partner name, a title and labelled rows of
 * what was handed over, passed to openSheet. The functions keep no state. The code in ./index
 * checks the arguments, loads this module on first use, and takes the key of the closing action
 * from the returned promise. The plugin string must match a key in ./contents, because the sheet's
 * demo lists and buttons are looked up by it.
 */
import { maskPhone, openSheet, secret, text } from './sheet'

// The sheet each plug-in call opens, with what it was handed, once the plug-in has checked it
// (./index). Only a call that opens a sheet needs this.

type Rec = Record<string, unknown>

/** The partner's own title for its screen: the title it was handed, under the partner's name. */
function titled(partner: string, title: string): string {
  // With partner 多游, the title 游戏中心 becomes 多游游戏中心, while 多游任务 already holds the name and stays as
  // it is.
  return title.includes(partner) ? title : `${partner}${title}`
}

/**
 * A missing or empty title falls back to 游戏中心 for the heading only; the title row still shows what
 * was handed over.
 */
export function duoliang(p: Rec): Promise<string> {
  return openSheet({
    plugin: 'duoliang-DuoLiangTaskModule',
    partner: '多游',
    title: titled('多游', text(p.title) || '游戏中心'),
    given: [
      { label: 'userId', value: text(p.userId) },
      { label: 'advertType', value: text(p.advertType) },
      { label: 'title', value: text(p.title) },
    ],
  })
}

/**
 * For show, the spread of an empty array leaves the idTask row out altogether. The caller turns
 * the key "error" into onError and any other key into onClose.
 */
export function taojin(op: string, param: Rec): Promise<string> {
  return openSheet({
    plugin: 'LingKu-TaoJinModule',
    partner: '淘金',
    title: op === 'showDetail' ? '淘金任务详情' : '淘金试玩',
    given: [
      { label: 'userId', value: text(param.userId) },
      ...(op === 'showDetail' ? [{ label: 'idTask', value: text(param.idTask) }] : []),
      { label: 'oaid', value: text(param.oaid) },
      { label: 'imei', value: text(param.imei) },
    ],
  })
}

/**
 * Options arrive as strings or integers, so text() brings both to strings, and an option that was
 * not set shows as an empty row.
 */
export function moku(given: Record<string, string | number>, lifecycle: string): Promise<string> {
  return openSheet({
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
}

/**
 * The caller requires appId, appSecret and userId, but the other setters may not have run, hence
 * the empty defaults. A nickName is masked only if it is 1 followed by ten digits: 13800001234
 * shows as 138****1234.
 */
export function mzq(set: Record<string, string>): Promise<string> {
  return openSheet({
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
}

/**
 * The title uses || because the caller turns a missing one into an empty string, which ?? would
 * let through.
 */
export function bbt(init: { appid: string; appkey: string; title: string; suspension: boolean }, userId: string, deviceId: string): Promise<string> {
  return openSheet({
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
}

/**
 * The key matters here: "reward" makes the caller send onRewardVerify before onAdClose.
 */
export function voice(init: { appId: string; appSecret: string; debug: boolean }, ad: { resourceId: string; userId: string; nickname: string }): Promise<string> {
  return openSheet({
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
  })
}

/**
 * The caller has already answered code 0 by now and ignores the key this resolves with.
 */
export function gy(p: Rec): Promise<string> {
  return openSheet({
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
}
