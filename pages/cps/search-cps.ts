/*
 * Runs a keyword search for goods on one platform at a time and pages through the result. A search
 * copies the trimmed input into keyword; platform tabs, pull-down refresh and further pages all
 * reuse that copy. The request reads keyword and state.source, so both are set before the pager
 * restarts.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { FN_CPS } from '@/backend/cloudHttp'
import type { CpsGoods } from '@/contract'
import type { PageScrollEvent, Query } from '@/kit/types'
import { createCpsPager, pagerState } from './pager'
import { goodsUrl, platformIcon, SEARCH_SOURCES } from './format'

export const SEARCH_TEXT = { placeholder: '请输入商品标题/关键词', search: '搜索' } as const
export const REFRESH_STOP_MS = 1000

export function searchCpsPage(ctx: PageContext) {
  const { kit, store, common, cloudHttp } = ctx
  const state = reactive({
    cpsTabBars: store.cpsTabBars,
    tabIndex: 0,
    seaText: '',
    loading: false,
    finished: false,
    pageId: 1,
    spList: [] as CpsGoods[],
    source: 'taobao',
    tab_img: platformIcon('taobao', 'taobao'),
    scrollTop: 0,
  })
  /** The keyword of the list on screen: what was searched, not what is being typed. */
  let keyword = ''

  const list = pagerState<'spList', CpsGoods>(state, 'spList')


  const pager = createCpsPager<CpsGoods>(
    list,
    async (pageId) => {
      const { result } = await cloudHttp({ name: FN_CPS, action: 'ddxCps/seachSp', data: { seaText: keyword, pageId, source: state.source } })
      // Undefined marks a refused answer; an accepted one without goods gives empty rows.
      if (!common.resultOk(result, { signedIn: true })) return undefined
      return { rows: Array.isArray(result.data?.data) ? result.data.data : [], total: typeof result.count_num === 'number' ? result.count_num : undefined }
    },
    (err) => {
      console.error('[搜索商品]', err)
      common.errorout(err as { code?: unknown })
    },
  )

  function search() {
    // Fixed at the moment of the search, so later pages and tab changes use the same keyword even
    // while the box is edited.
    keyword = state.seaText.trim()
    return pager.restart()
  }

  function tabtap(index: number) {
    const source = SEARCH_SOURCES[index]
    if (!source) return
    state.tabIndex = index
    state.source = source
    state.tab_img = platformIcon(source, 'taobao')
    return pager.restart()
  }

  return {
    state,
    search,
    tabtap,
    openGoods: (row: CpsGoods) => common.navigate(goodsUrl(row.goodsId, state.source)),
    backTop: () => kit.ui.scrollPage({ top: 0, duration: 300 }),
    showLoadMore: () => state.spList.length > 8,
    onLoad(query: Query) {
      // rebatePage passes the text of its box here; without it the search runs with an empty
      // keyword.
      state.seaText = query.text ?? ''
      void search()
    },
    onPullDownRefresh() {
      // The refresh indicator ends after 1000 ms whether or not the list has answered by then.
      ctx.page.timers.after(REFRESH_STOP_MS, () => kit.ui.endPullRefresh(), 'refresh')
      void pager.restart()
    },
    onReachBottom() {
      void pager.next()
    },
    onPageScroll(e: PageScrollEvent) {
      state.scrollTop = e.scrollTop
    },
  }
}

export type SearchCpsPage = ReturnType<typeof searchCpsPage>
