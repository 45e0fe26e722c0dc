/*
 * Serves the route that lists collections: the body is checked against a schema, the session is
 * looked up from the request's token, and both go to the core, whose result is merged into the
 * reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import { listCollection, listQuerySchema } from '../core/collections'
import { MSG, Refusal } from '../core/refusal'
import { activeSession } from '../core/sessions'
import { tokenOf } from './edge'

/** POST /db/list: the collections the app lists directly, read rules enforced on the server. */
export const collectionRoutes: FastifyPluginAsync = async (app) => {
  const { db, collections, now } = app.deps
  app.post('/db/list', async (request, reply) => {
    const parsed = listQuerySchema.safeParse(request.body)
    if (!parsed.success) return reply.status(400).send({ code: 400, message: MSG.badRequest })
    try {
      const session = await activeSession(db, tokenOf(request), now())
      return { code: 0, message: '', ...await listCollection(db, collections, parsed.data, session) }
    } catch (err) {
      // Sent with HTTP status 200, the refusal's code being in the body.
      if (err instanceof Refusal) return { code: err.code, message: err.message }
      throw err
    }
  })
}
