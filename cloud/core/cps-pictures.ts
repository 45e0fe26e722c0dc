// Pictures of the demo goods, drawn here as SVG: a shape for the category, colours for the goods'
// look, and the goods' own words. No picture comes from outside.

export const PICTURE_SLOTS = ['thumb', 'c1', 'c2', 'c3', 'd1', 'd2', 'd3'] as const
/**
 * The names carry meaning: goodsSvg reads the digit of a d slot as a position in the captions, so
 * a new d slot needs a caption too.
 */
export type PictureSlot = (typeof PICTURE_SLOTS)[number]

/**
 * Picked by the goods' look modulo the length, so adding or reordering entries recolours existing
 * goods.
 */
const PALETTES: Array<{ bg: string; ink: string; accent: string }> = [
  { bg: '#f4e9dc', ink: '#b2372b', accent: '#e9c46a' },
  { bg: '#e6eef0', ink: '#2f5d6e', accent: '#9ac1c9' },
  { bg: '#eee7f3', ink: '#6b4a86', accent: '#d6b8e6' },
  { bg: '#e8f0e2', ink: '#4d7344', accent: '#b9d4a8' },
  { bg: '#f6e4e4', ink: '#a8455a', accent: '#f2b8c0' },
  { bg: '#ecebe6', ink: '#3f3b35', accent: '#c8b99a' },
]

// One outline per category, in a 200 × 200 box.
const SHAPES: Record<string, string> = {
  女装: 'M80 30 Q100 44 120 30 L132 40 L124 70 Q150 150 160 178 L40 178 Q50 150 76 70 L68 40 Z',
  男装: 'M70 34 Q100 50 130 34 L172 56 L160 86 L142 78 L142 176 L58 176 L58 78 L40 86 L28 56 Z',
  百货: 'M66 40 L134 40 L134 54 L128 60 L128 170 Q128 180 118 180 L82 180 Q72 180 72 170 L72 60 L66 54 Z',
  数码: 'M44 120 Q44 40 100 40 Q156 40 156 120 L156 160 Q156 172 144 172 L128 172 L128 118 L148 118 Q146 58 100 58 Q54 58 52 118 L72 118 L72 172 L56 172 Q44 172 44 160 Z',
}

/**
 * Three captions per category, for d1 to d3 in that order. 百货 is the fallback for an unknown
 * category here and in SHAPES, so it must stay in both.
 */
const DETAIL_CAPTIONS: Record<string, string[]> = {
  女装: ['精选面料', '细密走线', '上身效果'],
  男装: ['舒适面料', '精致做工', '百搭版型'],
  百货: ['优选材质', '细节做工', '家用好物'],
  数码: ['品质做工', '接口细节', '轻巧便携'],
}

/**
 * The goods' words are placed inside SVG markup, where a bare & or < would break the document.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

/** The goods' name in lines of at most `width` characters, at most `lines` of them. */
function wrap(text: string, width: number, lines: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += width) out.push(chars.slice(i, i + width).join(''))
  // Text that does not fit gives up its last character for the ellipsis: 30 characters at width 14
  // in 2 lines exceed 28, so the second line keeps 13 and ends in "…". Empty text yields no lines
  // at all, hence the fallbacks where the first line is taken.
  if (chars.length > width * lines) out[lines - 1] = `${[...out[lines - 1]].slice(0, width - 1).join('')}…`
  return out
}

export interface PictureGoods {
  name: string
  category: string
  look: number
  shop_name: string
}

/** The SVG of one picture of a goods item. */
export function goodsSvg(g: PictureGoods, slot: PictureSlot): string {
  // Math.abs keeps a negative look from giving a negative index: -7 becomes 7 % 6 = 1.
  const p = PALETTES[Math.abs(g.look) % PALETTES.length]
  const shape = SHAPES[g.category] ?? SHAPES['百货']
  const font = 'font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif"'
  const head = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">'
  // SVG applies the transforms from right to left: scale, then turn around (100, 100), then move.
  // The dashed seam is the same outline shrunk to .86 around the centre of its box.
  const product = (x: number, y: number, scale: number, turn: number) =>
    `<g transform="translate(${x} ${y}) rotate(${turn} 100 100) scale(${scale})">` +
    `<path d="${shape}" fill="${p.ink}" />` +
    `<path d="${shape}" fill="none" stroke="${p.accent}" stroke-width="5" stroke-dasharray="2 9" transform="translate(100 100) scale(.86) translate(-100 -100)" />` +
    '</g>'
  if (slot === 'thumb' || slot === 'c1' || slot === 'c2' || slot === 'c3') {
    // The values are x, y, scale and turn, in the order product takes them.
    const variant = { thumb: [60, 30, 1.4, 0], c1: [40, 10, 1.6, 0], c2: [70, 40, 1.3, -12], c3: [30, 60, 0.95, 8] }[slot]
    // Drawn before the main product and so behind it. On c3 this is a second item; replace changes
    // just the first match, the fill, so its body takes the accent colour.
    const extra =
      slot === 'c3'
        ? product(190, 110, 0.85, -8).replace(p.ink, p.accent)
        : slot === 'c2'
          ? `<circle cx="320" cy="84" r="40" fill="${p.accent}" opacity=".7" />`
          : ''
    return (
      head +
      `<rect width="400" height="400" fill="${p.bg}" />` +
      `<circle cx="200" cy="220" r="150" fill="#fff" opacity=".55" />` +
      extra +
      product(variant[0], variant[1], variant[2], variant[3]) +
      // The list picture carries the name; the carousel's leave the bottom to the page dots.
      (slot === 'thumb'
        ? `<rect x="0" y="340" width="400" height="60" fill="${p.ink}" opacity=".92" />` +
          `<text x="200" y="378" text-anchor="middle" ${font} font-size="22" fill="#fff">${escapeXml(wrap(g.name, 16, 1)[0] ?? '')}</text>`
        : '') +
      '</svg>'
    )
  }
  // d1, d2 and d3 become 0, 1 and 2. This also drives the drawing: the product moves from x 40 to
  // 160, grows from 1.05 to 1.35 and turns from 0 to 12 degrees.
  const n = Number(slot.slice(1)) - 1
  const caption = (DETAIL_CAPTIONS[g.category] ?? DETAIL_CAPTIONS['百货'])[n]
  const lines = wrap(g.name, 14, 2)
  return (
    head +
    `<rect width="400" height="400" fill="#fbf8f2" />` +
    `<rect x="24" y="24" width="352" height="240" rx="18" fill="${p.bg}" />` +
    product(100 + (n - 1) * 60, 40, 1.05 + n * 0.15, n * 6) +
    `<text x="32" y="306" ${font} font-size="28" font-weight="700" fill="${p.ink}">${escapeXml(caption)}</text>` +
    lines.map((l, i) => `<text x="32" y="${340 + i * 26}" ${font} font-size="18" fill="#6b655c">${escapeXml(l)}</text>`).join('') +
    `<text x="368" y="306" text-anchor="end" ${font} font-size="16" fill="#8a847a">${escapeXml(wrap(g.shop_name, 10, 1)[0] ?? '')}</text>` +
    '</svg>'
  )
}
