import { shallowReactive } from 'vue'
import type { OverlayButtonOptions, WebViewInfo } from '../types'

// What every page frame draws of the web views (WebViewLayer): there from the start, while the
// web views' own code (./webview) arrives with the first page that may show one.

/** One web view as the layer draws it. */
export interface FrameRecord {
  readonly id: string
  pageId: number | undefined
  top: number
  height: number | undefined
  background: string
  progressBar: boolean
  visible: boolean
  /** The address the frame element loads; changed only for a load the kit makes itself. */
  src: string
  /** Bumped to make the layer draw a fresh frame element (a load of a new address). */
  generation: number
  loading: boolean
  /** The layer hands over the frame element it drew (null when it goes), and its load events. */
  attachFrame(el: HTMLIFrameElement | null): void
  frameLoaded(): void
}

export interface OverlayButtonRecord {
  readonly key: number
  pageId: number
  options: OverlayButtonOptions
  shown: boolean
}

/** What the page frames draw: every web view and overlay button, by page. */
export const frameRecords = shallowReactive<FrameRecord[]>([])
export const overlayButtons = shallowReactive<OverlayButtonRecord[]>([])

/** The app's own view, as the platform lists it among its web views. */
export const SERVICE_VIEW = 'app-service'

/** The app's own view as the first entry of the web views' list. */
export function serviceViewInfo(): WebViewInfo {
  return { id: SERVICE_VIEW, url: location.href, visible: false, service: true }
}
