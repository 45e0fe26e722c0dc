import type { FastifyPluginAsync } from 'fastify'
import { adNetworkStandIn } from './ads'
import { adFeedStandIn } from './ad-feeds'
import { carrierStandIn } from './carrier'
import { cpsShopStandIn } from './cps'
import { devSmsOutbox } from './dev-sms'
import { loopbackOnly } from './loopback'
import { xxgameStandIn } from './xxgame'

/**
 * Stand-ins for the platform's services (the carrier, the ad network, the shopping platforms' pages),
 * the XXGame provider's downloads and the demo helpers: demo
 * mode only, and for this machine only, whatever address the server listens on.
 */
export const standIns: FastifyPluginAsync = async (app) => {
  if (!app.deps.config.demo) return
  app.addHook('onRequest', loopbackOnly)
  await app.register(carrierStandIn)
  await app.register(adNetworkStandIn)
  await app.register(adFeedStandIn)
  await app.register(devSmsOutbox)
  await app.register(xxgameStandIn)
  await app.register(cpsShopStandIn)
}
