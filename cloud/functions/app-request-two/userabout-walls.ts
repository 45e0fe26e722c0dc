import { addressBlock, takeMoguStart } from '../../core/walls'
import { nothing } from '../../parse'
import { handler, type MainTable } from '../types'

export const useraboutWalls = {
  // Asked before every Mogu start. A blocked address wins over the quota and takes nothing from it;
  // otherwise each start that passes takes one from the member's quota of the day.
  'userabout/checkMoguTaskLimit': handler(nothing, ({ db, ip, now, member }) => {
    const me = member()
    const block = addressBlock(db, ip)
    if (block) return { data: { ip_blocked: true, ip_block_reason: block.reason, blocked: false } }
    const allowed = takeMoguStart(db, me.id, now)
    return { data: { ip_blocked: false, ip_block_reason: '', blocked: !allowed } }
  }),
} satisfies MainTable
