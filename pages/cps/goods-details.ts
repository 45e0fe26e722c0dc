import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ENTRY_PAGE } from '@/app/page-table'
import { FN_CPS } from '@/backend/cloudHttp'
import type { CpsGoods } from '@/contract'
import type { Query } from '@/kit/types'
import { amount, platformIcon } from './format'

export const GOODS_TEXT = {
  reload: '重新加载',
  failed: '商品信息加载失败',
  details: '产品详情',
  share: '分享',
  claim: '立即领券',
  shareText: '亲亲，这个商品有巨额优惠卷赶紧来领取！！！【商品标题】： ',
  douyinCopied: '复制口令成功，请打开抖音APP',
} as const

export const CLAIM_PACKAGES = {
  taobao: 'com.taobao.taobao',
  pdd: 'com.xunmeng.pinduoduo',
  vip: 'com.achievo.vipshop',
} as const

/** The Taobao app link of a rebate link: "taobao://" and what follows its "://"; a link without one as it is. */
export function taobaoClaimLink(clickUrl: string): string {
  const at = clickUrl.indexOf('://')
  return at < 0 ? clickUrl : `taobao://${clickUrl.slice(at + 3)}`
}

/** The six lines copied for Douyin, every amount in yuan. */
export function douyinText(g: Partial<CpsGoods>): string {
  return [
    String(g.url ?? ''),
    `商品标题：${g.goodsName ?? ''}`,
    `原价：${amount(g.price)}元`,
    `优惠券：${amount(g.discount)}元`,
    `返利：${amount(g.commission)}元`,
    '复制该文字到抖音APP打开即可获得优惠及返利！',
  ].join('\n')
}

export function goodsDetailsPage(ctx: PageContext) {
  const { kit, common, cloudHttp } = ctx
  const state = reactive({
    goodsId: '',
    source: '',
    tab_img: '',
    goods: {} as Partial<CpsGoods>,
    loading: true,
    /** The record could not be had: the screen offers "重新加载" instead of loading for ever. */
    failed: false,
  })

  let loads = 0

  async function spDec() {
    const mine = ++loads
    state.loading = true
    state.failed = false
    try {
      const { result } = await cloudHttp({ name: FN_CPS, action: 'ddxCps/spDec', data: { goodsId: state.goodsId, source: state.source } })
      if (mine !== loads) return
      if (!common.resultOk(result, { signedIn: true })) {
        state.failed = true
        return
      }
      state.goods = result.data && typeof result.data === 'object' ? result.data : {}
    } catch (err) {
      if (mine !== loads) return
      console.error('[商品详情]', err)
      state.failed = true
      common.errorout(err as { code?: unknown })
    } finally {
      if (mine === loads) state.loading = false
    }
  }

  function back() {
    // Opened by its address, the screen may be alone on the stack.
    const move = kit.nav.routes().length > 1 ? kit.nav.back() : kit.nav.restart(`/${ENTRY_PAGE}`)
    move.catch((err: unknown) => console.error('[商品详情]', err))
  }

  function share() {
    const g = state.goods
    kit.system
      .share({ type: 'text', text: GOODS_TEXT.shareText + (g.goodsName ?? ''), link: g.click_url || g.url || '' })
      .catch((err: unknown) => console.warn('[分享]', err))
  }

  /** Opens the goods in its platform's app through the rebate link, falling back as each platform allows. */
  function claim() {
    const g = state.goods
    const url = g.url ?? ''
    switch (state.source) {
      case 'taobao': {
        const click = g.click_url ?? ''
        return common.fwlj(taobaoClaimLink(click), () => common.fwlj(click), CLAIM_PACKAGES.taobao)
      }
      case 'jd':
        return common.fwlj(url)
      case 'pdd':
        return common.fwlj(g.schema_url ?? '', () => common.fwlj(url), CLAIM_PACKAGES.pdd)
      case 'vip':
        return common.fwlj(g.deeplinkUrl ?? '', () => common.fwlj(url), CLAIM_PACKAGES.vip)
      default:
        return void common.fz(douyinText(g), GOODS_TEXT.douyinCopied)
    }
  }

  return {
    state,
    spDec,
    back,
    share,
    claim,
    onLoad(query: Query) {
      state.goodsId = query.goodsId ?? ''
      state.source = query.source ?? ''
      state.tab_img = platformIcon(state.source, 'douyin')
      void spDec()
    },
  }
}

export type GoodsDetailsPage = ReturnType<typeof goodsDetailsPage>
