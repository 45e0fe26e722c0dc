// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import IconGlyph from './IconGlyph.vue'
import { ICON_GLYPHS } from './icon-glyphs'
import { PAGE_GLYPHS } from './icon-glyphs-pages'

// A character that needs a colour emoji font: one drawn as an emoji by default, or asked to be one.
const NEEDS_EMOJI_FONT = /\p{Emoji_Presentation}|\uFE0F/u

describe('IconGlyph', () => {
  it('draws an icon named by its emoji as strokes, with no emoji left in what is shown', () => {
    const w = mount(IconGlyph, { props: { icon: '⚙️', size: 20 } })
    const svg = w.find('svg')
    expect(svg.attributes()).toMatchObject({ 'data-icon': '⚙️', width: '20', height: '20', viewBox: '0 0 24 24', 'aria-hidden': 'true' })
    expect(w.findAll('path, circle').length).toBe(2)
    expect(w.text()).toBe('')
    // Looks only at text after a ">", because the `data-icon` attribute rightly keeps the emoji.
    expect(w.html()).not.toMatch(/>[^<]*\p{Emoji_Presentation}/u)
  })

  it('shows a plain character it has no drawing for as text, at the size of the text around it', () => {
    const w = mount(IconGlyph, { props: { icon: '福' } })
    expect(w.find('svg').exists()).toBe(false)
    expect(w.text()).toBe('福')
    // Without a `size` the drawing is 1em wide and so follows the font size.
    expect(mount(IconGlyph, { props: { icon: '🔍' } }).find('svg').attributes('width')).toBe('1em')
  })

  it('has a drawing for every emoji that names one, each on the 24-unit grid', () => {
    for (const [icon, parts] of Object.entries({ ...ICON_GLYPHS, ...PAGE_GLYPHS })) {
      expect(icon, icon).toMatch(NEEDS_EMOJI_FONT)
      expect(parts.length, icon).toBeGreaterThan(0)
      // A part is either a circle with its numbers in `c` or a path string in `d`. The pattern
      // also splits numbers written without a gap: "3-4" gives 3 and -4, "1.5.5" gives 1.5 and .5.
      const numbers = parts.flatMap((p) => ('c' in p ? p.c : (p.d.match(/-?\d*\.?\d+/g) ?? []).map(Number)))
      // Negative numbers are allowed because relative path commands step left and up.
      expect(numbers.every((n) => Number.isFinite(n) && n >= -24 && n <= 24), icon).toBe(true)
    }
  })
})

// Every page that draws icons, with the emoji its template and its own folder's tables name for them.
const PAGE_LOADERS = import.meta.glob('/pages/**/*.vue')
/**
 * Paths are relative to the working directory, so the tests have to run from the folder that holds
 * `pages`.
 */
const pagesDrawingIcons = readdirSync('pages', { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.vue') && readFileSync(join('pages', f), 'utf8').includes('IconGlyph.vue'))
  .map((f) => join('pages', f))
  .sort()

/**
 * Reads the page and the modules it imports from "./", each taken to be a `.ts` file beside it,
 * and picks up `icon="…"` and `icon: '…'`. Plain characters such as 福 are dropped, since they are
 * shown as text. Icons named in other folders are not found.
 */
function iconsNamedBy(vueFile: string): string[] {
  const vue = readFileSync(vueFile, 'utf8')
  const local = [...vue.matchAll(/from '\.\/([\w-]+)'/g)].map((m) => join(dirname(vueFile), `${m[1]}.ts`))
  const icons = [vue, ...local.map((f) => readFileSync(f, 'utf8'))].flatMap((src) => [...src.matchAll(/\bicon(?:="|: ')([^"']+)["']/g)].map((m) => m[1]))
  return [...new Set(icons.filter((i) => NEEDS_EMOJI_FONT.test(i)))].sort()
}

describe('the drawings each page needs', () => {
  // Guards the scan itself: with an empty page list, the `it.each` below would run no case and
  // still pass.
  it('finds the pages that draw icons, and the emoji they name', () => {
    expect(pagesDrawingIcons).toEqual(['pages/home/home.vue', 'pages/index/index.vue', 'pages/make-money/nine-game.vue', 'pages/make-money/xxgame-detail.vue'])
    expect(iconsNamedBy('pages/index/index.vue')).toEqual(expect.arrayContaining(['🔍', '💬', '👤', '🦆', '🔊', '🦙', '🃏', '🐸']))
    expect(iconsNamedBy('pages/home/home.vue')).toEqual(expect.arrayContaining(['🏠', '🚪', '⚙️', '🍄', '📑']))
  })

  it('ships in the entry script exactly the drawings the entry page draws', async () => {
    vi.resetModules()
    const entry = await import('./icon-glyphs')
    // Equality works both ways: a drawing the entry page doesn't name fails just as a missing one
    // does.
    expect(Object.keys(entry.ICON_GLYPHS).sort()).toEqual(iconsNamedBy('pages/index/index.vue'))
    expect(Object.keys(PAGE_GLYPHS).filter((i) => i in entry.ICON_GLYPHS)).toEqual([])
  })

  it.each(pagesDrawingIcons)('%s: every icon it names draws as strokes on its first render, loaded alone', async (file) => {
    // The order matters. After the reset the page loads first, then the component from the same
    // fresh set of modules, so it sees just the drawings this page brought in. The component
    // imported at the top belongs to an older set.
    vi.resetModules()
    await PAGE_LOADERS[`/${file}`]()
    const Glyph = (await import('./IconGlyph.vue')).default
    const icons = iconsNamedBy(file)
    expect(icons.length).toBeGreaterThan(0)
    // Looks right after mounting, without waiting, so a drawing that arrives later counts as
    // missing.
    const missing = icons.filter((icon) => !mount(Glyph, { props: { icon } }).find('svg').exists())
    expect(missing).toEqual([])
  })
})
