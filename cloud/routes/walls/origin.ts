import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { ROOT, type CloudConfig } from '../../config'
import type { Db } from '../../db'
import { wallChannel } from '../../core/web-walls'
import { duoyouSignText, md5, signCallback, WOWAN_LIST_PATH, wowanSignText, XIANGWAN_LIST_PATH, xiangwanSignText, type WallProvider } from '../../core/wall-urls'
import { isRecord } from '../../parse'
import { loopbackOnly } from '../loopback'
import { WALL_CALLBACK_PATH } from '../wall-callbacks'
import { demoPackageBytes, offerOf, offerOfPackageFile, type DemoOffer } from './catalogue'
import { detailPage, errorPage, LOOKS, listPage, partnerPage, shanyouPage, stepsPage } from './pages'

// The wall origin: the stand-in provider walls of demo mode, on an origin of their own (never the
// app's), for this machine only. Each wall checks its signed address as its provider does, lists
// demo offers whose packages it serves, and, when the member marks a play done, sends the backend
// the provider's signed completion report, as the provider's server would.

export interface WallOriginOptions {
  db: Db
  config: CloudConfig
  now(): number
  /** Where the backend receives the providers' reports (the local cloud's own origin). */
  cloudOrigin: string
}

/** How long a signed WoWan address stays good at the stand-in. */
const WOWAN_ADDRESS_MS = 24 * 60 * 60 * 1000

function agentScript(appOrigins: string[]): string {
  const text = readFileSync(join(ROOT, 'hybrid', 'web-view-agent.js'), 'utf8')
  return text.replace('__QV_APP_ORIGINS__', JSON.stringify(appOrigins))
}

function pageScript(): string {
  return readFileSync(join(ROOT, 'cloud', 'routes', 'walls', 'wall-page.js'), 'utf8')
}

/** The partner site: this machine under its other name, so that its origin is not the wall's. */
function partnerOrigin(wallOrigin: string): string {
  const u = new URL(wallOrigin)
  const other = u.hostname === 'localhost' ? '127.0.0.1' : 'localhost'
  return `${u.protocol}//${other}${u.port ? `:${u.port}` : ''}`
}

type Verified = { ok: true; memberId: string } | { ok: false; why: string }

/** The member of a signed wall address, checked as each provider checks it. */
export function verifyWallQuery(provider: WallProvider, q: URLSearchParams, channel: { mid: string; key: string } | undefined, now: number): Verified {
  if (!channel) return { ok: false, why: '渠道未开通' }
  const get = (k: string) => q.get(k) ?? ''
  switch (provider) {
    case 'duoyou': {
      if (get('media_id') !== channel.mid || get('device_type') !== '2') return { ok: false, why: '媒体参数错误' }
      const text = duoyouSignText(encodeURIComponent(get('device_ids')), get('media_id'), get('user_id'), channel.key)
      return md5(text) === get('sign') && get('user_id') ? { ok: true, memberId: get('user_id') } : { ok: false, why: 'sign 不正确' }
    }
    case 'xiangwan': {
      if (get('pid') !== channel.mid || get('ptype') !== '2') return { ok: false, why: '渠道参数错误' }
      const text = xiangwanSignText(get('pid'), get('deviceid'), get('userid'), channel.key)
      return md5(text) === get('keycode') && get('userid') ? { ok: true, memberId: get('userid') } : { ok: false, why: 'keycode 不正确' }
    }
    case 'wowan': {
      const unixt = Number(get('unixt'))
      if (get('cid') !== channel.mid || get('issdk') !== '3') return { ok: false, why: '渠道参数错误' }
      if (!/^\d{13}$/.test(get('unixt')) || Math.abs(now - unixt) > WOWAN_ADDRESS_MS) return { ok: false, why: '链接已过期' }
      const text = wowanSignText({ t: get('t'), cid: get('cid'), cuid: get('cuid'), deviceid: get('deviceid'), unixt }, channel.key)
      return md5(text) === get('keycode') && get('cuid') ? { ok: true, memberId: get('cuid') } : { ok: false, why: 'keycode 不正确' }
    }
  }
}

