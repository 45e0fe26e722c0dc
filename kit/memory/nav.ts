/*
 * Puts a log in front of the page stack, which alone keeps the routes and carries out the moves.
 */
import type { Nav } from '../types'
import type { PageStack } from '../runtime/stack'
import type { MemoryLog, MoveKind } from './scripts'

/** Every page move is logged as asked, then made on the stack. */
export function memoryNav(stack: PageStack, log: MemoryLog): Nav {
  // A missing url is logged as an empty string, while the stack gets it unchanged.
  const moving = (kind: MoveKind, move: (url: string) => Promise<void>) => (url: string) => {
    log.moves.push({ kind, url: String(url ?? '') })
    return move(url)
  }
  return {
    open: moving('open', (url) => stack.open(url)),
    replace: moving('replace', (url) => stack.replace(url)),
    restart: moving('restart', (url) => stack.restart(url)),
    back: (delta?: number) => {
      // A back without a delta is logged as "1"; the stack still gets undefined.
      log.moves.push({ kind: 'back', url: String(delta ?? 1) })
      return stack.back(delta)
    },
    backKey: () => {
      log.moves.push({ kind: 'backKey', url: '' })
      stack.backKey()
    },
    routes: () => stack.routes(),
  }
}
