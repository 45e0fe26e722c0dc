// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { browserStorage } from './storage'
import { createBrowserDevice } from './device'

// Values left by an earlier test would otherwise show up in the key lists below.
beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  it('keeps JSON values, reads a missing key as "", and keeps the device ids through a clearing', () => {
    // The ids are created before the clearing, so there is something for it to keep.
    const oaid = createBrowserDevice().advertisingIdNow()
    const uuid = createBrowserDevice().installId()
    browserStorage.set('userinfo', { _id: 'm-1' })
    browserStorage.set('uni_id_token', 'tok')
    expect(browserStorage.get('userinfo')).toEqual({ _id: 'm-1' })
    expect(browserStorage.get('nothing')).toBe('')
    // The device ids are in local storage too, but keys() filters them out.
    expect(browserStorage.keys().sort()).toEqual(['uni_id_token', 'userinfo'])
    browserStorage.clear()
    expect(browserStorage.keys()).toEqual([])
    // A cleared key reads like one that was never set.
    expect(browserStorage.get('uni_id_token')).toBe('')
    // The phone keeps its ids when the app's data is cleared: they are still in storage.
    expect(Object.values({ ...localStorage }).sort()).toEqual([oaid, uuid].sort())
  })
})
