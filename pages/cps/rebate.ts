/*
 * Builds the reactive state and handlers of a goods screen that runs two searches side by side.
 * The list search pages through goods for a category keyword and a platform, and a tab change
 * restarts it. The link search sends the text of the input box for conversion and shows the answer
 * in a dialog; that text comes from the member, the page query or the clipboard. The two keep
 * separate keywords, so a conversion leaves the list alone, and a counter decides which conversion
 * may still write to the dialog.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { FN_CPS } from '@/backend/cloudHttp'
import { isSuccessCode } from '@/common/common'
import { CPS_CATEGORY_TABS, CPS_FIRST_KEYWORD, goodsLinkSource, type CpsGoods } from '@/contract'
import { pageUrl } from '@/kit/runtime'
import type { PageScrollEvent, Query } from '@/kit/types'
import { createCpsPager, pagerState } from './pager'
import { goodsUrl, platformIcon, REBATE_TABS } from './format'

export const REBATE_TEXT = {
  noGoods: '未查询到相关商品',
  placeholder: '粘贴商品链接或输入商品名称',
  search: '查券',
  dialogTitle: '查券结果',
  related: '相关推荐',
} as const

export const CATEGORY_TABS = CPS_CATEGORY_TABS.map((name) => ({ name }))

export const STEPS = [
  { title: '复制商品链接', icon: 'cart' },
  { title: '粘贴至输入框', icon: 'map' },
  { title: '找券享优惠', icon: 'gift' },
] as const

/**
 * navTo1 switches on these codes, so a changed code needs the same change there.
 */
export const QUICK_ENTRIES = [
  { code: 1, name: '搜索商品' },
  { code: 2, name: '拼多多' },
  { code: 3, name: '饿了吗' },
  { code: 4, name: '美团' },
  { code: 5, name: '返利教程' },
  { code: 6, name: '我的订单' },
] as const

export const WEB_PAGE = '/pages/web/web'

/** A text the paste search sends for conversion: not empty, and with "www" or "http" in it. */
export function isLink(text: string): boolean {
  return !!text && (text.includes('www') || text.includes('http'))
}

export type ConvertedGoods = CpsGoods & { class_img: string }

