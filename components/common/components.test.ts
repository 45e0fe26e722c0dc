// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { commonComponents, commonComponentsPlugin, doubleButton, flexBotButtom, hTabbar, loadingIcon, loadMore, mixTapButton, noThing, popupTs } from './index'
import { fontSizeHint } from './types'
import { createPageStack, PAGE_FRAME } from '@/kit/runtime'
import TagView from './testing/TagView.vue'

/**
 * Three entries, so the valid positions are 0 to 2; the tests below lean on that count for their
 * expected lists and for the positions outside it.
 */
const tabs = [{ name: '全部' }, { name: '进行中' }, { name: '已完成' }]
/**
 * One boolean per tab in drawing order, so a single comparison shows both which tab is lit and
 * that no other is.
 */
const active = (w: ReturnType<typeof mount>) => w.findAll('.h-tab').map((t) => t.classes('h-tab--on'))

describe('hTabbar', () => {
  it('reports the tapped position and leaves the active item to the screen', async () => {
    const w = mount(hTabbar, { props: { tabBarArr: tabs, tabIndex: 1 } })
    expect(w.findAll('.h-tab-name').map((n) => n.text())).toEqual(['全部', '进行中', '已完成'])
    expect(active(w)).toEqual([false, true, false])
    await w.findAll('.h-tab')[2].trigger('click')
    // `emitted` holds one argument list per event, so `[[2]]` means one event carrying the
    // position 2, counted from 0.
    expect(w.emitted('tabtap')).toEqual([[2]])
    // The prop is still 1, so the second tab stays lit after the tap; the highlight moves once the
    // parent passes the new position back.
    expect(active(w)).toEqual([false, true, false])
    await w.setProps({ tabIndex: 2 })
    expect(active(w)).toEqual([false, false, true])
  })

  // With three tabs, 3 is the first position past the end and -1 the last one before the start, so
  // both edges are covered.
  it.each([[3], [-1], [99]])('marks nothing for the position %i outside the list', (tabIndex) => {
    const w = mount(hTabbar, { props: { tabBarArr: tabs, tabIndex } })
    expect(active(w)).toEqual([false, false, false])
  })

  it('shows an empty bar for an empty list, and takes the style hints as classes', () => {
    const empty = mount(hTabbar, { props: { tabBarArr: [], tabIndex: 0 } })
    expect(empty.find('.h-tabbar').exists()).toBe(true)
    expect(empty.findAll('.h-tab')).toHaveLength(0)
    const hinted = mount(hTabbar, { props: { tabBarArr: tabs, dClass: 'between', pClass: 'tight' } })
    expect(hinted.classes()).toContain('between')
    expect(hinted.findAll('.h-tab').every((t) => t.classes('tight'))).toBe(true)
  })
})

