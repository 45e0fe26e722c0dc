// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { demoPackageHead } from '@/contract/demo-package'
import { createBrowserApps } from './apps'
import { createBrowserDevice } from './device'
import { overlays } from './overlays'
import { browserStorage } from './storage'
import { createBrowserSystem } from './system'
import { putTempFile } from './temp-files'
import type { PageStack } from '../runtime/stack'

/**
 * The same three fields serve as package head, as stored registry entry and as expected result, so
 * a field added here has to survive that whole way for the equality checks to hold.
 */
const GAME = { packageName: 'com.quorvel.demo.ink', name: '墨客江湖', version: '1.0.3' }

/**
 * The head comes first because installPackage looks for it in the first 4096 bytes only; the 2048
 * filler characters behind it just give the file some body.
 */
function demoFile(p = GAME): string {
  return putTempFile(new Blob([demoPackageHead(p), 'x'.repeat(2048)]))
}

/** The newest sheet on screen, by its props. */
function sheet() {
  // Reads the list anew at each call, so call it again once another sheet has opened. It gives
  // undefined while nothing is on screen.
  return overlays[overlays.length - 1]
}

// Both stores outlive a single test. The list is emptied in place because the overlay code and the
// tests share that one array; a sheet left over would satisfy the next wait for a length of 1 too
// early.
beforeEach(() => {
  localStorage.clear()
  overlays.splice(0)
})

describe("the browser's apps", () => {
  it('install through the installer sheet, are kept across a clearing of the app data, and tell listeners', async () => {
    const apps = createBrowserApps()
    const changes = vi.fn()
    apps.onPackagesChanged(changes)
    // Not awaited yet: the promise stays pending until the sheet closes, so awaiting here would
    // hang the test.
    const done = apps.installPackage(demoFile(), { expectPackage: GAME.packageName })
    // The file is read asynchronously before the sheet opens, so the sheet is not there right
    // after the call.
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    expect(sheet().props).toMatchObject({ app: GAME })
    sheet().close('installed')
    expect(await done).toEqual({ installed: true, packageName: GAME.packageName })
    expect(changes).toHaveBeenCalledTimes(1)
    // Stands for the app wiping its own data. The install record has to outlast that, and it must
    // not show up among the app's own keys either.
    browserStorage.clear()
    expect(apps.isInstalled(GAME.packageName)).toBe(true)
    expect(apps.installedPackages()).toEqual([GAME])
    expect(browserStorage.keys()).toEqual([])
  })

  it('refuse a file holding another package before the installer shows, and record nothing when the member cancels', async () => {
    const apps = createBrowserApps()
    // Both refusals return before any overlay is opened, which is why they can be awaited
    // directly. Here the file is readable but holds the other name, and the answer reports the
    // name found.
    expect(await apps.installPackage(demoFile(), { expectPackage: 'com.other.game' })).toEqual({ installed: false, packageName: GAME.packageName, refused: 'other-package' })
    // No demo head can be read from these bytes. They are refused here only because a package was
    // expected; with no expectation the installer would open with no app in it.
    expect(await apps.installPackage(putTempFile(new Blob(['PK\u0003\u0004'])), { expectPackage: GAME.packageName })).toMatchObject({ installed: false, refused: 'not-a-package' })
    expect(overlays.length).toBe(0)
    const done = apps.installPackage(demoFile())
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    sheet().close('cancelled')
    expect(await done).toMatchObject({ installed: false, refused: 'cancelled' })
    expect(apps.isInstalled(GAME.packageName)).toBe(false)
  })

  it('launch an installed app with the "已打开" sheet, and answer a launch of any other later, with the failure', async () => {
    const apps = createBrowserApps()
    // Written straight to storage to skip the installer, and after createBrowserApps, so the
    // registry has to look at storage no earlier than the first lookup.
    localStorage.setItem('__qv_packages', JSON.stringify([GAME]))
    const failed = vi.fn()
    apps.launch(GAME.packageName, { onFailure: failed })
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    expect(sheet().props).toMatchObject({ mode: 'opened', name: GAME.name })
    // The two failures differ: this name is well formed but absent, while the next one is no
    // package name at all. The callbacks must come after launch has returned, and in call order.
    apps.launch('com.not.there', { onFailure: failed })
    apps.launch('javascript:alert(1)', { onFailure: failed })
    expect(failed).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(failed.mock.calls).toEqual([['未安装该应用'], ['应用包名无效']]))
  })

  it('uninstall only after the member confirms', async () => {
    const apps = createBrowserApps()
    localStorage.setItem('__qv_packages', JSON.stringify([GAME]))
    const no = apps.uninstall(GAME.packageName)
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    sheet().close(false)
    await expect(no).rejects.toThrow('已取消卸载')
    expect(apps.isInstalled(GAME.packageName)).toBe(true)
    const yes = apps.uninstall(GAME.packageName)
    // Counts on the refused sheet having left the list: the second prompt is then the only entry
    // again, and sheet() is the one to confirm.
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    sheet().close(true)
    await yes
    expect(apps.isInstalled(GAME.packageName)).toBe(false)
    await expect(apps.uninstall(GAME.packageName)).rejects.toThrow('未安装该应用')
  })

  it('open by an "androidapp://" address only for a package name of an installed app', async () => {
    // An empty stack is enough as long as opening these addresses calls none of its methods.
    const system = createBrowserSystem({ appId: 'x', version: '1', stack: {} as PageStack, saveToAlbum: async () => undefined })
    localStorage.setItem('__qv_packages', JSON.stringify([GAME]))
    await expect(system.openAddress('androidapp://com.not.there')).rejects.toThrow('未安装该应用')
    // Fails on the shape of the name, before the registry is asked.
    await expect(system.openAddress('androidapp://x;alert(1)')).rejects.toThrow()
    // Can be awaited with the sheet still open, because openAppAddress does not wait for it. For
    // the same reason the sheet may not be listed yet when the next line first looks.
    await system.openAddress(`androidapp://${GAME.packageName}`)
    await vi.waitFor(() => expect(sheet()?.props).toMatchObject({ mode: 'opened', packageName: GAME.packageName }))
  })
})

