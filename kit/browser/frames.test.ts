/*
 * Checks that an address of the app's own origin loses the `allow-same-origin` token, while
 * another site's or an unparsable one keeps it.
 */
import { describe, expect, it } from 'vitest'
import { frameSandbox } from './frames'

describe('frames for other pages', () => {
  it.each([
    ['http://127.0.0.1:8787/static/demo/hello.html', false],
    ['https://help.example.com/a', true],
    ['not an address', true],
  ])('%s keeps its own origin: %s', (url, keepsOrigin) => {
    expect(frameSandbox(url, 'http://127.0.0.1:8787').includes('allow-same-origin')).toBe(keepsOrigin)
  })
})
