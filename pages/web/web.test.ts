import { describe, expect, it } from 'vitest'
import { createMemoryKit } from '@/kit/memory'
import { createAppContext } from '@/app/context'
import { pageHandle } from '@/kit/runtime'
import { webPage } from './web'

async function open(query: Record<string, string>, saved?: unknown) {
  const kit = createMemoryKit()
  if (saved !== undefined) kit.storage.set('web', saved)
  await kit.stack.restart('/pages/web/web')
  const entry = kit.stack.top()!
  const page = webPage({ ...createAppContext(kit), page: pageHandle(entry, kit.stack) })
  page.onLoad(query)
  return { page, entry }
}

describe('the web page', () => {
  it('shows `link` from the query, titled with its host when no title is given', async () => {
    const { page, entry } = await open({ link: 'https://help.example.com/a?b=1' })
    expect(page.state.link).toBe('https://help.example.com/a?b=1')
    expect(entry.title).toBe('help.example.com')
  })

  it('shows the record stored under "web" with its title', async () => {
    const { page, entry } = await open({}, { title: '商品详情', link: 'https://m.example.com/item/1' })
    expect([page.state.link, entry.title]).toEqual(['https://m.example.com/item/1', '商品详情'])
    // the frame's own title does not override the record's
    page.frameTitle('别的标题')
    expect(entry.title).toBe('商品详情')
  })

  it.each(['javascript:alert(document.cookie)', 'file:///sdcard/a.html', 'intent://x#Intent;end', 'not a url', ''])(
    'refuses to show %j',
    async (link) => {
      const { page } = await open({ link })
      expect(page.state.invalid).toBe(true)
      expect(page.state.link).toBe('')
    },
  )
})
