// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IconGlyph from './IconGlyph.vue'
import { ICON_GLYPHS } from './icon-glyphs'

// A character that needs a colour emoji font: one drawn as an emoji by default, or asked to be one.
const NEEDS_EMOJI_FONT = /\p{Emoji_Presentation}|\uFE0F/u

describe('IconGlyph', () => {
  it('draws an icon named by its emoji as strokes, with no emoji left in what is shown', () => {
    const w = mount(IconGlyph, { props: { icon: '⚙️', size: 20 } })
    const svg = w.find('svg')
    expect(svg.attributes()).toMatchObject({ 'data-icon': '⚙️', width: '20', height: '20', viewBox: '0 0 24 24', 'aria-hidden': 'true' })
    expect(w.findAll('path, circle').length).toBe(2)
    expect(w.text()).toBe('')
    expect(w.html()).not.toMatch(/>[^<]*\p{Emoji_Presentation}/u)
  })

  it('shows a plain character it has no drawing for as text, at the size of the text around it', () => {
    const w = mount(IconGlyph, { props: { icon: '福' } })
    expect(w.find('svg').exists()).toBe(false)
    expect(w.text()).toBe('福')
    expect(mount(IconGlyph, { props: { icon: '🔍' } }).find('svg').attributes('width')).toBe('1em')
  })

  it('has a drawing for every emoji that names one, each on the 24-unit grid', () => {
    for (const [icon, parts] of Object.entries(ICON_GLYPHS)) {
      expect(icon, icon).toMatch(NEEDS_EMOJI_FONT)
      expect(parts.length, icon).toBeGreaterThan(0)
      const numbers = parts.flatMap((p) => ('c' in p ? p.c : (p.d.match(/-?\d*\.?\d+/g) ?? []).map(Number)))
      expect(numbers.every((n) => Number.isFinite(n) && n >= -24 && n <= 24), icon).toBe(true)
    }
  })
})
