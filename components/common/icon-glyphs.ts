// The app's icons, drawn as our own strokes on a 24 × 24 grid and named by the emoji the screens'
// tables give for them. An emoji needs a colour emoji font, which many phones' web views and
// desktop systems lack (a box is drawn instead); these draw the same on every device.
//
// This table holds only the icons the entry page draws, since it ships in the entry script; the
// other pages' drawings are in icon-glyphs-pages.ts, which each page that draws one imports, so
// they are in the table before that page first renders.

export type GlyphPart =
  | { d: string; fill?: 'solid' | 'accent' }
  | { c: [cx: number, cy: number, r: number]; fill?: 'solid' | 'accent' }

export const dot = (cx: number, cy: number, r = 0.9): GlyphPart => ({ c: [cx, cy, r], fill: 'solid' })
const STAR = 'M12 3.6l2.5 5.2 5.7.8-4.1 4 1 5.6L12 16.5l-5.1 2.7 1-5.6-4.1-4 5.7-.8z'
const PERSON: GlyphPart[] = [{ c: [12, 8.2, 3.8] }, { d: 'M4.8 20.4c.9-4 3.7-6.1 7.2-6.1s6.3 2.1 7.2 6.1' }]

export const ICON_GLYPHS: Record<string, GlyphPart[]> = {
  // search
  '🔍': [{ c: [10.5, 10.5, 6.4] }, { d: 'M15.3 15.3l5.2 5.2' }],
  // speech bubble
  '💬': [{ d: 'M5 4.8h14a1.6 1.6 0 0 1 1.6 1.6v8.7a1.6 1.6 0 0 1-1.6 1.6h-7.4l-4.6 3.6v-3.6H5a1.6 1.6 0 0 1-1.6-1.6V6.4A1.6 1.6 0 0 1 5 4.8z' }, dot(8.3, 10.8), dot(12, 10.8), dot(15.7, 10.8)],
  '👤': PERSON,
  // duck, facing left
  '🦆': [
    { c: [9, 7.8, 3.3] },
    { d: 'M5.8 8.2 2.8 9.2l3.2.9' },
    { d: 'M7 11c-2 1-3 2.7-3 4.6 0 3 3 4.8 7.5 4.8 5 0 8.5-2.8 9-8.4-1.6 1.4-3.7 2-6 2-1.6 0-2.7-.6-3.4-1.6' },
    dot(9.8, 7.2, 0.8),
    { d: 'M10.5 15.6c1.8 1.3 4.3 1.2 6.2-.4' },
  ],
  // speaker
  '🔊': [{ d: 'M3.8 9.3h3.6l4.8-4v13.4l-4.8-4H3.8z' }, { d: 'M15.6 9.2a4 4 0 0 1 0 5.6' }, { d: 'M18.2 6.6a7.6 7.6 0 0 1 0 10.8' }],
  // llama, facing right
  '🦙': [
    { d: 'M14.4 11.2V6.4c0-1.3 1-2.2 2.2-2.2h.7c1 0 1.8.6 2.1 1.6l.3 1.1c.2.7-.3 1.3-1 1.3h-1.9v6.8a1.6 1.6 0 0 1-1.6 1.6H7a2.6 2.6 0 0 1-2.6-2.6v-.4A2.6 2.6 0 0 1 7 11.2z' },
    { d: 'M6.8 16.8V21M9.6 16.8V21M12.4 16.8V21M15.2 16.8V21' },
    { d: 'M15.4 4.4l-.4-2.2M17.3 4.3l.3-2.1' },
    dot(17.1, 5.9, 0.7),
  ],
  // red envelope
  '🧧': [
    { d: 'M6.6 3h10.8a1.6 1.6 0 0 1 1.6 1.6v14.8a1.6 1.6 0 0 1-1.6 1.6H6.6A1.6 1.6 0 0 1 5 19.4V4.6A1.6 1.6 0 0 1 6.6 3z' },
    { d: 'M5 8.2c2.1 1.9 4.4 2.9 7 2.9s4.9-1 7-2.9' },
    { c: [12, 11.8, 2.2], fill: 'accent' },
  ],
  // game pad
  '🎮': [
    { d: 'M7.2 7.6h9.6a4.3 4.3 0 0 1 4.3 4.3v3.3a2.9 2.9 0 0 1-5.2 1.8l-.9-1.2H9l-.9 1.2a2.9 2.9 0 0 1-5.2-1.8v-3.3a4.3 4.3 0 0 1 4.3-4.3z' },
    { d: 'M7.6 10.4v3.6M5.8 12.2h3.6' },
    dot(15.6, 11.1, 1), dot(17.7, 13.2, 1),
  ],
  '⭐': [{ d: STAR }],
  // playing card
  '🃏': [
    { d: 'M7 2.8h10a1.6 1.6 0 0 1 1.6 1.6v15.2a1.6 1.6 0 0 1-1.6 1.6H7a1.6 1.6 0 0 1-1.6-1.6V4.4A1.6 1.6 0 0 1 7 2.8z' },
    { d: 'M12 8.3l1.2 2.5 2.7.4-2 1.9.5 2.7L12 14.5l-2.4 1.3.5-2.7-2-1.9 2.7-.4z', fill: 'accent' },
    { d: 'M8.2 5.4v1.6M15.8 17v1.6' },
  ],
  // lollipop
  '🍭': [{ c: [12, 8.8, 5.6] }, { d: 'M12 8.8a1.4 1.4 0 1 1 1.4 1.4 2.8 2.8 0 0 1-2.8-2.8 4.2 4.2 0 0 1 4.2-4' }, { d: 'M12 14.4v7' }],
  // money bag with the yuan sign
  '💰': [
    { d: 'M9.2 3.4h5.6l-1.5 3h-2.6z' },
    { d: 'M10.7 6.4C6.9 8.3 4.6 12.1 4.6 15.2c0 3.2 2.6 5.4 7.4 5.4s7.4-2.2 7.4-5.4c0-3.1-2.3-6.9-6.1-8.8' },
    { d: 'M9.8 10.8l2.2 2.8 2.2-2.8M12 13.6v4.2M10 15.3h4' },
  ],
  // frog
  '🐸': [
    { d: 'M5.3 10.3a3.1 3.1 0 1 1 5.4-2.7h2.6a3.1 3.1 0 1 1 5.4 2.7c1.6 1.2 2.5 2.7 2.5 4.3 0 3.3-4 5.6-9.2 5.6s-9.2-2.3-9.2-5.6c0-1.6.9-3.1 2.5-4.3z' },
    dot(8, 8.2, 1), dot(16, 8.2, 1),
    { d: 'M8.4 14.6c2.2 1.5 5 1.5 7.2 0' },
  ],
}

/** Adds drawings to the table; a page's module calls it before that page renders. */
export function addGlyphs(more: Record<string, GlyphPart[]>): void {
  Object.assign(ICON_GLYPHS, more)
}

export function hasGlyph(icon: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, icon)
}
