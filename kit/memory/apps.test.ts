/*
 * Checks that the in-memory phone keeps the rules app code depends on: package changes are
 * announced, launches fail only after the call, links need an app that takes them, and downloads
 * move through ordered states. Each test builds its own kit, scripts it through plain fields such
 * as packageFiles, acts through the app-facing objects and then reads the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush } from '.'

describe('the memory phone answers as the browser phone does', () => {
  it('apps: installs what a package file holds, tells listeners of every change, and fails launches later', async () => {
    const kit = createMemoryKit()
    const changes = vi.fn()
    kit.apps.onPackagesChanged(changes)
    kit.packageFiles['memory://a.apk'] = { packageName: 'com.demo.a', name: '演示A' }
    // An unexpected package is refused before anything is added, so this attempt does not count
    // among the changes below.
    expect(await kit.apps.installPackage('memory://a.apk', { expectPackage: 'com.demo.b' })).toMatchObject({ installed: false, refused: 'other-package' })
    expect(await kit.apps.installPackage('memory://a.apk', { expectPackage: 'com.demo.a' })).toEqual({ installed: true, packageName: 'com.demo.a' })
    kit.installed.add('com.demo.c')
    kit.installed = new Set(['com.demo.a'])
    // One call for the install, one for add and one for the assignment; replacing the whole set
    // announces once, not per package.
    expect(changes).toHaveBeenCalledTimes(3)
    expect(kit.apps.installedPackages()).toEqual([{ packageName: 'com.demo.a', name: '演示A', version: '1.0.0' }])
    const failed = vi.fn()
    kit.apps.launch('com.demo.c', { onFailure: failed })
    kit.apps.launch('com.demo.a', { onFailure: failed })
    expect(failed).not.toHaveBeenCalled()
    await flush()
    // Only com.demo.c failed, since the assignment above left it out; both launches are logged all
    // the same.
    expect(failed.mock.calls).toEqual([['未安装该应用']])
    expect(kit.log.launches).toEqual(['com.demo.c', 'com.demo.a'])
    await expect(kit.system.openAddress('androidapp://bad name')).rejects.toThrow()
  })

  it('app links: open only in an installed app that takes the scheme', async () => {
    const kit = createMemoryKit()
    await expect(kit.system.openAddress('taobao://a.b/c', { packageName: 'com.taobao.taobao' })).rejects.toThrow('没有可以打开该链接的应用')
    await expect(kit.system.openAddress('https://a.b/c')).resolves.toBeUndefined()
    kit.installed.add('com.taobao.taobao')
    await expect(kit.system.openAddress('taobao://a.b/c', { packageName: 'com.taobao.taobao' })).resolves.toBeUndefined()
    await expect(kit.system.openAddress('taobao://a.b/c', { packageName: 'com.sankuai.meituan' })).rejects.toThrow()
    expect(kit.log.opened.map((o) => o.url)).toEqual(['taobao://a.b/c', 'https://a.b/c', 'taobao://a.b/c', 'taobao://a.b/c'])
  })

  it('downloads: numbered names, scripted states, a start that can fail', () => {
    const kit = createMemoryKit()
    const a = kit.files.createDownload('https://x.test/?id=7', { fileName: '_downloads/id=7.apk' })
    const b = kit.files.createDownload('https://y.test/?id=7', { fileName: '_downloads/id=7.apk' })
    // The first task holds the name though it has not started, so the second gets -2 before the
    // extension.
    expect([a.fileName, b.fileName]).toEqual(['_downloads/id=7.apk', '_downloads/id=7-2.apk'])
    const seen: string[] = []
    a.onState((e) => seen.push(e.state === 'finished' ? e.path : e.state))
    a.start()
    kit.downloadTasks[0].run(10, [5, 10])
    kit.downloadTasks[0].emit({ state: 'failed', message: 'late' })
    // The two progress steps give two receiving states, and the failure emitted after the finish
    // is not passed on.
    expect(seen).toEqual(['started', 'connected', 'receiving', 'receiving', 'memory://_downloads/id=7.apk'])
    kit.startDownloadFails = true
    expect(() => b.start()).toThrow()
    expect(() => kit.files.createDownload('ftp://z.test/a', { fileName: '_downloads/a.apk' })).toThrow()
  })
})
