import { openOverlay } from '../overlays'
import { shownDeviceId } from '../device'
// Reached only through the plug-in calls, which load on first use: the sheet's contents come in
// the same chunk rather than one round trip after it.
import { ContentSheet } from './contents'

export interface SheetRow {
  label: string
  value: string
}

export interface SheetItem {
  /** One character on a coloured tile, as the partner's list shows a game's or task's picture. */
  mark: string
  tint: string
  name: string
  desc: string
  reward: string
}

export interface SheetAction {
  key: string
  label: string
  primary?: boolean
}

/** What one call of a plug-in puts on its sheet. */
export interface SheetCall {
  /** The plug-in's name as the app requested it (shown only under the technical details). */
  plugin: string
  /** The partner as a member knows it ("多游"). */
  partner: string
  title: string
  /** What the plug-in was handed; secrets never appear here in the clear. */
  given: SheetRow[]
  note?: string
}

/** What a partner's sheet shows whatever it was handed (./contents). */
export interface SheetContent {
  /** The answers the plug-in gives the app, for the technical details. */
  events?: string[]
  itemsTitle?: string
  items?: SheetItem[]
  /** The control on each item ("去试玩") and what the partner's screen would do on a tap. */
  itemAction?: string
  itemOutcome?: string
  actions?: SheetAction[]
  /** A reading task: `action` stays disabled until the countdown has run out. */
  timer?: { seconds: number; text: string; running: string; done: string; action: string }
}

export type SheetProps = SheetCall & SheetContent

/** Opens a plug-in sheet; resolves with the key of the action that closed it ("close" for ✕). */
export function openSheet(call: SheetCall): Promise<string> {
  const given = call.given.map((row) => ({ ...row, value: shownDeviceId(row.value) }))
  return openOverlay<string | undefined>(ContentSheet, { ...call, given }).then((key) => key ?? 'close')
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

export { text } from './text'
