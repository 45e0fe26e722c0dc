import type { KeyValueStorage } from '@/kit/types'
import { SESSION_STORAGE, TOKEN_HEADER } from '@/contract'

/** The header the session token travels in to the cloud. */
export { TOKEN_HEADER }

/** The stored session token, "" when there is none (or something else is stored). */
export function storedToken(storage: Pick<KeyValueStorage, 'get'>): string {
  const token = storage.get(SESSION_STORAGE.token)
  return typeof token === 'string' ? token : ''
}
