import { coreCommands } from './core'
import { taskCommands } from './tasks'
import type { OperatorCommand } from './types'

// Every operator command; each area adds its own list.
export const operatorCommands: OperatorCommand[] = [...coreCommands, ...taskCommands]
