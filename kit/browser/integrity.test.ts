import { describe, expect, it } from 'vitest'
import { deviceIntegrityFlag } from './integrity'

const PHONE = 'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

describe('the device integrity check', () => {
  it.each([
    ['a phone', { userAgent: PHONE, platform: 'Linux armv8l', maxTouchPoints: 5 }, 0],
    ['an automated browser', { userAgent: PHONE, platform: 'Linux armv8l', maxTouchPoints: 5, webdriver: true }, 1],
    ['a headless browser', { userAgent: 'Mozilla/5.0 HeadlessChrome/124.0', platform: 'Linux x86_64' }, 1],
    ['an x86 Android image', { userAgent: PHONE, platform: 'Linux x86_64', maxTouchPoints: 5 }, 1],
    ['a desktop in device mode', { userAgent: PHONE, platform: 'Linux armv8l', maxTouchPoints: 0 }, 1],
    ['a desktop browser as itself', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36', platform: 'Linux x86_64', maxTouchPoints: 0 }, 0],
  ])('%s → %d', (_label, nav, flag) => {
    expect(deviceIntegrityFlag(nav)).toBe(flag)
  })
})
