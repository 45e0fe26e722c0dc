/*
 * Takes pictures in from signed-in members and gives them out to whoever has the id. An upload
 * passes the session, then the body, then its type, and only then reaches storeFile, which gets
 * the quota along with the bytes. A Refusal thrown on the way becomes an HTTP status and JSON body
 * with the same code; other errors go on to Fastify.
 */
import type { FastifyPluginAsync } from 'fastify'
import { FILE_MSG, filesDir as filesDirOf, findFile, readStoredFile, sniffImage, storeFile } from '../core/files'
import { MSG, Refusal } from '../core/refusal'
import { activeSession, type Session } from '../core/sessions'
import { tokenOf } from './edge'

/** The file store: a member's pictures in (POST /files), anyone's out by id (GET /files/:name). */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, now } = app.deps
  const filesDir = filesDirOf(config.dataDir)

  app.post('/files', async (request, reply) => {
    let session: Session | null
    try {
      session = await activeSession(db, tokenOf(request), now())
    } catch (err) {
      if (err instanceof Refusal) return reply.status(err.code).send({ code: err.code, message: err.message })
      throw err
    }
    if (!session) return reply.status(403).send({ code: 403, message: MSG.signIn })
    const bytes = request.body
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) return reply.status(400).send({ code: 400, message: FILE_MSG.empty })
    if (!sniffImage(bytes)) return reply.status(415).send({ code: 415, message: FILE_MSG.type })
    let cloudPath = ''
    try {
      // A malformed escape such as "%E4%" makes decodeURIComponent throw. The path then counts as
      // empty and the upload goes on.
      cloudPath = decodeURIComponent(String(request.headers['x-cloud-path'] ?? ''))
    } catch {
      cloudPath = ''
    }
    try {
      const stored = await storeFile(db, filesDir, {
        bytes,
        memberId: session.memberId,
        cloudPath,
        now: now(),
        quota: { perMinute: config.uploadsPerMinute, dailyBytes: config.uploadDailyBytes },
      })
      return { code: 0, fileID: stored.url }
    } catch (err) {
      if (err instanceof Refusal) return reply.status(err.code).send({ code: err.code, message: err.message })
      throw err
    }
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    // Only 32 lowercase hex digits get through, so no slash or dot from the address reaches the
    // file read. The extension is dropped: the content type comes from the stored row, whatever
    // the address ends in.
    const id = /^([0-9a-f]{32})(?:\.(?:jpg|png))?$/.exec(request.params.name)?.[1]
    const file = id ? await findFile(db, id) : undefined
    const bytes = id && file ? await readStoredFile(filesDir, id) : undefined
    if (!bytes || !file) return reply.status(404).send({ code: 404, message: '文件不存在' })
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })
}
