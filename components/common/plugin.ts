// Registers the shared components on the app under the tags the views write. They arrive in one
// chunk the first time a page draws one.
import { defineAsyncComponent, type App, type Component, type Plugin } from 'vue'

type Later = typeof import('./later')
let later: Promise<Later> | undefined

function fromLater(name: keyof Later): Component {
  return defineAsyncComponent(() => {
    later ??= import('./later').catch((err: unknown) => {
      // Not loaded (offline): the next page that draws one tries again.
      later = undefined
      throw err
    })
    return later.then((m) => m[name])
  })
}

export const LATER_TAGS = ['doubleButton', 'flexBotButtom', 'hTabbar', 'loadingIcon', 'loadMore', 'mixTapButton', 'noThing', 'popupTs', 'topDec', 'windowList'] as const satisfies ReadonlyArray<keyof Later>

export const commonComponentsPlugin: Plugin = {
  install(app: App) {
    for (const tag of LATER_TAGS) app.component(tag, fromLater(tag))
  },
}
