import { coreCommands } from './core'
import { walletCommands } from './wallet'
import { wallCommands } from './walls'
import { webWallCommands } from './web-walls'
import { accountCommands } from './accounts'
import { taskCommands } from './tasks'
import { ledgerCommands } from './ledger'
import type { OperatorCommand } from './types'

// Every operator command; each area adds its own list.
export const operatorCommands: OperatorCommand[] = [...coreCommands, ...walletCommands, ...wallCommands, ...webWallCommands, ...accountCommands, ...taskCommands, ...ledgerCommands]
