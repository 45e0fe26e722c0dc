import type { PageDef } from '@/kit/types'

// The page table: every page by path, with its title and window options, in the order of the
// table. Each page is its own chunk, loaded when it is first opened.
export const ENTRY_PAGE = 'pages/index/index'

/** A page that is not built yet: its title bar, a way back and "即将开放" (`pages/PendingPage.vue`). */
export const pending = () => import('@/pages/PendingPage.vue')

export const pages: PageDef[] = [
  { path: 'pages/index/index', style: { title: '', titleBar: false, pullDownRefresh: true }, load: () => import('@/pages/index/index.vue') },
  { path: 'pages/home/home', style: { title: '个人中心', titleBar: false, animation: 'slide-in-right' }, load: () => import('@/pages/home/home.vue') },
  { path: 'pages/cps/search-cps', style: { title: '搜索商品', pullDownRefresh: true }, load: pending },
  { path: 'pages/index/contact-us', style: { title: '联系我们' }, load: pending },
  { path: 'pages/cps/cps-dec', style: { title: '详细流程' }, load: pending },
  { path: 'pages/cps/cps-list', style: { title: '订单详情', pullDownRefresh: true }, load: pending },
  { path: 'pages/cps/goods-details', style: { title: '商品详情', titleBar: false }, load: pending },
  { path: 'pages/setup/feedback', style: { title: '意见反馈' }, load: pending },
  { path: 'pages/login/bind-mobile', style: { title: '更换手机号' }, load: () => import('@/pages/login/bind-mobile.vue') },
  { path: 'pages/login/login', style: { title: '', titleBar: false }, load: () => import('@/pages/login/login.vue') },
  { path: 'pages/login/registered', style: { title: '会员注册' }, load: () => import('@/pages/login/registered.vue') },
  { path: 'pages/login/account-login', style: { title: '账号密码登录' }, load: () => import('@/pages/login/account-login.vue') },
  { path: 'pages/login/update-pwd', style: { title: '修改密码' }, load: () => import('@/pages/login/update-pwd.vue') },
  { path: 'pages/login/forgot-pwd', style: { title: '手机验证码登录' }, load: () => import('@/pages/login/forgot-pwd.vue') },
  { path: 'pages/setup/my-back', style: { title: '我的反馈' }, load: pending },
  { path: 'pages/make-money/shanyou', style: { title: '闪游盒子' }, load: pending },
  { path: 'pages/make-money/nine-game', style: { title: '淘金试玩' }, load: () => import('@/pages/make-money/nine-game.vue') },
  { path: 'pages/wallet/wallet', style: { title: '账户余额', titleButton: { glyph: 'E65B', size: 22 } }, load: () => import('@/pages/wallet/wallet.vue') },
  { path: 'pages/setup/my-data', style: { title: '个人信息' }, load: pending },
  { path: 'pages/wallet/withdrawal-state', style: { title: '提现记录', pullDownRefresh: true }, load: () => import('@/pages/wallet/withdrawal-state.vue') },
  { path: 'pages/update-app/update-app', style: { titleBar: false, transparent: true, disableScroll: true, animation: 'fade-in', animationDuration: 200, holdsTop: true }, load: () => import('@/pages/update-app/update-app.vue') },
  { path: 'pages/setup/setup', style: { title: '系统设置' }, load: pending },
  { path: 'pages/setup/announcement', style: { title: '系统公告', pullDownRefresh: true }, load: pending },
  { path: 'pages/setup/privacy-agreement', style: { title: '隐私协议' }, load: () => import('@/pages/setup/privacy-agreement.vue') },
  { path: 'pages/setup/user-agreement', style: { title: '用户协议' }, load: () => import('@/pages/setup/user-agreement.vue') },
  { path: 'pages/setup/about-us', style: { title: '关于我们' }, load: pending },
  { path: 'pages/wallet/money-detail', style: { title: '资金明细', pullDownRefresh: true }, load: () => import('@/pages/wallet/money-detail.vue') },
  { path: 'pages/make-money/duoyou-game', style: { title: '多游试玩' }, load: pending },
  { path: 'pages/make-money/xxgame-game', style: { title: '玩咖试玩' }, load: pending },
  { path: 'pages/make-money/xxgame-detail', style: { title: '试玩详情' }, load: pending },
  { path: 'pages/make-money/xiangwan-game', style: { title: '享玩试玩', titleBar: false }, load: pending },
  { path: 'pages/make-money/wowan-game', style: { title: '我玩试玩', titleBar: false }, load: pending },
  { path: 'pages/make-money/wowan-detail', style: { title: '任务详情', titleBar: false }, load: pending },
  { path: 'pages/cps/rebate', style: { title: '购物返利', titleButton: { glyph: 'E60B', size: 20 } }, load: pending },
  { path: 'pages/wallet/real-name', style: { title: '绑定收款方式' }, load: () => import('@/pages/wallet/real-name.vue') },
  { path: 'pages/web/web', style: { title: '加载中...' }, load: () => import('@/pages/web/web.vue') },
  { path: 'pages/make-money/make-money', style: { title: '赚钱专区' }, load: pending },
  { path: 'pages/spread/spread', style: { title: '邀请好友', titleBar: false }, load: pending },
  { path: 'pages/spread/spread-list', style: { title: '邀请列表', pullDownRefresh: true, pullDownOffset: 80 }, load: pending },
  { path: 'pages/spread/code', style: { title: '推广二维码' }, load: pending },
  { path: 'pages/reward/reward', style: { title: '任务大厅', pullDownRefresh: true, titleButton: { glyph: 'E663', size: 25 } }, load: () => import('@/pages/reward/reward.vue') },
  { path: 'pages/reward/my-task', style: { title: '我的任务', pullDownRefresh: true }, load: () => import('@/pages/reward/my-task.vue') },
  { path: 'pages/reward/task-details', style: { title: '任务详情', titleButton: { glyph: 'E65B', size: 22 } }, load: () => import('@/pages/reward/task-details.vue') },
  { path: 'pages/juanzhou/juanzhou', style: { title: '趣味卷轴', pullDownRefresh: true }, load: pending },
  { path: 'pages/juanzhou/coin-desc', style: { title: '贡献明细' }, load: pending },
  { path: 'pages/juanzhou/goods-list', style: { title: '兑换商城' }, load: pending },
  { path: 'pages/juanzhou/scroll-desc', style: { title: '兑换列表' }, load: pending },
  { path: 'pages/video/video', style: { title: '刷短视频', nativeView: true }, load: pending },
  { path: 'pages/login/yqm', style: { title: '填写邀请码', titleButton: { glyph: 'E65B', size: 22 } }, load: () => import('@/pages/login/yqm.vue') },
  { path: 'pages/juanzhou/luck', style: { title: '幸运抽奖', titleButton: { glyph: 'E65B', size: 22 } }, load: pending },
]

export const pageRoutes = pages.map((p) => p.path)
