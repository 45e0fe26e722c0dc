import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { CLIPS_PER_BATCH } from './ad-feeds'

let cloud: TestCloud
beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(async () => {
  await cloud.close()
})

async function post(path: string, body: unknown) {
  const res = await cloud.fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

describe('stand-in network: feed ads and the short-video feed', () => {
  it('serves a feed ad for a feed unit of the operator only', async () => {
    const ad = await post('/stand-in/ads/feed', { adpid: 'adp-feed-1001' })
    expect(ad.status).toBe(200)
    // The impression is 16 random bytes in hex, hence 32 characters; the texts vary because the ad
    // is drawn at random.
    expect(ad.json).toMatchObject({ code: 0, impression: expect.stringMatching(/^[0-9a-f]{32}$/), title: expect.any(String), action: expect.any(String) })
    // The rewarded-video unit is no feed unit, and an unknown one is nothing.
    for (const adpid of ['adp-reward-2001', 'adp-nope', '', 42]) {
      // The number 42 is not refused as a wrong type: the field parser reads it as an empty text,
      // so it ends in the same 404 as ''.
      expect(await post('/stand-in/ads/feed', { adpid })).toMatchObject({ status: 404, json: { code: 1001 } })
    }
  })

  it('serves clips batch by batch for the short-video unit only', async () => {
    const first = await post('/stand-in/ads/content-feed', { adpid: 'adp-video-3001', batch: 0 })
    const clips = first.json.clips as Array<Record<string, unknown>>
    expect(clips).toHaveLength(CLIPS_PER_BATCH)
    // Ids start with batch and position, so the first clip of batch 0 begins `0-0-` and that of
    // batch 1 `1-0-`.
    expect(clips[0]).toMatchObject({ id: expect.stringMatching(/^0-0-/), title: expect.any(String), author: expect.any(String), scene: expect.any(Number) })
    const second = await post('/stand-in/ads/content-feed', { adpid: 'adp-video-3001', batch: 1 })
    expect((second.json.clips as Array<{ id: string }>)[0].id).toMatch(/^1-0-/)
    expect(await post('/stand-in/ads/content-feed', { adpid: 'adp-feed-1001' })).toMatchObject({ status: 404, json: { code: 1001 } })
  })
})
