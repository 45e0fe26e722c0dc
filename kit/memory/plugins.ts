import type { NativePlugin, Plugins } from '../types'
import type { MemoryLog } from './scripts'

/** Plug-ins a test registers; every operation the app calls on one is logged with its arguments. */
export function memoryPlugins(log: MemoryLog) {
  const registered = new Map<string, NativePlugin>()
  const plugins: Plugins = {
    load(name) {
      const impl = registered.get(name)
      if (!impl) return undefined
      return new Proxy(impl, {
        get(target, op: string) {
          const fn = target[op]
          if (typeof fn !== 'function') return fn
          return (...args: unknown[]) => {
            log.plugins.push({ name, op, args })
            return (fn as (...a: unknown[]) => unknown)(...args)
          }
        },
      })
    },
  }
  return { plugins, register: (name: string, impl: NativePlugin) => void registered.set(name, impl) }
}
