import { playerForDevices, playerForId, xxCampaign, xxCampaigns, XXGAME_MSG, type PlayerLookup } from '../../core/xxgame'
import { refuse } from '../../core/refusal'
import { fields, loose, nothing } from '../../parse'
import { handler, type XxGameTable } from '../types'

// The "xxgame-cpl" function ({action, params}): the provider's campaigns and players on the app's
// behalf. A player is answered only for the session member's own devices, whatever ids the app
// names; any other gets `noUser`, as a device the provider does not know would.

const deviceFields = fields({
  campaign: loose(64),
  userId: loose(64),
  oaid: loose(128),
  imei: loose(128),
  adid: loose(128),
  idfa: loose(128),
})

const byIdFields = fields({ campaign: loose(64), uid: loose(64), userId: loose(64) })

function answer(found: PlayerLookup) {
  return 'player' in found ? { data: found.player } : { noUser: true, hint: found.hint }
}

async function knownCampaign(db: Parameters<typeof xxCampaign>[0], campaign: string): Promise<void> {
  if (!campaign) throw refuse(400, XXGAME_MSG.noCampaign)
  if (!await xxCampaign(db, campaign)) throw refuse(404, XXGAME_MSG.unknownCampaign)
}

export const xxgameCpl = {
  // The catalogue is the provider's public list; the request's fields are not read.
  listGames: handler(nothing, async ({ db, config }) => {
    const list = await xxCampaigns(db)
    if (!list.length) throw refuse(500, XXGAME_MSG.noChannel)
    // The stand-in's own download paths become addresses of this cloud's origin.
    return { data: list.map((g) => (g.downloadUrl?.startsWith('/') ? { ...g, downloadUrl: config.publicOrigin + g.downloadUrl } : g)) }
  }),

  getConfig: handler(nothing, async ({ db }) => {
    return { data: { provider: 'XXGame', campaigns: (await xxCampaigns(db)).length } }
  }),

  queryByDevice: handler(deviceFields, async ({ db, member }, p) => {
    const me = await member()
    await knownCampaign(db, p.campaign)
    const ids = [p.oaid, p.imei, p.adid, p.idfa].filter(Boolean)
    return answer(await playerForDevices(db, me.id, p.campaign, ids))
  }),

  queryByUserId: handler(byIdFields, async ({ db, member }, p) => {
    const me = await member()
    await knownCampaign(db, p.campaign)
    if (!p.uid) throw refuse(400, XXGAME_MSG.noSuchPlayer)
    return answer(await playerForId(db, me.id, p.campaign, p.uid))
  }),
} satisfies XxGameTable