describe('popupTs', () => {
  it('with isBut false: the two named buttons raise lEvent and rEvent; the backdrop does not close it', async () => {
    const w = mount(popupTs, { props: { title: '手续费说明', isBut: false, lName: '关闭', rName: '理解并关闭' }, slots: { default: '<p class="c">手续费：技术服务费和税务成本</p>' } })
    expect(w.find('.pts-title').text()).toBe('手续费说明')
    expect(w.find('.pts-body .c').text()).toBe('手续费：技术服务费和税务成本')
    const buttons = w.findAll('.pts-actions button')
    expect(buttons.map((b) => b.text())).toEqual(['关闭', '理解并关闭'])
    expect(w.find('.pts-close').exists()).toBe(false)
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Tapped after both buttons, so the counts below also show that the backdrop raises neither
    // button's event a second time.
    await w.find('.pts-mask').trigger('click')
    expect(w.emitted('lEvent')).toHaveLength(1)
    expect(w.emitted('rEvent')).toHaveLength(1)
    expect(w.emitted('show')).toBeUndefined()
  })

  it('without isBut: no buttons; the close control and the backdrop raise show', async () => {
    const w = mount(popupTs, { props: { title: '奖励规则' }, slots: { default: '规则' } })
    expect(w.find('.pts-actions').exists()).toBe(false)
    await w.find('.pts-close').trigger('click')
    await w.find('.pts-mask').trigger('click')
    // A tap inside the card is not a close.
    await w.find('.pts-body').trigger('click')
    // Three taps, two events: one from the close control, one from the backdrop, none from the
    // body.
    expect(w.emitted('show')).toHaveLength(2)
    expect(w.emitted('lEvent')).toBeUndefined()
  })

  it('closes on the back key first, while it is shown over its page', async () => {
    // A stack of one page: once no popup takes the back key, there is no page beneath to return
    // to, and the back ends in `exited`.
    const stack = createPageStack({ pages: [{ path: 'pages/index/index', style: {} }] })
    await stack.restart('pages/index/index')
    // Both popups are given this same frame, so they compete for the back key of one page entry on
    // one stack.
    const frame = { entry: stack.top()!, stack, context: {} }
    const plain = mount(popupTs, { props: { title: '赚钱接单教程' }, global: { provide: { [PAGE_FRAME as symbol]: frame } } })
    // Mounted second but hidden, so the first back must pass it by and reach `plain`: being shown
    // is what counts, not being mounted.
    const ask = mount(popupTs, { props: { title: '温馨提示', isBut: false, isShow: false }, global: { provide: { [PAGE_FRAME as symbol]: frame } } })
    stack.backKey()
    await stack.settled()
    // Nothing here acts on `show`, so `plain` stays open and is still beneath when `ask` opens.
    expect(plain.emitted('show')).toHaveLength(1)
    // The one with buttons opens later, so it is on top: back is its left button.
    await ask.setProps({ isShow: true })
    stack.backKey()
    await stack.settled()
    expect(ask.emitted('lEvent')).toHaveLength(1)
    // The two ways a popup leaves the page, hidden by its prop and unmounted; each has to give up
    // the back key, or the next back would not reach the page.
    await ask.setProps({ isShow: false })
    plain.unmount()
    // Nothing drawn over the page any more: the back leaves it.
    stack.backKey()
    await stack.settled()
    expect(stack.exited).toBe(true)
  })

  it('draws nothing while isShow is false and shows by default', async () => {
    const w = mount(popupTs, { props: { isShow: false, title: 't' } })
    // The mask is absent from the tree, not merely hidden by a style, which `exists` would not
    // notice.
    expect(w.find('.pts-mask').exists()).toBe(false)
    await w.setProps({ isShow: true })
    expect(w.find('.pts-mask').exists()).toBe(true)
  })
})

describe('doubleButton', () => {
  it('defaults to 取消 / 确认 with the seal 墨 on the right, and raises lEvent and rEvent', async () => {
    const w = mount(doubleButton)
    expect(w.find('.dbl-left').text()).toBe('取消')
    expect(w.find('.dbl-right .dbl-text').text()).toBe('确认')
    expect(w.find('.dbl-right .dbl-seal').text()).toBe('墨')
    expect(w.find('.dbl-left .dbl-seal').exists()).toBe(false)
    await w.find('.dbl-left').trigger('click')
    expect(w.emitted('lEvent')).toHaveLength(1)
    // Checked between the two taps, so a left tap that also raised the right event would show
    // here.
    expect(w.emitted('rEvent')).toBeUndefined()
    await w.find('.dbl-right').trigger('click')
    expect(w.emitted('rEvent')).toHaveLength(1)
    await w.setProps({ left_name: '分享好友', right_name: '保存海报' })
    expect([w.find('.dbl-left').text(), w.find('.dbl-text').text()]).toEqual(['分享好友', '保存海报'])
  })
})