export function rebatePage(ctx: PageContext) {
  const { kit, store, common, cloudHttp } = ctx
  // seaText is the input box and seaText1 the keyword of the list. Likewise spList is the one
  // converted goods, spListData its related goods, and spList1 the paged list.
  const state = reactive({
    source: 'taobao',
    tab_img: platformIcon('taobao', 'taobao'),
    tabIndex: 0,
    tabIndex1: 0,
    seaText: '',
    seaText1: CPS_FIRST_KEYWORD as string,
    pageId: 1,
    spList1: [] as CpsGoods[],
    loading: false,
    finished: false,
    isShow: false,
    isSecLoading: false,
    spList: null as ConvertedGoods | null,
    spListData: [] as CpsGoods[],
    scrollTop: 0,
  })

  const list = pagerState<'spList1', CpsGoods>(state, 'spList1')


  const pager = createCpsPager<CpsGoods>(
    list,
    async (pageId) => {
      // Keyword and platform are read when the request is made, so a tab handler must set them
      // before it calls seaSp(1).
      const { result } = await cloudHttp({ name: FN_CPS, action: 'ddxCps/seachSp', data: { seaText: state.seaText1, pageId, source: state.source } })
      // A refused answer gives undefined, which differs from an accepted answer without goods:
      // that one gives an empty rows array.
      if (!common.resultOk(result, { signedIn: true })) return undefined
      return { rows: Array.isArray(result.data?.data) ? result.data.data : [], total: typeof result.count_num === 'number' ? result.count_num : undefined }
    },
    (err) => {
      console.error('[购物返利]', err)
      common.errorout(err as { code?: unknown })
    },
  )

  /** `seaSp`: 1 restarts the list, 2 asks for the next page. */
  function seaSp(how?: 1 | 2) {
    return how === 2 ? pager.next() : pager.restart()
  }

  // Serial number of the latest conversion. seaSp1 and closeDialog both raise it, so an answer
  // that belongs to an older number is dropped.
  let conversions = 0
  /** The clipboard text last sent by itself, so the same text is not sent again on every show. */
  let lastPasted = ''

  /** The paste search: a link is converted into its goods; any other text goes to the search screen when the member asked. */
  async function seaSp1(byMember: boolean) {
    const text = state.seaText.trim()
    const mine = ++conversions
    state.isShow = true
    state.isSecLoading = true
    // Text that is no link has still raised the counter, so an earlier conversion in flight can no
    // longer fill the dialog.
    if (!isLink(text)) {
      state.isShow = false
      state.isSecLoading = false
      if (byMember) void common.navigate(pageUrl('./search-cps', { text }))
      return
    }
    try {
      const { result } = await cloudHttp({ name: FN_CPS, action: 'ddxCps/seachLink', data: { seaText: text } })
      // If conversion 1 is waiting and the member closes the dialog, the counter becomes 2 and the
      // answer to 1 ends here without touching the state.
      if (mine !== conversions) return
      if (!common.resultOk(result, { signedIn: true })) {
        state.isShow = false
        return
      }
      const goods = result.data
      // The dialog stays open in this case, so the previous result is cleared or it would remain
      // in the state.
      if (!goods) {
        state.spList = null
        state.spListData = []
        common.showToast(REBATE_TEXT.noGoods)
        return
      }
      state.spList = { ...goods, class_img: platformIcon(goods.source, 'taobao') }
      state.spListData = Array.isArray(result.data1) ? result.data1 : []
      // The link has done its work: the next show must not convert it again.
      kit.system.writeClipboard('').catch((err: unknown) => console.warn('[购物返利] clipboard', err))
    } catch (err) {
      if (mine !== conversions) return
      console.error('[购物返利] link', err)
      state.isShow = false
      common.errorout(err as { code?: unknown })
    } finally {
      // An outdated call must not end the loading state of the newer one that replaced it.
      if (mine === conversions) state.isSecLoading = false
    }
  }

  /**
   * On every show: a goods link of one of the platforms on the clipboard is converted at once.
   * Anything else on the clipboard stays on the phone, and is not even put into the box.
   */
  async function pasteFromClipboard() {
    let text = ''
    try {
      text = (await kit.system.readClipboard()).trim()
    } catch (err) {
      console.warn('[购物返利] clipboard', err)
      return
    }
    if (!text || text === lastPasted || !goodsLinkSource(text)) return
    // Remembered before the request, so a second show during the conversion does not send the same
    // text again. A failed conversion is not repeated by itself either, but the text stays in the
    // box for the member's own search.
    lastPasted = text
    state.seaText = text
    await seaSp1(false)
  }

  function closeDialog() {
    // The raised number also keeps the finally block of a running seaSp1 from clearing
    // isSecLoading, so it is cleared here.
    conversions++
    state.isShow = false
    state.isSecLoading = false
  }

  function clearSearch() {
    state.seaText = ''
    closeDialog()
  }

  function tabTap(index: number) {
    const tab = REBATE_TABS[index]
    if (!tab) return
    state.tabIndex = index
    state.source = tab.source
    state.tab_img = platformIcon(tab.source, 'taobao')
    return seaSp(1)
  }

  function categoryTap(index: number) {
    const tab = CATEGORY_TABS[index]
    if (!tab) return
    state.tabIndex1 = index
    state.seaText1 = tab.name
    return seaSp(1)
  }

  function openGoods(row: CpsGoods) {
    return common.navigate(goodsUrl(row.goodsId, state.source))
  }

  /** The converted goods and its related goods open under the converted goods' platform. */
  function openConverted(row: CpsGoods) {
    return common.navigate(goodsUrl(row.goodsId, state.spList?.source ?? row.source))
  }

  function navTo1(code: number) {
    const links = store.cpsList
    switch (code) {
      case 1:
        return void common.navigate('./search-cps')
      case 2:
        return void common.navigate(WEB_PAGE, { title: '拼多多', link: links.pddlink ?? '' }, 'web')
      case 3:
        return void common.navigate(WEB_PAGE, { title: '饿了吗', link: links.elmlink ?? '' }, 'web')
      case 4:
        // The second link is tried only through the callback of the first. An empty mtbm is passed
        // on as undefined.
        return common.fwlj(links.mtlink ?? '', () => common.fwlj(links.mtlink_b ?? ''), links.mtbm || undefined)
      case 5:
        return void common.navigate('./cps-dec')
      case 6:
        return void common.navigate('./cps-list')
    }
  }

  /** Where the quick entries lead, from the cloud (the store's `cpsList`). */
  async function loadLinks() {
    try {
      const { result } = await cloudHttp({ name: FN_CPS, action: 'ddxCps/getLinks' })
      if (result && isSuccessCode(result.code) && result.data && typeof result.data === 'object') store.updateCps({ ...result.data })
    } catch (err) {
      console.warn('[购物返利] links', err)
    }
  }

  function backTop() {
    kit.ui.scrollPage({ top: 0, duration: 300 })
  }

  return {
    state,
    seaSp,
    seaSp1,
    pasteFromClipboard,
    closeDialog,
    clearSearch,
    tabTap,
    categoryTap,
    openGoods,
    openConverted,
    navTo1,
    backTop,
    showLoadMore: () => state.spList1.length > 8,
    onLoad(query: Query) {
      const content = query.content ?? ''
      if (content) {
        state.seaText = content
        // Runs beside the list search below. If onShow then finds a goods link on the clipboard,
        // its newer conversion replaces this one.
        void seaSp1(false)
      }
      void seaSp(1)
      void loadLinks()
    },
    onShow() {
      void pasteFromClipboard()
    },
    onReachBottom() {
      void seaSp(2)
    },
    onPageScroll(e: PageScrollEvent) {
      state.scrollTop = e.scrollTop
    },
    onNavigationBarButtonTap() {
      kit.ui.vibrate('short')
      void common.navigate('./search-cps')
    },
  }
}

export type RebatePage = ReturnType<typeof rebatePage>
