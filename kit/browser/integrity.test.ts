/*
 * Runs the integrity flag over browser descriptions, expecting 1 for automation or an emulator
 * image and 0 for phones, desktops and desktops in phone mode. The flag reads only `webdriver` and
 * the user agent, so the platform and touch points in the rows are there to show that a mismatch
 * between them and the user agent does not raise it.
 */
import { describe, expect, it } from 'vitest'
import { deviceIntegrityFlag } from './integrity'

const PHONE = 'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
// What Chrome's device toolbar sends for its Android presets.
const DEVICE_MODE = 'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'
/**
 * Matches through `sdk_gphone` alone: the `64` that follows is no obstacle, since that alternative
 * has no closing word boundary.
 */
const EMULATOR = 'Mozilla/5.0 (Linux; Android 14; sdk_gphone64_x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

describe('the device integrity check', () => {
  // The automated row repeats the phone's values and adds only `webdriver: true`, so that property
  // alone turns 0 into 1. Rows without a platform or touch points show that neither is required.
  it.each([
    { label: 'a phone', nav: { userAgent: PHONE, platform: 'Linux armv8l', maxTouchPoints: 5 }, flag: 0 },
    { label: 'an iPhone', nav: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', platform: 'iPhone', maxTouchPoints: 5 }, flag: 0 },
    { label: 'a desktop browser as itself', nav: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36', platform: 'Linux x86_64', maxTouchPoints: 0 }, flag: 0 },
    // Chrome's device toolbar on each desktop system, with and without touch emulation.
    { label: 'device mode on Linux', nav: { userAgent: DEVICE_MODE, platform: 'Linux x86_64', maxTouchPoints: 1 }, flag: 0 },
    { label: 'device mode on Windows', nav: { userAgent: DEVICE_MODE, platform: 'Win32', maxTouchPoints: 0 }, flag: 0 },
    { label: 'device mode on a Mac', nav: { userAgent: PHONE, platform: 'MacIntel', maxTouchPoints: 0 }, flag: 0 },
    { label: 'an automated browser', nav: { userAgent: PHONE, platform: 'Linux armv8l', maxTouchPoints: 5, webdriver: true }, flag: 1 },
    { label: 'a headless browser', nav: { userAgent: 'Mozilla/5.0 HeadlessChrome/124.0', platform: 'Linux x86_64' }, flag: 1 },
    { label: 'the Android emulator', nav: { userAgent: EMULATOR, platform: 'Linux x86_64', maxTouchPoints: 5 }, flag: 1 },
    { label: 'an older emulator image', nav: { userAgent: 'Mozilla/5.0 (Linux; Android 9; Android SDK built for x86) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36' }, flag: 1 },
    { label: 'a Genymotion image', nav: { userAgent: 'Mozilla/5.0 (Linux; Android 11; Genymotion Pixel 3) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36' }, flag: 1 },
  ])('$label → $flag', ({ nav, flag }) => {
    expect(deviceIntegrityFlag(nav)).toBe(flag)
  })
})
