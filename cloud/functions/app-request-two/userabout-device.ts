import { reportDevice, usableOaid } from '../../core/devices'
import { setOaid } from '../../db/members'
import { fields, loose } from '../../parse'
import { handler, type MainTable } from '../types'

export const useraboutDevice = {
  // The OAID a member's phone reports. It belongs to the first member that reports it; a later
  // member's report is answered but ties nothing to them.
  'userabout/saveUserOaid': handler(fields({ oaid: loose(200), src: loose(32) }), async ({ db, member, now }, data) => {
    const me = await member()
    const oaid = usableOaid(data.oaid)
    if (!oaid) return { code: 400, message: 'OAID无效' }
    const bound = await reportDevice(db, me.id, oaid, 'oaid', now)
    if (bound) await setOaid(db, me.id, oaid)
    return { data: { oaid, src: data.src || 'login', bound } }
  }),
} satisfies MainTable
