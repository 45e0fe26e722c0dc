import { describe, expect, it } from 'vitest'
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
    const address = addressOf('pages/reward/task-details', { id: 'x&y=1', n: '2' })
    expect(pageOfAddress(address, routes)).toBe('/pages/reward/task-details?id=x%26y%3D1&n=2')
  })
})
