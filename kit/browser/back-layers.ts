import type { PageStack } from '../runtime/stack'

// The platform's own screens and dialogs close on the back key before the page below them does.
// They are opened from places that do not hold the page stack, so the kit points them at it once.

let stack: PageStack | undefined

export function routeBackLayersTo(target: PageStack): void {
  stack = target
}

/** Puts a screen or dialog under the back key; returns the way to take it off again. */
export function pushBackLayer(close: () => void): () => void {
  return stack ? stack.pushBackLayer(close) : () => {}
}
