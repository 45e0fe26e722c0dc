import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { LOGIN_PAGE, STORAGE_KEYS, TEXT } from '@/common/common'
import type { UserInfo } from '@/store'
import type { MoneySummary } from '@/contract'

export const HOME_TEXT = {
  loginFirst: '请先登录',
  vip: 'VIP权益详情，敬请期待',
  versionPrefix: '当前版本：',
  versionFailed: '版本检测失败',
  noGroup: '暂无QQ群信息',
  groupCopied: '已复制QQ群链接，正在拉起QQ...',
  openQqByHand: '请手动打开QQ搜索群号加入',
  enterReferrer: '请输入推荐人ID',
  binding: '提交中...',
  bound: '绑定成功',
  busy: '请勿频繁点击',
  switchAsk: '确定清除当前登录信息并切换账号？',
  exitAsk: '确定要退出登录吗？',
} as const

export const HOME_PAGES = {
  myData: '/pages/setup/my-data',
  moneyDetail: '/pages/wallet/money-detail',
  wallet: '/pages/wallet/wallet',
  spread: '/pages/spread/spread',
  announcement: '/pages/setup/announcement',
  reward: '/pages/reward/reward',
  myTask: '/pages/reward/my-task',
  feedback: '/pages/setup/feedback',
  setup: '/pages/setup/setup',
  index: '/pages/index/index',
} as const

export interface ToolItem {
  icon: string
  name: string
  code: string
  /** A page opened by guarded navigation, or a hint pointing to the home screen's entry. */
  page?: string
  hint?: string
}

export const TOOL_ITEMS: ToolItem[] = [
  { icon: '🍄', name: '蘑菇任务', code: 'mogu', hint: '请在首页点击 M简单任务' },
  { icon: '⏰', name: '每天赚点', code: 'mzq', hint: '请在首页点击 X简单任务' },
  { icon: '🔍', name: '搜索赚', code: 'searchZk', hint: '请在首页点击 B搜索任务' },
  { icon: '📋', name: '赏金任务', code: 'reward', page: HOME_PAGES.reward },
  { icon: '🎮', name: '多游试玩', code: 'duoyou', hint: '请在首页点击 D游戏试玩' },
  { icon: '💎', name: '淘金试玩', code: 'taojin', hint: '请在首页点击 T游戏试玩' },
  { icon: '🧧', name: '语音红包', code: 'voice', hint: '请在首页点击 语音红包' },
  { icon: '📑', name: '我的任务', code: 'rewardList', page: HOME_PAGES.myTask },
]

/** Tools that work without a session (their pages meet the guarded navigation themselves). */
const OPEN_TOOLS = new Set(['reward', 'rewardList'])

/** First 3 characters, "****", last 4; "" without a number. */
export function maskMobile(mobile: unknown): string {
  const text = mobile == null ? '' : String(mobile)
  return text ? `${text.slice(0, 3)}****${text.slice(-4)}` : ''
}

/** An invitation code as handed around ("RVT_" and six characters) is sent as its six characters. */
export function referrerCode(typed: string): string {
  const text = String(typed ?? '').trim()
  return /^RVT_.{6}$/.test(text) ? text.slice(4) : text
}

function yuan2(value: unknown): string {
  return (Number(value) || 0).toFixed(2)
}

