import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ENTRY_PAGE } from '@/app/page-table'
import type { TimerId } from '@/kit/runtime'
import type { UserInfo } from '@/store'

export const SPREAD_TEXT = {
  loading: '加载中',
} as const

export const SPREAD_PAGES = {
  list: '../spread/spread-list',
  poster: '../spread/code',
} as const

/** How often the "复制" chip changes its look while the page is open. */
export const PULSE_MS = 500

/** The share channels of `shareClass`, by position. */
export const CHANNEL = { wechat: 0, qq: 1, link: 2, poster: 3 } as const

/** The poster screen's parameters: the invite link, the two QR pictures and the member's code, avatar and number. */
export function posterParams(material: { inviteUrl: string; qr_code: string; qr_ycode: string }, user: UserInfo) {
  return {
    code: material.inviteUrl,
    img: material.qr_code,
    imgs: material.qr_ycode,
    yqm: String(user.my_invite_code ?? ''),
    avatar: String(user.avatar ?? ''),
    mobile: String(user.mobile ?? ''),
  }
}

export function spreadPage({ kit, store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    userinfo: {} as UserInfo,
    inviteUrl: '',
    text_link: '',
    qr_code: '',
    qr_ycode: '',
    /** The reward card's figures, as the cloud's rules say them. */
    reward: '1.00',
    rate: '10%',
    /** The material has arrived at least once: until then the channels say "加载中". */
    loaded: false,
    /** The chip's second look. */
    pulse: false,
    isShowRules: false,
  })
  let pulseTimer: TimerId | undefined

  async function generateCode() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'userabout/generateCode' })
      // A failure keeps what was there.
      if (!common.resultOk(result, { signedIn: true })) return
      const d = result.data ?? ({} as Partial<NonNullable<typeof result.data>>)
      state.inviteUrl = String(d.inviteUrl ?? '')
      state.text_link = String(d.text_link ?? '')
      state.qr_code = String(d.qr_code ?? '')
      state.qr_ycode = String(d.qr_ycode ?? '')
      if (d.reward) state.reward = String(d.reward)
      if (d.rate) state.rate = String(d.rate)
      state.loaded = state.inviteUrl !== ''
    } catch (err) {
      console.error('[邀请好友]', err)
    }
  }

  function startPulse() {
    page.timers.cancel(pulseTimer)
    pulseTimer = page.timers.every(PULSE_MS, () => (state.pulse = !state.pulse))
  }

  function stopPulse() {
    page.timers.cancel(pulseTimer)
    pulseTimer = undefined
  }

  /** Copies the bare code (never the "RVT_" form). */
  function copyCode() {
    void common.fz(String(state.userinfo.my_invite_code ?? ''))
  }

  /** Until the material is here a channel has nothing to share: it says so instead. */
  function waiting(): boolean {
    if (state.loaded) return false
    common.showToast(SPREAD_TEXT.loading)
    return true
  }

  function shareChannel(position: number) {
    if (waiting()) return
    if (position === CHANNEL.wechat || position === CHANNEL.qq) {
      kit.system.share({ type: 'text', text: state.text_link }).catch((err: unknown) => console.warn('[邀请好友] 分享', err))
    } else if (position === CHANNEL.link) {
      void common.fz(state.inviteUrl)
    } else if (position === CHANNEL.poster) {
      void common.navigate(common.pageUrl(SPREAD_PAGES.poster, posterParams(state, state.userinfo)))
    }
  }

  function toFriends() {
    if (!state.inviteUrl) return
    void common.navigate(SPREAD_PAGES.list)
  }

  /** Back, or to the home screen when this page is the only one (opened by its address). */
  function back() {
    const move = kit.nav.routes().length > 1 ? kit.nav.back() : kit.nav.restart(`/${ENTRY_PAGE}`)
    move.catch((err: unknown) => console.error('[邀请好友]', err))
  }

  return {
    state,
    /** The feed-ad unit the home screen put in the store (none: the slot takes no room). */
    feedUnit: computed(() => String(store.adList.xxl ?? '')),
    generateCode,
    copyCode,
    shareChannel,
    toFriends,
    back,
    onShow() {
      state.userinfo = { ...store.userinfo }
      void generateCode()
      startPulse()
    },
    onHide: stopPulse,
    onUnload: stopPulse,
  }
}
