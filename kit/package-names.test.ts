/*
 * Checks the rules for package names, for the app addresses that carry them and for download file
 * names, then the numbering of a download whose name is taken. The functions keep no state, so the
 * tables pass literal values and compare the answer; the numbering case brings its own lookup of
 * held names.
 */
import { describe, expect, it } from 'vitest'
import { freeDownloadName, isDownloadFileName, isPackageName, packageOfAppAddress } from './package-names'

describe('package names', () => {
  // The last row is 4 + 252 = 256 characters, one over the limit of 255, so it fails on length
  // alone.
  it.each([
    ['com.example.game', true],
    ['com.Example_2.g1', true],
    ['a.b', true],
    ['com', false],
    ['com.', false],
    ['.com.example', false],
    ['com..example', false],
    ['1com.example', false],
    ['com.1example', false],
    ['com.exa-mple', false],
    ['com.example/evil', false],
    ['com.example;rm', false],
    ['', false],
    [`com.${'a'.repeat(252)}`, false],
  ])('%s is a package name: %s', (name, ok) => {
    expect(isPackageName(name)).toBe(ok)
  })

  it('reads the package of an app address only when it is a package name', () => {
    expect(packageOfAppAddress('androidapp://com.example.game')).toBe('com.example.game')
    expect(packageOfAppAddress('AndroidApp://com.example.game/')).toBe('com.example.game')
    // The query is not cut off, so the name tested still holds "?", which the pattern refuses.
    expect(packageOfAppAddress('androidapp://com.example.game?x=1')).toBeUndefined()
    expect(packageOfAppAddress('androidapp://javascript:alert(1)')).toBeUndefined()
    expect(packageOfAppAddress('https://com.example.game')).toBeUndefined()
  })
})

describe('download file names', () => {
  // "_downloads/.." fits the alphabet and fails only the second check, for names made of dots
  // alone.
  it.each([
    ['_downloads/id=7.apk', true],
    ['_downloads/game-1.2_x.apk', true],
    ['_downloads/../x.apk', false],
    ['_downloads/a/b.apk', false],
    ['_downloads/', false],
    ['_downloads/..', false],
    ['x.apk', false],
    ['_downloads/a%2F.apk', false],
  ])('%s is a download name: %s', (name, ok) => {
    expect(isDownloadFileName(name)).toBe(ok)
  })

  it('numbers a name another address holds, and gives the same address its own name again', () => {
    const held = new Map([
      ['_downloads/id=7.apk', 'https://a.test/x?id=7'],
      ['_downloads/id=7-2.apk', 'https://b.test/y?id=7'],
    ])
    const holder = (n: string) => held.get(n)
    expect(freeDownloadName('_downloads/id=7.apk', 'https://a.test/x?id=7', holder)).toBe('_downloads/id=7.apk')
    // The numbered name is already held by this same address, so it is reused.
    expect(freeDownloadName('_downloads/id=7.apk', 'https://b.test/y?id=7', holder)).toBe('_downloads/id=7-2.apk')
    expect(freeDownloadName('_downloads/id=7.apk', 'https://c.test/z?id=7', holder)).toBe('_downloads/id=7-3.apk')
    expect(freeDownloadName('_downloads/new.apk', 'https://c.test/new.apk', holder)).toBe('_downloads/new.apk')
  })
})
