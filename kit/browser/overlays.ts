import { markRaw, shallowReactive, type Component } from 'vue'
import { pushBackLayer } from './back-layers'

// Screens the platform itself draws above the app: the built-in web window, the picture
// preview, the package installer, plug-in sheets. Each is a component with props and a way to close.
export interface Overlay {
  id: number
  component: Component
  props: Record<string, unknown>
  close(result?: unknown): void
}

export const overlays = shallowReactive<Overlay[]>([])
let nextId = 1

export interface OverlayOptions {
  /** What the back key does; closing without a result unless given. */
  onBack?: (overlay: Overlay) => void
}

/** Shows an overlay; resolves with what it closes with. Its component gets `close` as a prop. */
export function openOverlay<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = {}): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++
    let release = () => {}
    const overlay: Overlay = {
      id,
      component: markRaw(component),
      props,
      close(result?: unknown) {
        release()
        const i = overlays.findIndex((o) => o.id === id)
        if (i >= 0) overlays.splice(i, 1)
        resolve(result as T)
      },
    }
    overlays.push(overlay)
    release = pushBackLayer(() => (options.onBack ? options.onBack(overlay) : overlay.close()))
  })
}
