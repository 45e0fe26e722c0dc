import type { Kit } from '@/kit/types'
import type { AppStore } from '@/store'
import { STORAGE_KEYS } from '@/common/common'

/** Pictures attached to a task's steps, by step position: cloud file ids. */
export type ProofDraft = Record<string, string>

interface StoredDraft {
  at: number
  steps: ProofDraft
}

/** Drafts of tasks left unsubmitted longest are dropped beyond this many. */
export const MAX_DRAFTS = 20

/**
 * Proof pictures uploaded but not yet submitted, kept on the device per member and task, so a
 * reload, a closed app or a back to the list loses none of them. A draft ends when the proof is
 * submitted, when the sign-up is cancelled, or when the task no longer takes proof.
 */
export function createProofDrafts({ kit, store }: { kit: Kit; store: AppStore }) {
  function member(): string {
    const saved = kit.storage.get(STORAGE_KEYS.userinfo) as { _id?: unknown } | ''
    return String(store.userinfo._id || (saved && saved._id) || '')
  }

  function readAll(): Record<string, StoredDraft> {
    const all = kit.storage.get(STORAGE_KEYS.taskProofDrafts)
    return all && typeof all === 'object' && !Array.isArray(all) ? (all as Record<string, StoredDraft>) : {}
  }

  function writeAll(all: Record<string, StoredDraft>) {
    const keys = Object.keys(all)
    if (keys.length === 0) kit.storage.remove(STORAGE_KEYS.taskProofDrafts)
    else kit.storage.set(STORAGE_KEYS.taskProofDrafts, all)
  }

  function key(taskId: string): string {
    return `${member()}/${taskId}`
  }

  function get(taskId: string): ProofDraft {
    const d = readAll()[key(taskId)]
    return d && d.steps && typeof d.steps === 'object' ? { ...d.steps } : {}
  }

  function put(taskId: string, index: number, fileID: string) {
    if (!taskId || !member()) return
    const all = readAll()
    const k = key(taskId)
    all[k] = { at: Date.now(), steps: { ...(all[k]?.steps ?? {}), [String(index)]: fileID } }
    const oldest = Object.keys(all).sort((a, b) => (all[a].at ?? 0) - (all[b].at ?? 0))
    for (const gone of oldest.slice(0, Math.max(0, oldest.length - MAX_DRAFTS))) delete all[gone]
    writeAll(all)
  }

  function drop(taskId: string) {
    const all = readAll()
    if (!(key(taskId) in all)) return
    delete all[key(taskId)]
    writeAll(all)
  }

  /** Puts the draft's pictures into the steps shown; positions past the steps are left out. */
  function applyTo(taskId: string, steps: Array<{ gather_img?: string }> | undefined) {
    if (!Array.isArray(steps)) return
    for (const [index, fileID] of Object.entries(get(taskId))) {
      const step = steps[Number(index)]
      if (step && typeof fileID === 'string' && fileID) step.gather_img = fileID
    }
  }

  return { get, put, drop, applyTo }
}
