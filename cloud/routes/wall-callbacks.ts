import type { FastifyPluginAsync } from 'fastify'
import { receiveWallCallback, reportFields } from '../core/web-walls'
import { WALL_PROVIDERS, type WallProvider } from '../core/wall-urls'
import { isRecord } from '../parse'

export const WALL_CALLBACK_PATH = '/wall-callback'

/** The report's fields as texts (query or JSON body); anything else reads as empty. */
function reportOf(provider: WallProvider, source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  const rec = isRecord(source) ? source : {}
  for (const f of reportFields(provider)) {
    const v = rec[f]
    out[f] = typeof v === 'string' ? v.slice(0, 200) : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  }
  return out
}

/**
 * The backend's receiver of the web walls' completion reports. A provider's server calls it from
 * wherever it runs: the report's signature, not the caller's address, is what counts. Providers
 * read a plain word back: "success" when the report is taken, "fail" for anything else (a repeated
 * order, a bad signature, a member we do not know).
 */
export const wallCallbackRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.deps
  const handle = async (provider: string, source: unknown) => {
    if (!(WALL_PROVIDERS as readonly string[]).includes(provider)) return { status: 404, body: 'fail' }
    const p = provider as WallProvider
    const outcome = await receiveWallCallback(db, p, reportOf(p, source), now())
    app.log.info({ provider: p, outcome }, 'wall completion report')
    return { status: 200, body: outcome === 'credited' ? 'success' : 'fail' }
  }
  app.get<{ Params: { provider: string } }>(`${WALL_CALLBACK_PATH}/:provider`, async (request, reply) => {
    const r = await handle(request.params.provider, request.query)
    return reply.status(r.status).type('text/plain; charset=utf-8').send(r.body)
  })
  app.post<{ Params: { provider: string } }>(`${WALL_CALLBACK_PATH}/:provider`, async (request, reply) => {
    const r = await handle(request.params.provider, request.body)
    return reply.status(r.status).type('text/plain; charset=utf-8').send(r.body)
  })
}
