/*
 * Drives the update page's logic on an in-memory phone, from a stored version record through
 * download and digest check to the install. Each test gets its own kit from `open`, swaps in a
 * download or file hash, then acts on the page and reads what `kit.log` gathered. The record must
 * be stored before `open` calls `onLoad`, because the page copies it into its state only there.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import { createAppContext } from '@/app/context'
import { config } from '@/app/config'
import { pageHandle } from '@/kit/runtime'
import { updateAppPage } from './update-app'

/**
 * 64 hex characters, the exact length `updateNow` demands before it downloads anything.
 */
const SHA = 'ab'.repeat(32)
const URL_OK = 'https://dl.quorvel.example/packages/q.apk'

async function open(record: Record<string, unknown> = {}) {
  const kit = createMemoryKit()
  // `record` is spread last, so a test can spoil one field and leave the rest acceptable.
  kit.storage.set('updateAPP', { isUpdate: true, note: '修复问题', version: '10.6.0', sha256: SHA, url: URL_OK, ...record })
  await kit.stack.restart('/pages/update-app/update-app')
  // The host list is replaced on a copy of `config`, so `URL_OK` passes the host check without
  // changing the shared object.
  const ctx = { ...createAppContext(kit), config: { ...config, updateHosts: ['dl.quorvel.example'] }, page: pageHandle(kit.stack.top()!, kit.stack) }
  const page = updateAppPage(ctx)
  page.onLoad()
  return { kit, page }
}

describe('the update screen', () => {
  it('shows progress in MiB with two decimals, returns to 0 when the download ends, then installs the verified package', async () => {
    const { kit, page } = await open()
    expect(page.state.note).toBe('修复问题')
    let finish!: () => void
    // Reports progress once and then stays pending. `finish` is assigned only when the page calls
    // the download, so it cannot be used before `updateNow` has got that far.
    kit.download = (_url, onProgress) =>
      new Promise((resolve) => {
        onProgress?.({ percent: 4, received: 1310720, total: 31876710 })
        finish = () => resolve({ status: 200, path: 'memory://pkg' })
      })
    // The announced digest is lower case and this one upper case: the comparison must ignore case.
    kit.fileHashes['memory://pkg'] = SHA.toUpperCase()
    const run = page.updateNow()
    await flush()
    // 1310720 / 1048576 is exactly 1.25, and 31876710 / 1048576 is just under 30.4, which rounds
    // to 30.40.
    expect([page.state.downloading, page.state.percent, page.sizes()]).toEqual([true, 4, '(1.25/30.40M)'])
    // a second tap while downloading starts nothing
    await page.updateNow()
    expect(kit.log.downloads).toEqual([URL_OK])
    finish()
    await run
    expect([page.state.downloading, page.state.percent, page.sizes()]).toEqual([false, 0, '(0.00/0.00M)'])
    expect(kit.log.installs).toEqual(['memory://pkg'])
    expect(kit.log.toasts).toEqual([])
  })

  // The 404 row has the right digest, so only the status can stop it. That return comes before the
  // digest check, hence no toast.
  it.each([
    ['a package whose digest differs', { status: 200, hash: 'cd'.repeat(32) }, ['安装包校验失败']],
    ['a download ending with HTTP 404', { status: 404, hash: SHA }, []],
  ])('does not install %s', async (_n, o, toasts) => {
    const { kit, page } = await open()
    kit.download = () => Promise.resolve({ status: o.status, path: 'memory://pkg' })
    kit.fileHashes['memory://pkg'] = o.hash
    await page.updateNow()
    expect(kit.log.installs).toEqual([])
    expect(kit.log.toasts.map((t) => t.text)).toEqual(toasts)
    expect(page.state.downloading).toBe(false)
  })

  it('a failed download shows nothing and brings the buttons back', async () => {
    const { kit, page } = await open()
    // The rejection is caught inside `updateNow`, leaving `status` at 0, so the install step is
    // never reached.
    kit.download = () => Promise.reject(new Error('timed out'))
    await page.updateNow()
    expect([page.state.downloading, kit.log.toasts.length, kit.log.installs.length]).toEqual([false, 0, 0])
  })

  // Each row breaks one precondition and keeps the others valid.
  it.each([
    ['an address off the update hosts', { url: 'https://evil.example.com/q.apk' }],
    ['plain http on the update host', { url: 'http://dl.quorvel.example/q.apk' }],
    ['no digest in the version answer', { sha256: '' }],
  ])('refuses %s with "安装包校验失败" before downloading', async (_n, rec) => {
    const { kit, page } = await open(rec)
    await page.updateNow()
    expect(kit.log.downloads).toEqual([])
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['安装包校验失败'])
    expect(page.state.downloading).toBe(false)
  })

  it('"手动安装" opens only web addresses through the system', async () => {
    const ok = await open()
    ok.page.manualInstall()
    expect(ok.kit.log.opened).toEqual([{ url: URL_OK, packageName: undefined }])
    const bad = await open({ url: 'intent://install#Intent;end' })
    bad.page.manualInstall()
    expect(bad.kit.log.opened).toEqual([])
    expect(bad.kit.log.toasts.map((t) => t.text)).toEqual(['链接错误，访问失败'])
  })

  it('the close control and the back key both leave the app', async () => {
    const { kit, page } = await open()
    expect(page.onBackPress()).toBe(true)
    expect(kit.log.quits).toBe(1)
    page.close()
    // The count adds up on one kit: one quit from the back key, a second from `close`.
    expect(kit.log.quits).toBe(2)
  })
})
