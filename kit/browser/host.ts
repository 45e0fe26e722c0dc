import type { ScrollOptions } from '../types'
import type { PageEntry } from '../runtime/stack'

// What the drawn page frames register, so that kit calls (stop the refresh, scroll the page) reach
// the frame of the page they are meant for.
export interface FrameControl {
  stopRefresh(): void
  scrollTo(options: ScrollOptions): void
}

const frames = new Map<number, FrameControl>()
const pendingMounts = new Map<number, () => void>()

export function registerFrame(entryId: number, control: FrameControl): () => void {
  frames.set(entryId, control)
  return () => frames.delete(entryId)
}

export function frameOf(entryId: number | undefined): FrameControl | undefined {
  return entryId === undefined ? undefined : frames.get(entryId)
}

export function allFrames(): FrameControl[] {
  return [...frames.values()]
}

/** The stack's mount: resolves once the entry's frame has been drawn. */
export function waitForMount(entry: PageEntry): Promise<void> {
  return new Promise((resolve) => pendingMounts.set(entry.id, resolve))
}

export function frameMounted(entryId: number): void {
  const resolve = pendingMounts.get(entryId)
  pendingMounts.delete(entryId)
  resolve?.()
}
