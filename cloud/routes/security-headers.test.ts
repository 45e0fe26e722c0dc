/*
 * Checks isConsolePath against a table of request URLs and expected answers.
 */
import { describe, expect, it } from 'vitest'
import { isConsolePath } from './security-headers'

describe('which answers carry the console policy', () => {
  // `/operators` starts with the prefix, but its next character is `s`, so false.
  it.each([
    ['/operator', true],
    ['/operator/', true],
    ['/operator/api/members?page=2', true],
    ['/operator?tab=audit', true],
    ['/operators', false],
    ['/operator-login', false],
    ['/static/operator/', false],
    ['/', false],
  ])('%s → %s', (url, console) => {
    expect(isConsolePath(url)).toBe(console)
  })
})
