import type { ServerDeps } from '../server'
import { registerAdRoutes } from './ads'
import { carrierStandIn } from './carrier'
import { devSmsOutbox } from './dev-sms'

// Routes beside the cloud functions (stand-ins for the platform's services, development helpers).
// Each registers itself on the server it is given.
export type RouteSet = (deps: ServerDeps) => void | Promise<void>

export const extraRoutes: RouteSet[] = [registerAdRoutes, carrierStandIn, devSmsOutbox]
