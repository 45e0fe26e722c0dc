/*
 * Opens the invite landing page over HTTP and reads the HTML it answers. A code of an active
 * member gives 200 with the code and a registration link; other input gives 404 and the page for
 * an invalid link. The cases share one cloud, so their members have different mobile numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud?.close())

describe('the invite landing /invite?code=…', () => {
  it('shows a known code in the app\'s look and leads to registration with it filled in', async () => {
    const a = await cloud.member({ mobile: '13811110000' })
    const code = a.row.my_invite_code
    // The stored form, lower case and the prefixed form that the copy button hands out must all
    // lead to the stored code.
    for (const given of [code, code.toLowerCase(), `RVT_${code}`]) {
      const res = await cloud.fetch(`/invite?code=${encodeURIComponent(given)}&from=poster`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
      const html = await res.text()
      expect(html).toContain(`<p class="ivl-code" data-code="${code}">${code}</p>`)
      expect(html).toContain(`href="/#/pages/login/registered?inviteCode=${code}"`)
      expect(html).toContain('data-copy="RVT_')
      // Nothing of the inviter but the code.
      expect(html).not.toContain('13811110000')
    }
  })

  // ZZZZZ9 has the shape of a code, so it gets as far as the member lookup. The markup fails the
  // shape, and a code given twice arrives as an array, which the route treats as empty.
  it.each([
    ['no code', '/invite'],
    ['an unknown code', '/invite?code=ZZZZZ9'],
    ['markup in the code', `/invite?code=${encodeURIComponent('<script>alert(1)</script>')}`],
    ['a code given twice', '/invite?code=A&code=B'],
  ])('says the link is not valid for %s', async (_name, path) => {
    const res = await cloud.fetch(path)
    expect(res.status).toBe(404)
    const html = await res.text()
    expect(html).toContain('邀请链接无效')
    expect(html).not.toContain('<script>alert')
  })

  it('names nobody for a disabled inviter', async () => {
    const a = await cloud.member({ mobile: '13811110001' })
    await cloud.sql.run('UPDATE members SET status = 1 WHERE id = ?', a.row.id)
    expect((await cloud.fetch(`/invite?code=${a.row.my_invite_code}`)).status).toBe(404)
  })
})
