import { coreCommands } from './core'
import { accountCommands } from './accounts'
import type { OperatorCommand } from './types'

// Every operator command; each area adds its own list.
export const operatorCommands: OperatorCommand[] = [...coreCommands, ...accountCommands]
