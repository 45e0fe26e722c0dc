import { latestAnnouncements } from '../../db/announcements'
import { adUnitRows, providerRows, type ProviderRow } from '../../core/walls'
import { WALL_KEY_MARKER } from '../../core/web-walls'
import { WALL_SLOT } from '../../core/wall-urls'
import { nothing } from '../../parse'
import { handler, type CallContext, type MainTable } from '../types'

/** The session's member when there is a valid, enabled one; visitors get undefined. */
async function signedInMember(ctx: CallContext) {
  if (!(await ctx.session())) return undefined
  try {
    return await ctx.member()
  } catch {
    return undefined
  }
}

const WEB_WALL_SLOTS = new Set(Object.values(WALL_SLOT))

/** The web walls' keys sign addresses in the cloud only: the app learns that one is set, never what it is. */
function maskWebWallKey(row: ProviderRow): ProviderRow {
  return WEB_WALL_SLOTS.has(row.status) && row.key ? { ...row, key: WALL_KEY_MARKER } : row
}

export const getdataHome = {
  // The home screen's keys. Provider keys go only to a signed-in member: every wall needs one, and a
  // visitor who could read them could sign wall addresses for anyone. Visitors still get an empty
  // `sw` list, so the app goes on to read the ad units.
  'getdata/getKey': handler(nothing, async (ctx) => {
    const gg = (await latestAnnouncements(ctx.db, 1)).map((a) => ({ _id: a._id, title: a.title, content: a.content, creat_date: a.creat_date }))
    const sw: ProviderRow[] = await signedInMember(ctx) ? (await providerRows(ctx.db)).map(maskWebWallKey) : []
    return { gg, sw, ad: await adUnitRows(ctx.db) }
  }),
} satisfies MainTable
