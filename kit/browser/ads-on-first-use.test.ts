import { describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush } from '../memory'
import type { ContentFeed } from '../types'
import { adsOnFirstUse, type AdsCode } from './ads-on-first-use'

const OFFLINE = new TypeError('Failed to fetch dynamically imported module')

/** The ads over the memory kit's network, whose code fails to arrive the first `failures` times. */
function adsArriving(failures: number) {
  const kit = createMemoryKit()
  const drawn: Array<[ContentFeed, ContentFeed]> = []
  let loads = 0
  const load = vi.fn(async (): Promise<AdsCode> => {
    // Counts from zero: with failures at 1, the first load throws and the second delivers.
    if (loads++ < failures) throw OFFLINE
    return { ads: kit.ads, drawAs: (standIn, feed) => void drawn.push([standIn, feed]) }
  })
  return { kit, drawn, load, ...adsOnFirstUse(load) }
}

describe('the ads before their code is there', () => {
  it('a rewarded video made at once: offline its load fails as the network does, the next load tries again, events reach listeners registered before', async () => {
    const { kit, ads, load } = adsArriving(1)
    const unit = ads.rewardedVideo({ unitId: 'adp-1', urlCallback: { userId: 'u1' } })
    const said: string[] = []
    unit.onLoad(() => said.push('load'))
    unit.onError((e) => said.push(`error ${e.code} ${e.message.slice(0, 4)}`))
    unit.onClose((r) => said.push(`close ${r.watchedToEnd}`))

    await expect(unit.load()).rejects.toThrow(/^网络错误/)
    // The failed attempt reached the error listener but made no real unit, so the kit's list is
    // still empty.
    expect([said, kit.rewardedVideos]).toEqual([['error -1 网络错误'], []])

    await unit.load()
    // The failure was not kept: the second call ran the loader again.
    expect(load).toHaveBeenCalledTimes(2)
    expect(kit.rewardedVideos.map((r) => [r.options.unitId, r.loads])).toEqual([['adp-1', 1]])
    await unit.show()
    kit.rewardedVideos[0].emitClose(true)
    unit.destroy()
    expect(said).toEqual(['error -1 网络错误', 'load', 'close true'])
    expect(kit.rewardedVideos[0].destroyed).toBe(true)

    // With the code there, a unit is the network's own, made at once.
    ads.rewardedVideo({ unitId: 'adp-2' })
    expect(kit.rewardedVideos.map((r) => r.options.unitId)).toEqual(['adp-1', 'adp-2'])
  })

  it('a unit destroyed before its code came is destroyed as soon as it is made', async () => {
    const { kit, ads } = adsArriving(0)
    const unit = ads.rewardedVideo({ unitId: 'adp-1' })
    const loading = unit.load()
    unit.destroy()
    await loading
    expect(kit.rewardedVideos[0].destroyed).toBe(true)
  })

  it('a feed ad offline is refused as the network refuses it, and the next slot asks again', async () => {
    const { kit, ads } = adsArriving(1)
    // feedAd rejects with a plain code and message, unlike a rewarded video's load(), which
    // rejects with an Error.
    await expect(ads.feedAd({ unitId: 'adp-feed' })).rejects.toEqual({ code: -1, message: expect.stringMatching(/^网络错误: /) })
    await expect(ads.feedAd({ unitId: 'adp-feed' })).resolves.toMatchObject({ impression: expect.any(String) })
    expect(kit.log.feedAds).toEqual(['adp-feed'])
  })

  it('a content feed made at once: shown offline it reports the failure, shown again it plays the real feed, drawn as it', async () => {
    const { kit, ads, drawn } = adsArriving(1)
    const feed = ads.contentFeed({ unitId: 'adp-dsp' })
    const said: string[] = []
    feed.onLoad(() => said.push('load'))
    feed.onError((e) => said.push(`error ${e.code}`))
    feed.show()
    await flush()
    expect([said, kit.contentFeeds]).toEqual([['error -1'], []])

    feed.show()
    // Called before the code has arrived: both calls wait for the same real feed, which then gets
    // one show and one hide.
    feed.hide()
    await flush()
    expect(kit.contentFeeds.map((f) => [f.options.unitId, f.shows, f.hides])).toEqual([['adp-dsp', 1, 1]])
    expect(drawn.map(([standIn]) => standIn)).toEqual([feed])
    kit.contentFeeds[0].emitLoad()
    feed.destroy()
    feed.show()
    await flush()
    expect(said).toEqual(['error -1', 'load'])
    expect([kit.contentFeeds[0].destroyed, kit.contentFeeds[0].shows]).toEqual([true, 1])
  })
})
