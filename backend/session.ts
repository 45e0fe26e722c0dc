import type { KeyValueStorage } from '@/kit/types'

/** Where the session token is kept on the device, and the header it travels in to the cloud. */
export const TOKEN_STORAGE_KEY = 'uni_id_token'
export const TOKEN_HEADER = 'x-quorvel-token'

/** The stored session token, "" when there is none (or something else is stored). */
export function storedToken(storage: Pick<KeyValueStorage, 'get'>): string {
  const token = storage.get(TOKEN_STORAGE_KEY)
  return typeof token === 'string' ? token : ''
}
