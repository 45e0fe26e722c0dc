/*
 * Checks that a page's route and query survive the trip into the browser's hash and back.
 * addressOf writes the hash, pageOfAddress reads it against a table of known routes, and
 * resolveUrl takes the result apart again. Hashes that name no page in the table must give an
 * empty string.
 */
import { describe, expect, it } from 'vitest'
import { resolveUrl } from '../runtime/path'
import { addressOf, pageOfAddress } from './address'

const routes = new Set(['pages/index/index', 'pages/wallet/wallet', 'pages/reward/task-details'])

describe('the address of the top page', () => {
  it.each([
    ['pages/wallet/wallet', {}, '#/pages/wallet/wallet'],
    ['pages/reward/task-details', { id: 'a b', from: '分享' }, '#/pages/reward/task-details?id=a%20b&from=%E5%88%86%E4%BA%AB'],
    ['', {}, ''],
  ])('%s %j is %s', (route, query, address) => {
    expect(addressOf(route, query)).toBe(address)
  })

  it.each([
    ['#/pages/wallet/wallet', '/pages/wallet/wallet'],
    ['#pages/wallet/wallet', '/pages/wallet/wallet'],
    ['#/pages/reward/task-details?id=a%20b', '/pages/reward/task-details?id=a%20b'],
    ['#/pages/wallet/wallet?', '/pages/wallet/wallet'],
    ['#/pages/nowhere/page', ''],
    ['#/../../etc/passwd', ''],
    ['', ''],
    ['#', ''],
  ])('the address %j opens %j', (hash, page) => {
    expect(pageOfAddress(hash, routes)).toBe(page)
  })

  it('comes back to the same page and query', () => {
    // These values hold &, = and ?, which would break up the query if left bare. The "%25" in the
    // link must go out as "%2525", so that decoding once gives "%25" back and not "%".
    const query = { id: 'x&y=1', n: '2', link: 'http://h/invite?code=A1&z=%25' }
    const address = addressOf('pages/reward/task-details', query)
    const page = pageOfAddress(address, routes)
    expect(page).toBe('/pages/reward/task-details?id=x%26y%3D1&n=2&link=http%3A%2F%2Fh%2Finvite%3Fcode%3DA1%26z%3D%2525')
    expect(resolveUrl(page).query).toEqual(query)
  })
})
