// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryKit, flush, MEMORY_FEED_AD } from '../memory'
import { contentFeedModel, createBrowserAdFeeds, drawAs } from './ad-feeds'
import { ADS } from './ads-key'
import ContentFeedView from './ContentFeedView.vue'
import FeedAdSlot from './FeedAdSlot.vue'

// The content-feed tests replace the global fetch. Undoing that after each test keeps one test's
// canned answers out of the next.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The slot gets its ads through provide under the ADS key, so a test can change the kit first (a
 * refusal in feedAdFill, a wrapped feedAd) and the slot meets that change from its first request.
 */
function slotOn(kit = createMemoryKit(), unitId = 'adp-feed-1001') {
  const w = mount(FeedAdSlot, { props: { unitId }, global: { provide: { [ADS as symbol]: kit.ads } } })
  return { kit, w }
}

describe('the feed-ad slot', () => {
  it('draws the ad the network serves for its unit, marked as an ad, and hands a tap to the network', async () => {
    const { kit, w } = slotOn()
    await flush()
    expect(kit.log.feedAds).toEqual(['adp-feed-1001'])
    expect(w.find('.qv-fad-title').text()).toBe(MEMORY_FEED_AD.title)
    expect(w.find('.qv-fad-badge').text()).toBe('广告')
    expect(w.find('.qv-fad-sim').text()).toBe('模拟广告')
    // One entry per emission, each holding its arguments: this means exactly one load event,
    // carrying the ad.
    expect(w.emitted('load')).toEqual([[MEMORY_FEED_AD]])
    await w.find('.qv-fad-body').trigger('click')
    expect(kit.log.feedAdOpens).toEqual([MEMORY_FEED_AD])
  })

  it('takes no room without a unit or when nothing is served, and goes when closed', async () => {
    const none = slotOn(createMemoryKit(), '')
    await flush()
    // An empty log shows that the empty unit id never reached the network, not merely that nothing
    // was drawn.
    expect(none.kit.log.feedAds).toEqual([])
    expect(none.w.find('[data-testid="feed-ad"]').exists()).toBe(false)

    const kit = createMemoryKit()
    // Set before mounting, so the slot's request is refused and must end as an error event with
    // nothing drawn.
    kit.feedAdFill = { code: 1001, message: '广告位不存在' }
    const empty = slotOn(kit)
    await flush()
    expect(empty.w.find('[data-testid="feed-ad"]').exists()).toBe(false)
    expect(empty.w.emitted('error')).toEqual([[{ code: 1001, message: '广告位不存在' }]])

    const shown = slotOn()
    await flush()
    await shown.w.find('.qv-fad-close').trigger('click')
    expect(shown.w.find('[data-testid="feed-ad"]').exists()).toBe(false)
    expect(shown.w.emitted('close')).toHaveLength(1)
  })

  it('asks again for a new unit, and an answer for the old one never lands', async () => {
    const kit = createMemoryKit()
    // A promise's executor runs at once, so release is assigned before anything can call it; the
    // "!" tells the type checker so.
    let release!: () => void
    const first = new Promise<void>((r) => (release = r))
    const real = kit.ads.feedAd
    let n = 0
    kit.ads.feedAd = async (o) => {
      const ad = await real(o)
      // Only the first answer to come back, that of unit-a, is held here; later ones pass straight
      // through. The title names the unit asked for, so the final check can tell whose answer was
      // drawn.
      if (n++ === 0) await first
      return { ...ad, title: `${o.unitId} 的广告` }
    }
    const { w } = slotOn(kit, 'unit-a')
    await w.setProps({ unitId: 'unit-b' })
    await flush()
    // Released only after unit-b has been answered, so the older answer arrives last. A slot that
    // drew whatever came latest would now show unit-a.
    release()
    await flush()
    expect(w.find('.qv-fad-title').text()).toBe('unit-b 的广告')
  })
})

describe('the content feed in a browser', () => {
  function network() {
    const asked: Array<Record<string, unknown>> = []
    let fail = false
    // Records every request body and answers with three clips whose ids start with the batch
    // number ("0-0", "1-0"), so ids differ between batches. Once failNext has been called, every
    // later request gets the 404.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>
      asked.push(body)
      if (fail) return new Response(JSON.stringify({ code: 1001, errMsg: '广告位不存在' }), { status: 404 })
      const clips = Array.from({ length: 3 }, (_, i) => ({ id: `${String(body.batch)}-${i}`, title: '山间晨雾', author: '墨客', likes: 12345, scene: i, hue: 40 }))
      // The code 0 matters as much as the status: postJson treats any other code as a failure,
      // even with a 200.
      return new Response(JSON.stringify({ code: 0, clips }), { status: 200 })
    })
    return { asked, failNext: () => (fail = true) }
  }

  it('loads its first clips when shown and reports each batch; hidden, it is off screen', async () => {
    const net = network()
    const feed = createBrowserAdFeeds('').contentFeed({ unitId: 'adp-video-3001' })
    const loads: number[] = []
    // The clips are added to the model before the load callbacks run, so the counts read here
    // include the new batch: 3, then 6.
    feed.onLoad(() => loads.push(contentFeedModel(feed)!.clips.length))
    const w = mount(ContentFeedView, { props: { feed, height: 600 } })
    feed.show()
    await flush(20)
    await w.vm.$nextTick()
    // The batch number goes up only after an answer has arrived, so the first request carries 0.
    expect(net.asked).toEqual([{ adpid: 'adp-video-3001', batch: 0 }])
    expect(w.findAll('.qv-cfeed-clip')).toHaveLength(3)
    // 12345 likes are 1.2345 times ten thousand, shown with one decimal as 1.2万.
    expect(w.find('.qv-cfeed-count').text()).toBe('1.2万')
    expect(w.find('.qv-cfeed-sim').text()).toContain('模拟短视频')
    contentFeedModel(feed)!.more()
    await flush(20)
    expect(loads).toEqual([3, 6])
    feed.hide()
    await w.vm.$nextTick()
    // Hiding only turns the model's visible flag off; the element stays in the document, unseen.
    expect((w.find('[data-testid="content-feed"]').element as HTMLElement).style.display).toBe('none')
  })

  it('reports an error when no clips can be had, and asks for nothing more after it', async () => {
    const net = network()
    net.failNext()
    const feed = createBrowserAdFeeds('').contentFeed({ unitId: 'nope' })
    const errors: unknown[] = []
    feed.onError((e) => errors.push(e))
    feed.show()
    await flush(20)
    expect(errors).toEqual([{ code: 1001, message: '广告位不存在' }])
    // A failure stays in the model, and fetchBatch returns at once while it is set, so the count
    // of requests stays at one.
    contentFeedModel(feed)!.more()
    await flush(20)
    expect(net.asked).toHaveLength(1)
  })

  it('draws a feed handed out before this code was there as the real feed it stands for, once told', async () => {
    network()
    const feed = createBrowserAdFeeds('').contentFeed({ unitId: 'adp-video-3001' })
    // A copy has the same methods but is another object. Models are looked up by object identity,
    // so the copy has none yet and the view draws nothing, though the real feed has loaded its
    // clips.
    const standIn = { ...feed }
    const w = mount(ContentFeedView, { props: { feed: standIn, height: 600 } })
    feed.show()
    await flush(20)
    expect(w.find('[data-testid="content-feed"]').exists()).toBe(false)
    // Puts the real feed's model under the copy as well. The map is reactive, so the mounted view
    // redraws without being given a new prop.
    drawAs(standIn, feed)
    await w.vm.$nextTick()
    expect(w.findAll('.qv-cfeed-clip')).toHaveLength(3)
  })
})
