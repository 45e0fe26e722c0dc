/*
 * Holds the state and handlers of a screen of help videos, one tab per platform. Loading the
 * screen fetches the rows once and keeps them as they come. Switching a tab changes just an index;
 * the row to show is worked out from the rows and that index on every call, so a tab needs no
 * request of its own.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { CpsHelpRow } from '@/contract'

export const HELP_TEXT = { heading: '视频教程' } as const

export const HELP_TABS = [
  { name: '淘宝', id: 'tb', z_name: '返利教程' },
  { name: '拼多多', id: 'pdd', z_name: '返利教程' },
  { name: '抖音', id: 'douyin', z_name: '返利教程' },
  { name: '京东', id: 'jd', z_name: '返利教程' },
  { name: '唯品会', id: 'wph', z_name: '返利教程' },
] as const

export type HelpRow = Partial<CpsHelpRow>

/** The video of a help tab: the row naming its platform, else the row at its position when that row names none. */
export function helpRowFor(rows: HelpRow[], index: number): HelpRow | undefined {
  const tab = HELP_TABS[index]
  if (!tab) return undefined
  const own = rows.find((r) => r.platform === tab.id)
  if (own) return own
  // Position counts just for a row without a platform. With a "tb" row at position 1, the "pdd"
  // tab there gets undefined, not the Taobao video.
  const at = rows[index]
  return at && !at.platform ? at : undefined
}

export function cpsDecPage(ctx: PageContext) {
  const { store, common, cloudHttp } = ctx
  const state = reactive({
    tabIndex: 0,
    list: [] as HelpRow[],
    loading: true,
  })

  async function getHelpList() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'getdata/getCpsHelpList', data: { page: 0, sort: 'asc', rows: 10, status: 1 } })
      // A refusal leaves the rows as they were; the finally block still ends the loading state.
      if (!common.resultOk(result, { signedIn: true })) return
      state.list = Array.isArray(result.data?.data) ? result.data.data : []
    } catch (err) {
      console.error('[详细流程]', err)
      common.errorout(err as { code?: unknown })
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    tabs: HELP_TABS,
    getHelpList,
    current: () => helpRowFor(state.list, state.tabIndex),
    tabtap(index: number) {
      if (HELP_TABS[index]) state.tabIndex = index
    },
    onLoad() {
      void getHelpList()
    },
  }
}

export type CpsDecPage = ReturnType<typeof cpsDecPage>
