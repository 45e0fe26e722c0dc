import type { Handler } from '../types'

/** The same rule as the app's: long enough, and not the all-zero id of limited ad tracking. */
export function usableOaid(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return text.length > 8 && text.length <= 128 && !/^[0-]+$/.test(text) ? text : ''
}

export const useraboutDevice: Record<string, Handler> = {
  'userabout/saveUserOaid': ({ db, data, member }) => {
    const me = member()
    const oaid = usableOaid(data.oaid)
    if (!oaid) return { code: 400, message: 'OAID无效' }
    db.prepare('UPDATE members SET oaid = ? WHERE id = ?').run(oaid, me.id)
    return { data: { oaid, src: String(data.src ?? 'login').slice(0, 32) } }
  },
}
