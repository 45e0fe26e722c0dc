/*
 * Table test of isUpdateHost; the own origin is passed in, so no case depends on a browser
 * location.
 */
import { describe, expect, it } from 'vitest'
import { isUpdateHost } from './config'

describe('update hosts', () => {
  it.each([
    ['https://dl.quorvel.example/q.apk', ['dl.quorvel.example'], '', true],
    ['http://dl.quorvel.example/q.apk', ['dl.quorvel.example'], '', false],
    ['https://dl.quorvel.example.evil.cn/q.apk', ['dl.quorvel.example'], '', false],
    ['http://127.0.0.1:8787/packages/q.apk', ['self'], 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:9999/packages/q.apk', ['self'], 'http://127.0.0.1:8787', false],
    ['/packages/q.apk', ['self'], 'http://127.0.0.1:8787', false],
    ['javascript:alert(1)', ['self'], 'http://127.0.0.1:8787', false],
  ])('%s on %j (own %s): %s', (url, hosts, own, ok) => {
    // Hosts must match whole, so the longer look-alike fails, and port 9999 is another origin than
    // port 8787.
    expect(isUpdateHost(url, hosts, own)).toBe(ok)
  })
})
