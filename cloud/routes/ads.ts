import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { adCallbackSecret, parseAdNotice, recordAdNotice, signAdNotice } from '../core/ad-notice'
import { allow } from '../core/ratelimit'
import { Refusal } from '../core/refusal'
import { isAdUnit } from '../core/walls'
import { deleteImpressionsBefore, getImpression, insertImpression, markImpressionCompleted, markImpressionShown } from '../db/ad-impressions'
import { fields, isRecord, parseWith, record, upTo } from '../parse'

export const AD_CALLBACK_PATH = '/ad-callback/rewarded'
const CALLBACK_MAX = 1024

/** How long the stand-in network's videos run. */
export function standInAdMs(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.QV_STAND_IN_AD_MS ?? 5000)
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : 5000
}

const CREATIVES = [
  { title: '墨香茶舍 · 新客首单立减', advertiser: '墨香茶舍' },
  { title: '山水旅行 · 周末去看江南烟雨', advertiser: '山水旅行' },
  { title: '云笺笔记 · 随手记下好灵感', advertiser: '云笺笔记' },
]

const loadFields = fields({ adpid: upTo(64), urlCallback: record })
const impressionFields = fields({ impression: upTo(32) })

function impressionOf(body: unknown): string {
  const parsed = parseWith(impressionFields, isRecord(body) ? body : {}, '')
  const id = parsed.ok ? parsed.value.impression : ''
  return /^[0-9a-f]{32}$/.test(id) ? id : ''
}

function fail(reply: FastifyReply, status: number, code: number, errMsg: string) {
  return reply.status(status).send({ code, errMsg })
}

/**
 * The backend's receiver of rewarded-video completion notices. The ad network's server calls it
 * from wherever it runs; the notice's signature, not the caller's address, is what counts.
 */
export const adCallbackRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.deps
  const secret = adCallbackSecret()
  app.post(AD_CALLBACK_PATH, async (request, reply) => {
    const notice = parseAdNotice(isRecord(request.body) ? request.body : {})
    if (!notice) return reply.status(400).send({ isValid: false, message: '通知格式错误' })
    try {
      const rec = await recordAdNotice(db, notice, now(), secret)
      if (!rec.duplicate) request.log.info({ trans: notice.trans_id, member: rec.memberId }, 'rewarded video completed')
      return { isValid: true, duplicate: rec.duplicate }
    } catch (err) {
      if (err instanceof Refusal) return reply.status(err.code === 404 ? 404 : 401).send({ isValid: false, message: err.message })
      throw err
    }
  })
}

/**
 * A stand-in ad network for the browser kit (demo mode, this machine only): it serves the
 * impressions, checks that a video was shown for its whole length, and then sends the signed
 * notice to the receiver as a real network would.
 */
export const adNetworkStandIn: FastifyPluginAsync = async (app) => {
  const { db, now } = app.deps
  const secret = adCallbackSecret()
  const durationMs = standInAdMs()

  app.post('/stand-in/ads/load', async (request, reply) => {
    const parsed = parseWith(loadFields, isRecord(request.body) ? request.body : {}, '')
    const { adpid, urlCallback } = parsed.ok ? parsed.value : { adpid: '', urlCallback: {} }
    if (!await allow(db, `adload:${request.ip}`, 60_000, 60, now())) return fail(reply, 429, 429, '请求过于频繁')
    if (!adpid || !await isAdUnit(db, adpid, 2)) return fail(reply, 404, 1001, '广告位不存在')
    const cb = JSON.stringify(urlCallback)
    if (cb.length > CALLBACK_MAX) return fail(reply, 400, 1002, '回调数据过长')
    const id = randomBytes(16).toString('hex')
    await insertImpression(db, { id, adpid, urlCallback: cb, durationMs, at: now() })
    // A day later an impression can neither be shown nor completed any more: nothing to keep.
    await deleteImpressionsBefore(db, now() - 24 * 60 * 60 * 1000)
    const creative = CREATIVES[parseInt(id.slice(0, 2), 16) % CREATIVES.length]
    return { code: 0, impression: id, durationMs, ...creative }
  })

  app.post('/stand-in/ads/show', async (request, reply) => {
    const id = impressionOf(request.body)
    if (!await markImpressionShown(db, id, now())) return fail(reply, 409, 1003, '广告已展示或不存在')
    return { code: 0, durationMs }
  })

  app.post('/stand-in/ads/complete', async (request, reply) => {
    const id = impressionOf(request.body)
    const at = now()
    const imp = await getImpression(db, id)
    if (!imp || imp.shown_at === null || at - imp.shown_at > 24 * 60 * 60 * 1000) return fail(reply, 404, 1004, '广告未展示')
    if (imp.completed_at !== null) return fail(reply, 409, 1005, '奖励已发放')
    // The network's own view of "ran to its end": the video was on screen for its whole length.
    if (at - imp.shown_at < imp.duration_ms - 250) return fail(reply, 400, 1006, '视频未播放完成')
    if (!await markImpressionCompleted(db, id, at)) return fail(reply, 409, 1005, '奖励已发放')
    let cb: Record<string, unknown> = {}
    try {
      const v = JSON.parse(imp.url_callback) as unknown
      cb = isRecord(v) ? v : {}
    } catch {
      cb = {}
    }
    const field = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    const notice = signAdNotice({ trans_id: imp.id, adpid: imp.adpid, user_id: field(cb.userId), extra: field(cb.extra), ts: at }, secret)
    // Delivered through the receiver's own route, exactly as the network's server would call it.
    const res = await app.inject({ method: 'POST', url: AD_CALLBACK_PATH, payload: notice })
    const answer = res.json() as { isValid?: boolean; message?: string }
    return { code: 0, notified: answer.isValid === true, message: answer.message ?? '' }
  })
}
