import type { NativePlugin, Plugins } from '../types'
import { miitModule } from './device'

// The platform's own plug-ins, beside the ones a build brings (the providers' stand-ins).
const BUILTIN: Record<string, () => NativePlugin> = {
  MiitModule: miitModule,
}

/** Each plug-in is made once, when first asked for. */
export function createBrowserPlugins(own: Record<string, () => NativePlugin> = {}): Plugins {
  const made = new Map<string, NativePlugin>()
  return {
    load(name) {
      const cached = made.get(name)
      if (cached) return cached
      const make = Object.hasOwn(own, name) ? own[name] : Object.hasOwn(BUILTIN, name) ? BUILTIN[name] : undefined
      if (!make) return undefined
      const plugin = make()
      made.set(name, plugin)
      return plugin
    },
  }
}
