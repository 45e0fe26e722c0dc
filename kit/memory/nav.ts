import type { Nav } from '../types'
import type { PageStack } from '../runtime/stack'
import type { MemoryLog, MoveKind } from './scripts'

/** Every page move is logged as asked, then made on the stack. */
export function memoryNav(stack: PageStack, log: MemoryLog): Nav {
  const moving = (kind: MoveKind, move: (url: string) => Promise<void>) => (url: string) => {
    log.moves.push({ kind, url: String(url ?? '') })
    return move(url)
  }
  return {
    navigateTo: moving('navigateTo', (url) => stack.navigateTo(url)),
    redirectTo: moving('redirectTo', (url) => stack.redirectTo(url)),
    reLaunch: moving('reLaunch', (url) => stack.reLaunch(url)),
    navigateBack: (delta?: number) => {
      log.moves.push({ kind: 'navigateBack', url: String(delta ?? 1) })
      return stack.navigateBack(delta)
    },
    backKey: () => {
      log.moves.push({ kind: 'backKey', url: '' })
      stack.backKey()
    },
    routes: () => stack.routes(),
  }
}
