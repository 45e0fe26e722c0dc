import { addressBlock, takeMoguStart } from '../../core/walls'
import { signWallUrl } from '../../core/web-walls'
import { WALL_PROVIDERS, type WallProvider } from '../../core/wall-urls'
import { fields, nothing, upTo } from '../../parse'
import { handler, type MainTable } from '../types'

export const useraboutWalls = {
  // Asked before every Mogu start. A blocked address wins over the quota and takes nothing from it;
  // otherwise each start that passes takes one from the member's quota of the day.
  'userabout/checkMoguTaskLimit': handler(nothing, async ({ db, ip, now, member }) => {
    const me = await member()
    const block = await addressBlock(db, ip)
    if (block) return { data: { ip_blocked: true, ip_block_reason: block.reason, blocked: false } }
    const allowed = await takeMoguStart(db, me.id, now)
    return { data: { ip_blocked: false, ip_block_reason: '', blocked: !allowed } }
  }),

  // The member is the session's and the key the cloud's; the app sends only what the phone knows.
  'userabout/signWallUrl': handler(
    fields({
      provider: upTo(16),
      device_ids: upTo(512),
      deviceid: upTo(128),
      xwdeviceid: upTo(260),
      t: upTo(1),
      oaid: upTo(128),
      phonemodel: upTo(128),
      osversion: upTo(64),
    }),
    async ({ db, config, now, member }, d) => {
      const me = await member()
      if (!(WALL_PROVIDERS as readonly string[]).includes(d.provider)) return { code: 400, message: '该渠道暂未开通，请稍后再试' }
      return { url: await signWallUrl(db, config, me.id, { ...d, provider: d.provider as WallProvider }, now) }
    },
  ),
} satisfies MainTable
