import { coreCommands } from './core'
import { walletCommands } from './wallet'
import { wallCommands } from './walls'
import { accountCommands } from './accounts'
import { taskCommands } from './tasks'
import { ledgerCommands } from './ledger'
import { scrollCommands } from './scrolls'
import type { OperatorCommand } from './types'

// Every operator command; each area adds its own list.
export const operatorCommands: OperatorCommand[] = [...coreCommands, ...walletCommands, ...wallCommands, ...accountCommands, ...taskCommands, ...ledgerCommands, ...scrollCommands]
