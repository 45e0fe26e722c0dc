import { xxClaims } from '../../core/xxgame'
import { fields, loose } from '../../parse'
import { handler, type MainTable } from '../types'

export const getdataXxgame = {
  // What the XXGame wall paid the member: the rules per campaign (all campaigns, or the one
  // named), and the wall's totals, so a paid rule is never offered again.
  'getdata/getXxGameClaims': handler(fields({ campaign: loose(64) }), async ({ db, member, now }, data) => {
    const me = await member()
    return { data: await xxClaims(db, me.id, now, data.campaign || undefined) }
  }),
} satisfies MainTable
