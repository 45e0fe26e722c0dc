import type { PageStack } from '../runtime/stack'

// The browser's back button plays the phone's back key. One extra history entry stays armed above
// the page: each press lands on the entry below it, we hand the press to the page stack and
// re-arm, unless the press left the app. An entry that is not ours is an address typed in while
// the app runs: it is opened as a page, and the pair is laid down again.
export function installBackKey(stack: PageStack, openAddress: (hash: string) => void): void {
  history.replaceState({ qv: 'base' }, '')
  history.pushState({ qv: 'armed' }, '')
  window.addEventListener('popstate', (e: PopStateEvent) => {
    if (stack.exited) return
    const ours = (e.state as { qv?: string } | null)?.qv
    if (!ours) {
      const hash = location.hash
      history.replaceState({ qv: 'base' }, '')
      history.pushState({ qv: 'armed' }, '')
      openAddress(hash)
      return
    }
    stack.backKey()
    void stack.settled().then(() => {
      if (!stack.exited) history.pushState({ qv: 'armed' }, '')
    })
  })
}
