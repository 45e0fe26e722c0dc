import type { Kit } from '@/kit/types'
import type { AppStore } from '@/store'
import { STORAGE_KEYS } from '@/common/common'

/** The proof of one step as far as the member got: the picture's cloud file id, the typed text. */
export interface StepProof {
  gather_img?: string
  gather_text?: string
}

/** A task's proof not yet submitted, by step position. */
export type ProofDraft = Record<string, StepProof>

interface StoredDraft {
  at: number
  steps: Record<string, StepProof | string>
}

/** Drafts of tasks left unsubmitted longest are dropped beyond this many. */
export const MAX_DRAFTS = 20

/**
 * Proof uploaded or typed but not yet submitted, kept on the device per member and task, so a
 * reload, a closed app or a back to the list loses none of it. A draft ends when the proof is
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
    const out: ProofDraft = {}
    if (!d || !d.steps || typeof d.steps !== 'object') return out
    for (const [index, proof] of Object.entries(d.steps)) {
      // A draft of an earlier build held the picture's id alone.
      if (typeof proof === 'string') out[index] = { gather_img: proof }
      else if (proof && typeof proof === 'object') out[index] = { ...proof }
    }
    return out
  }

  function put(taskId: string, index: number, proof: StepProof) {
    if (!taskId || !member()) return
    const all = readAll()
    const k = key(taskId)
    const steps = get(taskId)
    steps[String(index)] = { ...steps[String(index)], ...proof }
    all[k] = { at: Date.now(), steps }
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

  /** Puts the draft's proof into the steps shown; positions past the steps are left out. */
  function applyTo(taskId: string, steps: StepProof[] | undefined) {
    if (!Array.isArray(steps)) return
    for (const [index, proof] of Object.entries(get(taskId))) {
      const step = steps[Number(index)]
      if (!step) continue
      if (typeof proof.gather_img === 'string' && proof.gather_img) step.gather_img = proof.gather_img
      if (typeof proof.gather_text === 'string') step.gather_text = proof.gather_text
    }
  }

  return { get, put, drop, applyTo }
}
