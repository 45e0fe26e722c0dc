/*
 * Plays the phone's downloader without a network. A created download is a task that the app
 * starts, cancels and listens to, while the test raises its states through emit or run. Tasks are
 * collected in kit.downloadTasks, where the test finds them.
 */
import type { DownloadEvent, Files } from '../types'
import { freeDownloadName, isDownloadFileName } from '../package-names'
import type { MemoryDownload, MemoryKit } from './scripts'

export function memoryFiles(kit: MemoryKit): Files {
  const names = new Map<string, string>()
  let nextId = 1
  return {
    download(url, o) {
      kit.log.downloads.push(url)
      return kit.download(url, o?.onProgress)
    },
    createDownload(url, { fileName }) {
      // All three checks throw before the name is taken or anything is logged.
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
      if (!isDownloadFileName(fileName)) throw new Error(`not a name in the download folder: ${fileName}`)
      if (kit.createDownloadFails(url)) throw new Error('the downloader refused')
      // The lookup tells which address already holds a name; entries stay even after a cancel.
      const name = freeDownloadName(fileName, url, (n) => names.get(n))
      names.set(name, url)
      kit.log.downloads.push(url)
      const listeners = new Set<(e: DownloadEvent) => void>()
      let started = false
      let ended = false
      let cancelled = false
      const emit = (e: DownloadEvent) => {
        if (ended) return
        // Set before the listeners run, so a listener that cancels or emits in reply to an end
        // state is ignored.
        if (e.state === 'finished' || e.state === 'failed' || e.state === 'cancelled') ended = true
        for (const l of [...listeners]) l(e)
      }
      const task: MemoryDownload & ReturnType<Files['createDownload']> = {
        id: nextId++,
        url,
        fileName: name,
        get started() {
          return started
        },
        get cancelled() {
          return cancelled
        },
        onState(listener) {
          listeners.add(listener)
          return () => listeners.delete(listener)
        },
        start() {
          // Cancelling first also sets ended, so a cancelled download cannot be started.
          if (started || ended) throw new Error('this download has started before')
          if (kit.startDownloadFails) throw new Error('the downloader could not start')
          started = true
        },
        cancel() {
          if (ended) return
          cancelled = true
          emit({ state: 'cancelled' })
        },
        emit(e) {
          emit(e.state === 'finished' && !e.path ? { ...e, path: `memory://${name}` } : e)
        },
        run(total, steps) {
          // run(100, [40, 100]) raises five events; a listener that cancels midway silences the
          // rest.
          task.emit({ state: 'started' })
          task.emit({ state: 'connected', status: 200 })
          for (const received of steps) task.emit({ state: 'receiving', received, total })
          task.emit({ state: 'finished', status: 200, path: `memory://${name}` })
        },
      }
      kit.downloadTasks.push(task)
      return task
    },
    sha256: (filePath) =>
      kit.fileHashes[filePath] !== undefined ? Promise.resolve(kit.fileHashes[filePath]) : Promise.reject(new Error('no such file')),
  }
}
