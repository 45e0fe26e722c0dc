import type { WebviewFacility } from '../types'
import type { MemoryKit } from './scripts'

export function memoryWebview(kit: MemoryKit): WebviewFacility {
  return {
    isAllowedHost(provider, url) {
      try {
        return (Object.hasOwn(kit.bridgeHosts, provider) ? kit.bridgeHosts[provider] : []).includes(new URL(url).host)
      } catch {
        return false
      }
    },
  }
}
