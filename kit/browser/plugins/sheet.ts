import { defineAsyncComponent } from 'vue'
import { openOverlay } from '../overlays'
import { shownDeviceId } from '../device'
// Drawn only when a plug-in opens, so the sheet is not part of start-up.
const PluginSheet = defineAsyncComponent(() => import('./PluginSheet.vue'))

export interface SheetRow {
  label: string
  value: string
}

export interface SheetItem {
  icon: string
  name: string
  desc: string
  reward: string
}

export interface SheetAction {
  key: string
  label: string
  primary?: boolean
}

export interface SheetProps {
  /** The plug-in's name as the app requested it. */
  plugin: string
  title: string
  /** What the plug-in was handed; secrets never appear here in the clear. */
  given: SheetRow[]
  note?: string
  itemsTitle?: string
  items?: SheetItem[]
  actions?: SheetAction[]
  /** A reading task: `action` stays disabled until the countdown has run out. */
  timer?: { seconds: number; text: string; running: string; done: string; action: string }
}

/** Opens a plug-in sheet; resolves with the key of the action that closed it ("close" for ✕). */
export function openSheet(props: SheetProps): Promise<string> {
  const given = props.given.map((row) => ({ ...row, value: shownDeviceId(row.value) }))
  return openOverlay<string | undefined>(PluginSheet, { ...props, given }).then((key) => key ?? 'close')
}

/** A secret is shown only as whether it is there. */
export function secret(value: unknown): string {
  return value === undefined || value === null || String(value) === '' ? '' : '已配置'
}

/** A phone number as the app shows one: first 3, "****", last 4. */
export function maskPhone(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.length >= 8 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text
}

export function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}
