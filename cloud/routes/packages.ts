/*
 * Streams a package from the data folder's packages directory by its bare file name, answering 404
 * when the name is refused or absent.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** GET /packages/:file: the update packages the operator published with --file. */
export const packageRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.deps
  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const file = request.params.file
    // No slash or backslash passes the pattern, so the name stays inside the folder; the dot test
    // also hides `.incoming-` uploads still being written.
    if (!/^[\w.-]+$/.test(file) || file.startsWith('.')) return reply.status(404).send({ code: 404, message: '不存在' })
    const path = join(config.dataDir, 'packages', file)
    if (!existsSync(path)) return reply.status(404).send({ code: 404, message: '不存在' })
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', statSync(path).size)
      .send(createReadStream(path))
  })
}