describe('texts and small components', () => {
  it('noThing and loadingIcon show their exact lines', () => {
    const empty = mount(noThing)
    expect(empty.find('.nth-seal').text()).toBe('空')
    expect(empty.find('.nth-line').text()).toBe('— 此 处 留 白 —')
    expect(empty.find('.nth-sub').text()).toBe('山高水长 · 静待君来')
    const loading = mount(loadingIcon)
    expect(loading.find('.ldi-text').text()).toBe('墨韵化境')
    expect(loading.findAll('.ldi-drop')).toHaveLength(3)
  })

  // All four combinations of the two flags: `loading` decides first, whatever `hasMore` says, and
  // `hasMore` chooses between the other two texts.
  it.each([
    [{ hasMore: true, loading: true }, '加载中'],
    [{ hasMore: false, loading: true }, '加载中'],
    [{ hasMore: true, loading: false }, '上拉加载更多'],
    [{ hasMore: false, loading: false }, '没有更多了'],
  ])('loadMore %o shows %s', (props, text) => {
    expect(mount(loadMore, { props }).text()).toContain(text)
  })

  it('mixTapButton raises tap only while neither disabled nor loading', async () => {
    for (const [props, taps] of [[{}, 1], [{ disabled: true }, 0], [{ loading: true }, 0]] as const) {
      const w = mount(mixTapButton, { props: { text: '提交审核', ...props } })
      await w.trigger('click')
      // `emitted('tap')` is undefined when the event was never raised; the fallback turns that
      // into a count of 0.
      expect(w.emitted('tap')?.length ?? 0).toBe(taps)
    }
  })

  // The edge lies between 300 (hidden) and 301 (shown). A missing `scrollTop` shows the button,
  // whereas 0 is a real position and hides it.
  it.each([
    [undefined, true],
    [0, false],
    [300, false],
    [301, true],
  ])('flexBotButtom with scrollTop %s shows: %s', async (scrollTop, shown) => {
    const w = mount(flexBotButtom, { props: { scrollTop } })
    expect(w.find('.fbb').exists()).toBe(shown)
    if (shown) {
      await w.find('.fbb').trigger('click')
      expect(w.emitted('tapEvent')).toHaveLength(1)
    }
  })

  // The number 18 and the text "18" reach the same "18px" by different branches; a text with a
  // unit passes through unchanged, and a missing or empty hint gives no size at all.
  it.each([
    [undefined, undefined], ['', undefined], [18, '18px'], ['18', '18px'], ['16px', '16px'], ['1.2em', '1.2em'],
  ])('text-size hint %s is %s', (fs, css) => {
    expect(fontSizeHint(fs)).toBe(css)
  })
})

describe('registration by tag name', () => {
  it('a view written with the tag names resolves every component through the plugin', async () => {
    const w = mount(TagView, { global: { plugins: [commonComponentsPlugin] } })
    // They arrive a moment later, in a chunk of their own.
    await vi.waitFor(() => {
      // `waitFor` retries while an expectation throws. The lookup is by component object, which
      // works because the late chunk and the index export the same modules. A component added to
      // `commonComponents` must also be registered by the plugin and used in TagView, or this
      // times out.
      for (const c of Object.values(commonComponents)) expect(w.findComponent(c).exists()).toBe(true)
    })
    expect(w.find('.h-tabbar').classes()).toContain('center')
    expect(w.find('.tdc-name').attributes('style')).toContain('font-size: 16px')

    // The screen that inserts the popup only while its flag is set drops it on `show`.
    expect(w.find('.tip-body').exists()).toBe(true)
    // Taken before the close, while the tip is still the first popup in the tree; once it is gone,
    // the search below finds the other popup's button.
    const tip = w.findAllComponents(popupTs)[0]
    await tip.find('.pts-close').trigger('click')
    expect(w.find('.tip-body').exists()).toBe(false)

    // The bound one closes through its left button; the kebab-case tag resolves too.
    await w.find('.pts-actions .pts-ghost').trigger('click')
    expect(w.find('.ask-body').exists()).toBe(false)

    await w.findAll('.h-tab')[2].trigger('click')
    // Unlike the bare tab bar above, the view feeds the tapped position back, so the tap does
    // light the tab.
    expect(w.findAll('.h-tab')[2].classes()).toContain('h-tab--on')
    await w.find('.dbl-right').trigger('click')
    await w.find('.mtb').trigger('click')
    await w.find('.fbb').trigger('click')
    expect(w.text()).toContain('申请提现')
  })

  it('without the plugin the tags stay unresolved, so the test above is not vacuous', () => {
    const unresolved: string[] = []
    // Vue hands its warnings to this handler, which collects the messages so that they can be
    // checked below.
    const w = mount(TagView, { global: { config: { warnHandler: (msg) => unresolved.push(msg) } } })
    expect(w.findComponent(hTabbar).exists()).toBe(false)
    // Matched by part, since Vue adds advice after the tag name in this warning.
    expect(unresolved.some((m) => m.includes('Failed to resolve component: hTabbar'))).toBe(true)
  })
})
