// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import WindowList from './WindowList.vue'

// happy-dom lays nothing out: the scroller's height, the list's position in it and each row's
// height are set here, as a phone would report them.
const ROW = 50
const VIEW = 500
let listTop = 0

function setup(count: number, estimate = ROW) {
  const rows = reactive({ items: Array.from({ length: count }, (_, i) => ({ _id: `r${i}`, n: i })) })
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(WindowList, { items: rows.items, estimate, overscan: 100 }, { default: ({ item }: { item: { n: number } }) => h('p', { class: 'row' }, `第${item.n}行`) }),
      ]),
  })
  const w = mount(Host, { attachTo: document.body })
  const scroller = w.find('.scroller').element as HTMLElement
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW })
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  const root = w.find('.wl').element as HTMLElement
  root.getBoundingClientRect = () => ({ top: listTop }) as DOMRect
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      for (const li of w.findAll('.wl-row'))
        Object.defineProperty(li.element, 'offsetHeight', { value: li.attributes('aria-posinset') === '3' ? ROW + 70 : ROW, configurable: true })
      scroller.dispatchEvent(new Event('scroll'))
      await frame()
      await nextTick()
    }
  }
  const drawn = () => w.findAll('.wl-row').map((li) => Number(li.attributes('aria-posinset')))
  return { w, rows, settle, drawn }
}

afterEach(() => {
  listTop = 0
  document.body.innerHTML = ''
})

describe('windowList', () => {
  it('draws only the rows in and near view, each saying where it is in the whole list', async () => {
    const { w, settle, drawn } = setup(5000, 40)
    await settle()
    // 500 px of view and 100 px below it, rows of 50 px (the third of 120): rows 1 to 11.
    expect(drawn()).toEqual(Array.from({ length: 11 }, (_, i) => i + 1))
    expect(w.find('.wl-row').attributes('aria-setsize')).toBe('5000')
    // The rows ever drawn count at their measured height, the others at the estimate.
    const measured = (w.vm as unknown as { $el: HTMLElement }).$el.querySelector('.wl') as HTMLElement
    expect(measured.style.height).toBe(`${16 * ROW + 70 + (5000 - 16) * 40}px`)
  })

  it('moves the window with the scroll, the rows above standing in as its offset', async () => {
    const { w, settle, drawn } = setup(5000)
    listTop = -100_000
    await settle()
    // The window starts 100 px above the view (the row 99,900 px down) and ends 100 px below it.
    const first = (100_000 - 100) / ROW
    expect(drawn()[0]).toBe(first + 1)
    expect(drawn()).toHaveLength(15)
    expect(w.find('.wl-row .row').text()).toBe(`第${first}行`)
    expect((w.find('.wl-rows').element as HTMLElement).style.transform).toBe(`translateY(${first * ROW}px)`)
  })

  it('takes a next page appended in place, and starts afresh on a new array', async () => {
    const { w, rows, settle, drawn } = setup(11)
    await settle()
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    const first = w.find('.wl-row').element
    rows.items.push(...Array.from({ length: 10 }, (_, i) => ({ _id: `n${i}`, n: 11 + i })))
    await settle()
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(w.find('.wl-row').attributes('aria-setsize')).toBe('21')
    // The rows already drawn stay the same elements.
    expect(w.find('.wl-row').element).toBe(first)

    rows.items = [{ _id: 'x', n: 99 }]
    await settle()
    expect(drawn()).toEqual([1])
    expect(w.find('.row').text()).toBe('第99行')
  })
})
