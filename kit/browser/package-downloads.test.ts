/*
 * Checks how a package address is recognised and which name its file is saved under, both judged
 * by the URL's path alone, without its query.
 */
import { describe, expect, it } from 'vitest'
import { isDownloadFileName } from '../package-names'
import { isPackageAddress, packageFileName } from './package-downloads'

describe('the system browser and package addresses', () => {
  it.each([
    ['http://127.0.0.1:8787/stand-in/xxgame/apk/1001.apk?uid=m1', true],
    ['https://cdn.example.com/g/Game.APK', true],
    ['https://cdn.example.com/g.apk.html', false],
    ['https://cdn.example.com/page?file=g.apk', false],
    ['ftp://example.com/g.apk', false],
    ['not an address', false],
  ])('%s names a package: %s', (url, want) => {
    expect(isPackageAddress(url)).toBe(want)
  })

  // `%E6` alone is not valid UTF-8, so decoding throws and the raw segment stays, its `%` becoming
  // `_`. In `..apk` only the leading dot is replaced.
  it.each([
    ['http://h/stand-in/xxgame/apk/1001.apk?uid=a%20b', '_downloads/1001.apk'],
    ['http://h/a/%E6%B8%B8%E6%88%8F%20v2.apk', '_downloads/___v2.apk'],
    ['http://h/a/..apk', '_downloads/_.apk'],
    ['http://h/a/%E6.apk', '_downloads/_E6.apk'],
  ])('saves %s as %s, a name of the download folder', (url, want) => {
    expect(packageFileName(url)).toBe(want)
    expect(isDownloadFileName(packageFileName(url))).toBe(true)
  })
})
