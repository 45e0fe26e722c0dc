/*
 * Hands each navigation call straight to the given page stack, keeping no state of its own and
 * returning what the stack returns.
 */
import type { Nav } from '../types'
import type { PageStack } from '../runtime/stack'

export function createBrowserNav(stack: PageStack): Nav {
  return {
    open: (url) => stack.open(url),
    replace: (url) => stack.replace(url),
    restart: (url) => stack.restart(url),
    back: (delta) => stack.back(delta),
    backKey: () => stack.backKey(),
    routes: () => stack.routes(),
  }
}
