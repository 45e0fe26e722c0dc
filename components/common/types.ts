/** One entry of the horizontal tab bar; screens may carry their own fields beside `name`. */
export interface TabEntry {
  name: string
  [field: string]: unknown
}

export type MixTapButtonType = 'primary' | 'ink' | 'ghost'
export type MixTapButtonSize = 'large' | 'normal' | 'small'

/**
 * A text-size hint as the screens give it: a number or a bare number is pixels of the 375-wide
 * phone, anything else is a CSS size as is ("1.2em").
 */
export function fontSizeHint(fs: number | string | undefined): string | undefined {
  if (fs === undefined || fs === null || fs === '') return undefined
  if (typeof fs === 'number') return Number.isFinite(fs) && fs > 0 ? `${fs}px` : undefined
  const text = String(fs).trim()
  if (/^\d+(\.\d+)?$/.test(text)) return `${text}px`
  return text
}