describe("the browser's app links", () => {
  const TAOBAO = { packageName: 'com.taobao.taobao', name: '淘宝', version: '10.1' }

  it('fail while no installed app takes the scheme, so the caller\'s fallback runs, and open in the app once it is there', async () => {
    const system = createBrowserSystem({ appId: 'x', version: '1', stack: {} as PageStack, saveToAlbum: async () => undefined })
    const link = 'taobao://item.taobao.com/item.htm?id=620318550011'
    // Naming the package does not help while the registry is empty: an app that takes the link
    // must also be installed.
    await expect(system.openAddress(link, { packageName: 'com.taobao.taobao' })).rejects.toThrow('没有可以打开该链接的应用')
    await expect(system.openAddress('vipshop://goodsDetail?goodsId=1')).rejects.toThrow()
    await expect(system.openAddress('unknownapp://x')).rejects.toThrow()
    expect(overlays.length).toBe(0)
    localStorage.setItem('__qv_packages', JSON.stringify([TAOBAO]))
    // Named for another app, the link still has nowhere to go.
    await expect(system.openAddress(link, { packageName: 'com.xunmeng.pinduoduo' })).rejects.toThrow()
    const opened = system.openAddress(link, { packageName: 'com.taobao.taobao' })
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    expect(sheet().props).toMatchObject({ url: link, packageName: 'com.taobao.taobao', app: '淘宝' })
    sheet().close()
    await opened
  })
})

describe("the browser's phone-state permission", () => {
  it('asks with the system prompt, keeps a grant across a clearing of the app data, and asks again after a refusal', async () => {
    const device = createBrowserDevice()
    expect(device.phoneStateGranted()).toBe(false)
    const refused = device.requestPhoneState()
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    sheet().close(false)
    expect(await refused).toBe(false)
    // A refusal is not remembered as an answer, so the prompt comes up a second time.
    const granted = device.requestPhoneState()
    await vi.waitFor(() => expect(overlays.length).toBe(1))
    sheet().close(true)
    expect(await granted).toBe(true)
    browserStorage.clear()
    expect(device.phoneStateGranted()).toBe(true)
    // With the grant kept, this resolves without a prompt; a sheet opening here would leave the
    // await hanging, as nobody closes it.
    expect(await device.requestPhoneState()).toBe(true)
    // A browser has no telephony service to read an IMEI from, permission or not.
    expect(device.telephonyId()).toBe('')
    await expect(device.iosAdvertisingId()).rejects.toThrow()
  })
})
