/*
 * Checks md5Hex against fixed digests of ASCII texts and against the library's md5 for generated
 * texts that mix in multi-byte characters.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

describe('md5Hex', () => {
  it.each([
    // RFC 1321's own test suite
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('%j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex)
  })

  it('hashes the UTF-8 bytes of any text as a hashing library does, across every padding boundary', () => {
    // The fixed seed yields the same texts on every run, so a failure can be repeated.
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0)
    const alphabet = 'aZ9 张三丰提现😀[object Object]\n'
    // Padding adds a block at certain byte lengths: 55 bytes give ((55 + 8) >>> 6) + 1 = 1 block,
    // 56 bytes give 2.
    for (let length = 0; length < 300; length++) {
      const text = Array.from({ length }, () => [...alphabet][next() % [...alphabet].length]).join('')
      expect(md5Hex(text), text).toBe(bytesToHex(md5(utf8ToBytes(text))))
    }
  })
})
