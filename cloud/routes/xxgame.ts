import type { FastifyPluginAsync } from 'fastify'
import { xxCampaign, xxDemoPackage } from '../core/xxgame'

// The XXGame provider's download address, for its demo games: "<campaign>.apk" answers the
// game's demo package (the browser's phone installs it like any package). The member id the app
// appends (`uid`) is the provider's to read; the stand-in has no use for it.
const FILE = /^([A-Za-z0-9_-]{1,64})\.apk$/

export const xxgameStandIn: FastifyPluginAsync = async (app) => {
  const { db } = app.deps
  app.get<{ Params: { file: string } }>('/stand-in/xxgame/apk/:file', async (request, reply) => {
    const m = FILE.exec(request.params.file)
    const game = m ? await xxCampaign(db, m[1]) : undefined
    if (!m || !game?.package) return reply.status(404).send({ code: 404, message: '安装包不存在' })
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${m[1]}.apk"`)
      .header('cache-control', 'no-store')
      .send(xxDemoPackage(game))
  })
}
