/*
 * Joins the areas' lists into two arrays, one for the command line and one for the console. An
 * area's commands or endpoints are part of them only if its list is spread in here. ./operators
 * exports its commands under the same name as the joined list, so they are imported as
 * consoleAccountCommands to avoid a clash.
 */
import { accountCommands, accountEndpoints } from './accounts'
import { announcementCommands, announcementEndpoints } from './announcements'
import { coreCommands, coreEndpoints } from './core'
import { inviteCommands, inviteEndpoints } from './invites'
import { cpsCommands, cpsEndpoints } from './cps'
import type { Endpoint } from './endpoint'
import { ledgerCommands, ledgerEndpoints } from './ledger'
import { memberCommands, memberEndpoints } from './members'
import { operatorCommands as consoleAccountCommands, operatorEndpoints } from './operators'
import { overviewCommands, overviewEndpoints } from './overview'
import { scrollCommands, scrollEndpoints } from './scrolls'
import { taskCommands, taskEndpoints } from './tasks'
import type { OperatorCommand } from './types'
import { walletCommands, walletEndpoints } from './wallet'
import { wallCommands, wallEndpoints } from './walls'
import { webWallCommands, webWallEndpoints } from './web-walls'
import { xxgameCommands, xxgameEndpoints } from './xxgame'

// Every operator job, by its two front ends: the command line's commands and the console's
// endpoints. Each area adds its own lists of both.
export const operatorCommands: OperatorCommand[] = [
  ...coreCommands,
  ...walletCommands,
  ...wallCommands,
  ...webWallCommands,
  ...accountCommands,
  ...taskCommands,
  ...ledgerCommands,
  ...memberCommands,
  ...announcementCommands,
  ...overviewCommands,
  ...consoleAccountCommands,
  ...inviteCommands,
  ...xxgameCommands,
  ...scrollCommands,
  ...cpsCommands,
]

/**
 * Kept by hand beside the commands above: a new area has to be added to both arrays, since an
 * entry in one does not bring its counterpart into the other.
 */
export const consoleEndpoints: Endpoint[] = [
  ...coreEndpoints,
  ...walletEndpoints,
  ...wallEndpoints,
  ...webWallEndpoints,
  ...accountEndpoints,
  ...taskEndpoints,
  ...ledgerEndpoints,
  ...memberEndpoints,
  ...announcementEndpoints,
  ...overviewEndpoints,
  ...operatorEndpoints,
  ...inviteEndpoints,
  ...xxgameEndpoints,
  ...scrollEndpoints,
  ...cpsEndpoints,
]
