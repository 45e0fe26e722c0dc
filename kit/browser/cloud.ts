import type { CallAnswer, Cloud, CollectionPage, CollectionQuery } from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'
import { CloudCallError } from '../failures'
import { readTempFile } from './temp-files'

// The cloud over HTTP. A browser reports a cut network, a gateway's error page or a stalled answer
// in its own developer English; here each becomes what the screens know how to handle: a call that
// failed (a CloudCallError, worded for the member) or an answer that carries no function result.

export interface BrowserCloudOptions {
  /** Origin of the local cloud; "" for the app's own. */
  base: string
  /** Header that carries the session token. */
  tokenHeader: string
  timeoutMs?: number
  /** Requests wait for this before they are sent (the app's first paint). */
  holdUntil?: Promise<void>
}

type Json = Record<string, unknown>

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createBrowserCloud(o: BrowserCloudOptions): Cloud {
  const timeoutMs = o.timeoutMs ?? NETWORK_TIMEOUT_MS
  let token = () => ''

  /** One request whose answer is a JSON record, with the whole exchange bounded by the time-out. */
  async function exchange(path: string, init: RequestInit): Promise<{ status: number; json: Json }> {
    if (o.holdUntil) await o.holdUntil
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    try {
      let res: Response
      try {
        res = await fetch(`${o.base}${path}`, { ...init, signal: controller.signal })
      } catch (err) {
        throw new CloudCallError(timedOut ? 'timeout' : 'offline', { cause: err })
      }
      let json: unknown
      try {
        json = await res.json()
      } catch (err) {
        throw new CloudCallError(timedOut ? 'timeout' : 'bad-answer', { cause: err })
      }
      if (!isRecord(json)) throw new CloudCallError('bad-answer')
      return { status: res.status, json }
    } finally {
      clearTimeout(timer)
    }
  }

  function postJson(path: string, body: unknown) {
    return exchange(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [o.tokenHeader]: token() },
      body: JSON.stringify(body),
    })
  }

  return {
    useSession(read) {
      token = read
    },

    async call(name, body) {
      const { json } = await postJson(`/functions/${encodeURIComponent(name)}`, body)
      // An answer without a function result is handed on as such: the screens have their own
      // words for "no result".
      return { result: isRecord(json.result) ? json.result : undefined } as CallAnswer
    },

    async upload({ file, storeAs }) {
      const blob = await readTempFile(file)
      const { status, json } = await exchange('/files', {
        method: 'POST',
        headers: {
          'content-type': blob.type || 'application/octet-stream',
          [o.tokenHeader]: token(),
          'x-cloud-path': encodeURIComponent(storeAs),
        },
        body: blob,
      })
      if (status >= 400 || typeof json.fileID !== 'string' || !json.fileID) {
        // The file store's own refusal is worded for the member; anything else is not an answer.
        if (typeof json.message === 'string' && json.message) throw Object.assign(new Error(json.message), { code: json.code })
        throw new CloudCallError('bad-answer')
      }
      return { fileID: json.fileID }
    },

    async listCollection<T>(query: CollectionQuery) {
      const { json } = await postJson('/db/list', query)
      if (json.code !== 0) {
        if (typeof json.message === 'string' && json.message) throw Object.assign(new Error(json.message), { code: json.code })
        throw new CloudCallError('bad-answer')
      }
      return { data: Array.isArray(json.data) ? json.data : [], count: typeof json.count === 'number' ? json.count : undefined } as CollectionPage<T>
    },
  }
}