/** Each wall's paths on the wall origin. */
const PATHS: Record<WallProvider, { base: string; list: string; detail: string }> = {
  duoyou: { base: '/duoyou-h5', list: '/duoyou-h5/', detail: '/duoyou-h5/detail' },
  xiangwan: { base: '/xiangwan', list: `/xiangwan${XIANGWAN_LIST_PATH}`, detail: '/xiangwan/Pages/IntegralWall/adDetail.aspx' },
  wowan: { base: '/wowan', list: `/wowan${WOWAN_LIST_PATH}`, detail: '/wowan/View/Wall_AdDetail.aspx' },
}

/** The signed part of a query: everything but the stand-in's own `adid`. */
function signedQuery(q: URLSearchParams): string {
  const rest = new URLSearchParams(q)
  rest.delete('adid')
  return rest.toString()
}

export function buildWallOrigin(o: WallOriginOptions): FastifyInstance {
  const app = Fastify({ logger: false, trustProxy: false, bodyLimit: 16 * 1024 })
  app.addHook('onRequest', loopbackOnly)
  const agent = agentScript(o.config.appOrigins)
  const script = pageScript()
  const wallOrigin = o.config.wallOrigin
  const partner = wallOrigin ? partnerOrigin(wallOrigin) : ''

  // Frames of the app only; scripts of this origin (the agent runs the app's own by eval).
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', `default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${o.config.appOrigins.join(' ') || "'none'"}`)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    return payload
  })

  const html = (reply: FastifyReply, body: string, status = 200) => reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body)

  app.get('/qv-agent.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(agent))
  app.get('/stand-in/wall-page.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script))

  // The demo apps' packages, sent in slices so that a download shows its progress.
  app.get<{ Params: { file: string } }>('/stand-in/apk/:file', async (request, reply) => {
    const offer = offerOfPackageFile(request.params.file)
    if (!offer) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
    const bytes = demoPackageBytes(offer)
    // The browser's phone downloads from the app's page: the app's origins may read the answer.
    const from = String(request.headers.origin ?? '')
    if (o.config.appOrigins.includes(from)) reply.header('access-control-allow-origin', from).header('vary', 'Origin')
    reply.header('content-type', 'application/vnd.android.package-archive').header('content-length', bytes.length).header('cache-control', 'no-store')
    const { Readable } = await import('node:stream')
    const slice = 32 * 1024
    let at = 0
    const stream = new Readable({
      read() {
        if (at >= bytes.length) {
          this.push(null)
          return
        }
        const part = bytes.subarray(at, at + slice)
        at += slice
        setTimeout(() => this.push(part), 60)
      },
    })
    return reply.send(stream)
  })

  const apkUrl = (offer: DemoOffer) => `${wallOrigin}/stand-in/apk/${offer.packageName}.apk`

  for (const provider of ['duoyou', 'xiangwan', 'wowan'] as const) {
    const look = LOOKS[provider]
    const paths = PATHS[provider]
    const check = async (url: string): Promise<{ q: URLSearchParams; v: Verified }> => {
      const q = new URL(url, 'http://wall.invalid').searchParams
      return { q, v: verifyWallQuery(provider, q, await wallChannel(o.db, provider), o.now()) }
    }

    app.get(paths.list, async (request, reply) => {
      const { q, v } = await check(request.url)
      if (!v.ok) return html(reply, errorPage(look, v.why), 403)
      const signed = signedQuery(q)
      return html(reply, listPage(look, v.memberId, (offer) => `${paths.detail}?adid=${offer.id}&${signed}`))
    })

    app.get(paths.detail, async (request, reply) => {
      const { q, v } = await check(request.url)
      if (!v.ok) return html(reply, errorPage(look, v.why), 403)
      const offer = offerOf(q.get('adid') ?? '')
      if (!offer) return html(reply, errorPage(look, '任务不存在'), 404)
      const signed = signedQuery(q)
      return html(
        reply,
        detailPage(look, offer, v.memberId, apkUrl(offer), signed, {
          steps: provider === 'xiangwan' ? `/xiangwan/Pages/IntegralWall/ad/task/steps.aspx?adid=${offer.id}&${signed}` : undefined,
          partner: partner ? `${partner}/partner/` : undefined,
        }),
      )
    })

    // The member marks the demo play done (after the app was opened); the provider's server then
    // reports it to the backend, signed with the key. `order` sends the same report again.
    app.post(`${paths.base}/stand-in/complete`, async (request, reply) => {
      const body = isRecord(request.body) ? request.body : {}
      const query = typeof body.query === 'string' ? body.query : ''
      const { v } = await check(`/?${query}`)
      const offer = offerOf(typeof body.adid === 'string' ? body.adid : '')
      const channel = await wallChannel(o.db, provider)
      if (!v.ok || !offer || !channel) return reply.status(400).send({ answer: 'fail', message: v.ok ? '任务不存在' : v.why })
      const order = typeof body.order === 'string' && /^[\w-]{8,64}$/.test(body.order) ? body.order : `${provider}-${randomBytes(8).toString('hex')}`
      const q = new URLSearchParams(query)
      const report = reportFor(provider, { order, mid: channel.mid, memberId: v.memberId, offer, deviceid: q.get('deviceid') ?? '', at: o.now() })
      report[provider === 'duoyou' ? 'sign' : 'keycode'] = signCallback(provider, report, channel.key)
      let answer = 'fail'
      try {
        const res = await fetch(`${o.cloudOrigin}${WALL_CALLBACK_PATH}/${provider}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
        })
        answer = (await res.text()).trim()
      } catch {
        answer = 'unreachable'
      }
      return { answer, order }
    })
  }

  app.get('/xiangwan/Pages/IntegralWall/ad/task/steps.aspx', async (request, reply) => {
    const q = new URL(request.url, 'http://wall.invalid').searchParams
    const v = verifyWallQuery('xiangwan', q, await wallChannel(o.db, 'xiangwan'), o.now())
    const offer = offerOf(q.get('adid') ?? '')
    if (!v.ok || !offer) return html(reply, errorPage(LOOKS.xiangwan, v.ok ? '任务不存在' : v.why), 403)
    return html(reply, stepsPage(LOOKS.xiangwan, offer, partner ? `${partner}/partner/` : undefined))
  })
  app.get('/partner/', async (_req, reply) => html(reply, partnerPage()))
  app.get('/shanyou', async (_req, reply) => html(reply, shanyouPage()))
  app.get('/shanyou/', async (_req, reply) => html(reply, shanyouPage()))
  return app
}

function reportFor(
  provider: WallProvider,
  r: { order: string; mid: string; memberId: string; offer: DemoOffer; deviceid: string; at: number },
): Record<string, string> {
  const yuan = r.offer.yuan[provider]
  switch (provider) {
    case 'duoyou':
      return { order_id: r.order, media_id: r.mid, user_id: r.memberId, advert_id: r.offer.id, advert_name: r.offer.name, reward: yuan, created: String(r.at) }
    case 'xiangwan':
      return { ordernum: r.order, pid: r.mid, userid: r.memberId, deviceid: r.deviceid, adid: r.offer.id, adname: r.offer.name, money: yuan, itime: String(r.at) }
    case 'wowan':
      return { orderid: r.order, cid: r.mid, cuid: r.memberId, deviceid: r.deviceid, adid: r.offer.id, adname: r.offer.name, price: yuan, unixt: String(r.at) }
  }
}

/** Where the wall origin listens: its port on this machine, or undefined when it is no origin of this machine. */
export function wallListenPort(config: CloudConfig): number | undefined {
  if (!config.wallOrigin) return undefined
  try {
    const u = new URL(config.wallOrigin)
    if (u.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(u.hostname)) return undefined
    const port = Number(u.port || 80)
    return Number.isInteger(port) && port > 0 ? port : undefined
  } catch {
    return undefined
  }
}
