import type { Nav } from '../types'
import type { PageStack } from '../runtime/stack'

export function createBrowserNav(stack: PageStack): Nav {
  return {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    backKey: () => stack.backKey(),
    routes: () => stack.routes(),
  }
}
