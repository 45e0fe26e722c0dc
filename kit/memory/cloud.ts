/*
 * Answers cloud calls from one map, filled through answer and read at each call, while uploads and
 * collection queries are logged and then passed to the kit's own replaceable functions.
 */
import type { CallAnswer, Cloud, CollectionPage, CollectionQuery } from '../types'
import { clone, type CloudHandler, type MemoryCall, type MemoryKit } from './scripts'

/** Cloud calls answer what the test scripted, by "name action" or by name; each call is logged. */
export function memoryCloud(kit: MemoryKit) {
  const answers = new Map<string, CloudHandler>()
  const { log } = kit
  let token = () => ''
  const cloud: Cloud = {
    useSession(read) {
      token = read
    },
    async call(name, body) {
      const action = typeof body.action === 'string' ? body.action : undefined
      // The logged body is a copy, so later changes by the app leave the log as it was.
      const call: MemoryCall = { name, action, body: clone(body), token: token() }
      log.calls.push(call)
      // For the name "user" with the action "get", the key "user get" is tried before plain
      // "user".
      const handler = (action && answers.get(`${name} ${action}`)) || answers.get(name)
      if (!handler) throw new Error(`no scripted answer for ${name}${action ? ' ' + action : ''}`)
      const result = await handler(clone(body), call)
      return { result: clone(result) } as CallAnswer
    },
    upload({ file, storeAs }) {
      log.uploads.push({ file, storeAs })
      return kit.upload(file, storeAs)
    },
    listCollection<T>(query: CollectionQuery) {
      log.lists.push(clone(query))
      return kit.list(query) as Promise<CollectionPage<T>>
    },
  }
  return {
    cloud,
    answer(key: string, handler: CloudHandler | Record<string, unknown>) {
      // A fixed object is cloned at each call, so one caller's edits don't reach the next.
      answers.set(key, typeof handler === 'function' ? handler : () => clone(handler))
    },
  }
}
