/** What a screen says when a busy action is tapped again, or fails outright. */
export interface BusyOutcome {
  busy(): void
  failed(err: unknown): void
}

/**
 * Runs a submitting action under the screen's `noClick` flag (true while no request runs): a tap
 * while one runs only calls `busy()`, a throw ends in `failed(err)`, and the flag is given back on
 * every way out.
 */
export async function busyAction(state: { noClick: boolean }, outcome: BusyOutcome, run: () => Promise<void>): Promise<void> {
  if (!state.noClick) {
    outcome.busy()
    return
  }
  state.noClick = false
  try {
    await run()
  } catch (err) {
    outcome.failed(err)
  } finally {
    state.noClick = true
  }
}
