/*
 * Answers the app's requests for a feed ad and for a batch of short-video clips with made-up
 * content. Both routes read the body leniently, apply a rate limit per IP address, check that the
 * unit exists with the right kind, and only then draw at random from the fixed lists. Nothing
 * about what was served is stored here.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { allow } from '../core/ratelimit'
import { isAdUnit } from '../core/walls'
import { fields, isRecord, parseWith, upTo, whole } from '../parse'

// The stand-in ad network's feed ads and content feed (demo mode, this machine only): it knows the
// operator's units by kind (1 feed ad, 3 short-video feed) and serves ads made up here, so the app
// draws real answers of a network without any outside media.

const FEED_ADS = [
  { title: '墨香茶舍 · 新客首单立减', advertiser: '墨香茶舍', text: '一盏清茶，半日闲情，新客专享到店礼', action: '了解详情' },
  { title: '山水旅行 · 周末去看江南烟雨', advertiser: '山水旅行', text: '古镇两日游，含船票与民宿，限时特价', action: '立即预订' },
  { title: '云笺笔记 · 随手记下好灵感', advertiser: '云笺笔记', text: '手写、语音、图片一处收好，多端同步', action: '免费下载' },
  { title: '竹影书局 · 好书五折起', advertiser: '竹影书局', text: '经典诗词、书法字帖，满百包邮', action: '去看看' },
]

const CLIP_TITLES = [
  '山间晨雾，一分钟看完日出',
  '老师傅教你写好一个「永」字',
  '江南雨巷里的油纸伞',
  '三分钟学会手冲一杯茶',
  '夜市里最香的烤红薯',
  '猫咪第一次见到雪',
  '水墨动画：小船过石桥',
  '一个人的周末露营',
  '外婆的桂花糕做法',
  '城市天台上的晚霞',
  '竹林里的风声',
  '会跳舞的小熊猫',
]
const AUTHORS = ['墨客小林', '山水日记', '茶事笔记', '街角食堂', '喵星来信', '云游四方', '慢生活', '竹间听风']

export const CLIPS_PER_BATCH = 6

/**
 * A missing, negative or too large batch (say 1001) reads as 0 instead of failing the request, so
 * the refusal message can stay empty. An `adpid` over 64 characters reads as '' and ends as an
 * unknown unit.
 */
const unitFields = fields({ adpid: upTo(64), batch: whole('', { max: 1000 }).catch(0) })

function fail(reply: FastifyReply, status: number, code: number, errMsg: string) {
  return reply.status(status).send({ code, errMsg })
}

export const adFeedStandIn: FastifyPluginAsync = async (app) => {
  const { db, now } = app.deps

  function unitOf(body: unknown) {
    const parsed = parseWith(unitFields, isRecord(body) ? body : {}, '')
    return parsed.ok ? parsed.value : { adpid: '', batch: 0 }
  }

  app.post('/stand-in/ads/feed', async (request, reply) => {
    const { adpid } = unitOf(request.body)
    // The key prefix differs from the other route's, so ads and clips count against separate
    // limits for the same address.
    if (!await allow(db, `adfeed:${request.ip}`, 60_000, 120, now())) return fail(reply, 429, 429, '请求过于频繁')
    if (!adpid || !await isAdUnit(db, adpid, 1)) return fail(reply, 404, 1001, '广告位不存在')
    // `look` is the index of the drawn ad, 0 to 3, and is sent along with that ad's texts.
    const look = randomInt(FEED_ADS.length)
    return { code: 0, impression: randomBytes(16).toString('hex'), look, ...FEED_ADS[look] }
  })

  app.post('/stand-in/ads/content-feed', async (request, reply) => {
    const { adpid, batch } = unitOf(request.body)
    if (!await allow(db, `adclips:${request.ip}`, 60_000, 120, now())) return fail(reply, 429, 429, '请求过于频繁')
    if (!adpid || !await isAdUnit(db, adpid, 3)) return fail(reply, 404, 1001, '广告位不存在')
    // The random suffix keeps ids apart when the same batch is asked for again, and titles may
    // repeat within one. `randomInt` excludes its upper bound, so likes end at 97999, scene at 3
    // and hue at 359.
    const clips = Array.from({ length: CLIPS_PER_BATCH }, (_, i) => ({
      id: `${batch}-${i}-${randomBytes(4).toString('hex')}`,
      title: CLIP_TITLES[randomInt(CLIP_TITLES.length)],
      author: AUTHORS[randomInt(AUTHORS.length)],
      likes: randomInt(120, 98000),
      scene: randomInt(4),
      hue: randomInt(360),
    }))
    return { code: 0, batch, clips }
  })
}
