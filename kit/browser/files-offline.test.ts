/*
 * Makes the import of the byte-moving code fail, then lets it succeed, and checks that downloads
 * through one files object fail first and work afterwards. Both ways of downloading are tried in
 * each half: the task with states and the plain promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadEvent } from '../types'

// Offline before the code that moves the bytes ever came: the download fails as one that cannot
// reach its server does, and the next one loads it again.
afterEach(() => {
  vi.doUnmock('./file-transfers')
  vi.unstubAllGlobals()
})

describe('downloads whose code cannot be had', () => {
  it('fail as failed downloads, and the next download tries again', async () => {
    // files.ts holds its loader at module level, so it is imported afresh once the mock is in
    // place; a copy loaded earlier could already hold the real code.
    vi.resetModules()
    vi.doMock('./file-transfers', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { createBrowserFiles } = await import('./files')
    const files = createBrowserFiles()
    const first = files.createDownload('https://cdn.test/a.apk', { fileName: '_downloads/a.apk' })
    const states: DownloadEvent[] = []
    first.onState((e) => states.push(e))
    first.start()
    await vi.waitFor(() => expect(states.at(-1)?.state).toBe('failed'))
    // start() emits 'started' before it asks for the code, so the failed load shows up as the end
    // of a task that never connected.
    expect(states.map((e) => e.state)).toEqual(['started', 'failed'])
    await expect(files.download('https://cdn.test/b.apk')).rejects.toThrow()

    // The same files object is used from here on, so this passes only if the failed load was not
    // kept.
    vi.doUnmock('./file-transfers')
    vi.stubGlobal('fetch', async () => new Response('pkg', { status: 200 }))
    const again = files.createDownload('https://cdn.test/a.apk', { fileName: '_downloads/a.apk' })
    const ends: string[] = []
    again.onState((e) => ends.push(e.state))
    again.start()
    await vi.waitFor(() => expect(ends.at(-1)).toBe('finished'))
    await expect(files.download('https://cdn.test/b.apk')).resolves.toMatchObject({ status: 200 })
  })
})
