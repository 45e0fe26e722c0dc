/*
 * Pairs a fixed slogan with the logo's resolved static address.
 */
import type { PageContext } from '@/app/context'
import { staticUrl } from '@/app/config'

export function aboutUsPage({ store }: PageContext) {
  return { logo: staticUrl(store.logo), slogan: 'Quorvel-让赚钱更简单' }
}