export function homePage({ kit, store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    userinfo: {} as UserInfo,
    isLogin: false,
    mobile: '',
    balance: '0',
    totalIncome: '0',
    inviteIncome: '0',
    qq: '',
    wx: '',
    qqq: '',
    ggdate: 0,
    ishd: false,
    isShow: false,
    isShowToolbox: false,
    isShowBind: false,
    bindReferrerCode: '',
    startX: 0,
    startY: 0,
    binding: false,
  })
  let started = 0
  let applied = 0

  function readUser() {
    const saved = kit.storage.get(STORAGE_KEYS.userinfo)
    state.userinfo = (saved && typeof saved === 'object' ? saved : {}) as UserInfo
    state.isLogin = !!state.userinfo._id
    state.mobile = maskMobile(state.userinfo.mobile)
  }

  async function getMoney() {
    // The balance is a member's: a visitor's screen does not ask for it (the cloud would answer
    // 403, and the session rule would throw the visitor out to the sign-in screen).
    if (!common.hasSession()) return
    const mine = ++started
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'getdata/getMoney' })
      if (mine < applied) return
      if (!common.resultOk(result, { signedIn: true })) return
      applied = mine
      const row: Partial<MoneySummary> = (Array.isArray(result.data) ? result.data[0] : undefined) ?? {}
      state.balance = yuan2(row.income)
      // The member's real totals, where the backend reports them.
      if (row.total_income !== undefined) state.totalIncome = yuan2(row.total_income)
      if (row.invite_income !== undefined) state.inviteIncome = yuan2(row.invite_income)
      const seen = Number(kit.storage.get(STORAGE_KEYS.ggtime)) || 0
      const gg = Array.isArray(result.gg) ? result.gg : []
      if (gg.length > 0) {
        state.ggdate = Number(gg[0]?.creat_date) || 0
        state.ishd = state.ggdate > seen
      }
    } catch (err) {
      console.error('[个人中心] 余额', err)
    }
  }

  async function getLxwmlist() {
    try {
      // The contacts are public: a visitor sees them too, and only a member's 403 ends a session.
      const { result } = await cloudHttp({ name: store.banben, action: 'getdata/getLxwmlist' })
      if (!common.resultOk(result, { signedIn: common.hasSession() })) return
      const d = (result.data ?? {}) as Record<string, unknown>
      state.qq = d.qq == null ? '' : String(d.qq)
      state.wx = d.wx == null ? '' : String(d.wx)
      state.qqq = d.qqq == null ? '' : String(d.qqq)
    } catch (err) {
      console.error('[个人中心] 联系方式', err)
    }
  }

  function navTo(url: string) {
    if (url === HOME_PAGES.announcement && state.ishd) {
      kit.storage.set(STORAGE_KEYS.ggtime, state.ggdate)
      state.ishd = false
    }
    void common.navigate(url)
  }

  function toLogin() {
    kit.nav.replace(`/${LOGIN_PAGE}`).catch((err: unknown) => console.error('[个人中心]', err))
  }

  function tapAvatar() {
    if (state.isLogin) navTo(HOME_PAGES.myData)
    else toLogin()
  }

  function tapVip() {
    common.showToast(HOME_TEXT.vip)
  }

  function showVersion() {
    try {
      const version = kit.system.appVersion() || '1.0.0'
      common.showToast(`${HOME_TEXT.versionPrefix}${version}`)
    } catch (err) {
      console.error('[个人中心] 版本', err)
      common.showToast(HOME_TEXT.versionFailed)
    }
  }

  /** The platform's own toast, at its default place (the tool box and the referrer dialog use it). */
  function platformToast(title: string) {
    kit.ui.toast({ text: title, icon: 'none' })
  }

  function copyContact(value: string) {
    void common.fz(value)
    state.isShow = false
  }

  async function joinQQGroup(qqq: string) {
    const raw = qqq == null ? '' : String(qqq)
    if (!raw || raw === 'undefined' || raw === 'null') {
      common.showToast(HOME_TEXT.noGroup)
      return
    }
    const link = raw.trim()
    try {
      await kit.system.writeClipboard(link)
      common.showToast(HOME_TEXT.groupCopied)
    } catch (err) {
      console.warn('[个人中心] 复制群链接', err)
    }
    state.isShow = false
    // Web addresses and QQ's own links only (the allow-list of fwlj); anything else is not opened.
    page.timers.after(300, () => common.fwlj(link, () => common.showToast(HOME_TEXT.openQqByHand)))
  }

  function tapTool(item: ToolItem) {
    state.isShowToolbox = false
    if (!state.isLogin && !OPEN_TOOLS.has(item.code)) {
      platformToast(HOME_TEXT.loginFirst)
      page.timers.after(600, toLogin)
      return
    }
    if (item.page) navTo(item.page)
    else if (item.hint) common.showToast(item.hint)
  }

  function openBind() {
    if (!state.isLogin) {
      platformToast(HOME_TEXT.loginFirst)
      return
    }
    state.bindReferrerCode = ''
    state.isShowBind = true
  }

  function closeBind() {
    state.isShowBind = false
  }

  async function confirmBind() {
    const code = state.bindReferrerCode.trim()
    if (!code) {
      common.showToast(HOME_TEXT.enterReferrer)
      return
    }
    if (state.binding) {
      common.showToast(HOME_TEXT.busy)
      return
    }
    state.binding = true
    try {
      common.showLoading(HOME_TEXT.binding)
      const { result } = await cloudHttp({ name: store.banben, action: 'userabout/acceptInvite', data: { inviteCode: referrerCode(code) } })
      if (!common.resultOk(result, { signedIn: true })) return
      common.showToast(result.message || HOME_TEXT.bound)
      state.isShowBind = false
    } catch (err) {
      console.error('[个人中心] 绑定推荐人', err)
      common.hideLoading()
      common.showToast(TEXT.network)
    } finally {
      state.binding = false
    }
  }

  async function reLogin() {
    const res = await kit.ui.dialog({ title: '提示', message: HOME_TEXT.switchAsk, confirmLabel: '切换', cancelLabel: '取消' })
    if (!res.confirmed) return
    kit.storage.clear()
    // Signed out without a move of its own: the whole stack starts over at the sign-in screen.
    common.clearInfo(true)
    common.showToast(TEXT.loginFirst)
    kit.nav.restart(`/${LOGIN_PAGE}`).catch((err: unknown) => {
      console.warn('[个人中心] 切换账号', err)
      toLogin()
    })
  }

  async function exitApp() {
    const res = await kit.ui.dialog({ title: '提示', message: HOME_TEXT.exitAsk, confirmLabel: '退出', cancelLabel: '取消' })
    if (!res.confirmed) return
    kit.storage.clear()
    common.clearInfo(true)
    kit.system.quit()
  }

  function goHome() {
    // The page table has no tab bar: back to the page below, or start at the home screen.
    if (kit.nav.routes().length > 1) void kit.nav.back()
    else kit.nav.restart(HOME_PAGES.index).catch((err: unknown) => console.error('[个人中心]', err))
  }

  function scrollTop() {
    kit.ui.scrollPage({ top: 0, duration: 300 })
  }

  function touchStart(x: number, y = 0) {
    state.startX = x
    state.startY = y
  }

  function touchEnd(x: number, y = 0) {
    const dx = x - state.startX
    // A swipe to the right, and more sideways than up or down, so a scroll does not go back.
    if (dx > 20 && Math.abs(y - state.startY) < dx) void kit.nav.back()
  }

  return {
    state,
    getMoney,
    getLxwmlist,
    navTo,
    tapAvatar,
    toLogin,
    tapVip,
    showVersion,
    copyContact,
    joinQQGroup,
    tapTool,
    openBind,
    closeBind,
    confirmBind,
    reLogin,
    exitApp,
    goHome,
    scrollTop,
    touchStart,
    touchEnd,
    onLoad() {
      void getMoney()
      void getLxwmlist()
    },
    onShow() {
      void getMoney()
      readUser()
    },
  }
}
