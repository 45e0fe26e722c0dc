// What each title-bar glyph does, in the words a screen reader says for its button.
export const GLYPH_NAMES: Record<string, string> = {
  E65B: '说明',
  E60B: '搜索',
  E663: '筛选',
}

/** The accessible name of a title-bar button: the page's own label, else its glyph's. */
export function titleButtonName(button: { glyph: string; label?: string }): string {
  return button.label || (Object.hasOwn(GLYPH_NAMES, button.glyph) ? GLYPH_NAMES[button.glyph] : '更多')
}
