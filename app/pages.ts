/*
 * Ties page paths to the dynamic imports that fetch their components. The page table supplies the
 * definitions, and the loader map here adds the code to each of them under the same path. The
 * entry script imports this module dynamically and calls loadPage when a page other than the entry
 * page is opened, so the map stays out of the first download; a static import from there would
 * pull it back in. A new page needs an entry in the page table and a loader here, with the path
 * spelled identically in both. Import paths are written out in full so that the bundler can split
 * them.
 */
import type { PageDef } from '@/kit/types'
import { pageTable } from './page-table'

/** A page that is not built yet: its title bar, a way back and "即将开放" (`pages/PendingPage.vue`). */
export const pending = () => import('@/pages/PendingPage.vue')

// Each page is its own chunk, loaded when it is first opened.
const loaders: Record<string, () => Promise<unknown>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/home/home': () => import('@/pages/home/home.vue'),
  'pages/cps/search-cps': () => import('@/pages/cps/search-cps.vue'),
  'pages/index/contact-us': () => import('@/pages/index/contact-us.vue'),
  'pages/cps/cps-dec': () => import('@/pages/cps/cps-dec.vue'),
  'pages/cps/cps-list': () => import('@/pages/cps/cps-list.vue'),
  'pages/cps/goods-details': () => import('@/pages/cps/goods-details.vue'),
  'pages/setup/feedback': () => import('@/pages/setup/feedback.vue'),
  'pages/login/bind-mobile': () => import('@/pages/login/bind-mobile.vue'),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/login/registered': () => import('@/pages/login/registered.vue'),
  'pages/login/account-login': () => import('@/pages/login/account-login.vue'),
  'pages/login/update-pwd': () => import('@/pages/login/update-pwd.vue'),
  'pages/login/forgot-pwd': () => import('@/pages/login/forgot-pwd.vue'),
  'pages/setup/my-back': () => import('@/pages/setup/my-back.vue'),
  'pages/make-money/shanyou': () => import('@/pages/make-money/shanyou.vue'),
  'pages/make-money/nine-game': () => import('@/pages/make-money/nine-game.vue'),
  'pages/wallet/wallet': () => import('@/pages/wallet/wallet.vue'),
  'pages/setup/my-data': () => import('@/pages/setup/my-data.vue'),
  'pages/wallet/withdrawal-state': () => import('@/pages/wallet/withdrawal-state.vue'),
  'pages/update-app/update-app': () => import('@/pages/update-app/update-app.vue'),
  'pages/setup/setup': () => import('@/pages/setup/setup.vue'),
  'pages/setup/announcement': () => import('@/pages/setup/announcement.vue'),
  'pages/setup/privacy-agreement': () => import('@/pages/setup/privacy-agreement.vue'),
  'pages/setup/user-agreement': () => import('@/pages/setup/user-agreement.vue'),
  'pages/setup/about-us': () => import('@/pages/setup/about-us.vue'),
  'pages/wallet/money-detail': () => import('@/pages/wallet/money-detail.vue'),
  'pages/make-money/duoyou-game': () => import('@/pages/make-money/duoyou-game.vue'),
  'pages/make-money/xxgame-game': () => import('@/pages/make-money/xxgame-game.vue'),
  'pages/make-money/xxgame-detail': () => import('@/pages/make-money/xxgame-detail.vue'),
  'pages/make-money/xiangwan-game': () => import('@/pages/make-money/xiangwan-game.vue'),
  'pages/make-money/wowan-game': () => import('@/pages/make-money/wowan-game.vue'),
  'pages/make-money/wowan-detail': () => import('@/pages/make-money/wowan-detail.vue'),
  'pages/cps/rebate': () => import('@/pages/cps/rebate.vue'),
  'pages/wallet/real-name': () => import('@/pages/wallet/real-name.vue'),
  'pages/web/web': () => import('@/pages/web/web.vue'),
  'pages/make-money/make-money': () => import('@/pages/make-money/make-money.vue'),
  'pages/spread/spread': () => import('@/pages/spread/spread.vue'),
  'pages/spread/spread-list': () => import('@/pages/spread/spread-list.vue'),
  'pages/spread/code': () => import('@/pages/spread/code.vue'),
  'pages/reward/reward': () => import('@/pages/reward/reward.vue'),
  'pages/reward/my-task': () => import('@/pages/reward/my-task.vue'),
  'pages/reward/task-details': () => import('@/pages/reward/task-details.vue'),
  'pages/juanzhou/juanzhou': () => import('@/pages/juanzhou/juanzhou.vue'),
  'pages/juanzhou/coin-desc': () => import('@/pages/juanzhou/coin-desc.vue'),
  'pages/juanzhou/goods-list': () => import('@/pages/juanzhou/goods-list.vue'),
  'pages/juanzhou/scroll-desc': () => import('@/pages/juanzhou/scroll-desc.vue'),
  'pages/video/video': () => import('@/pages/video/video.vue'),
  'pages/login/yqm': () => import('@/pages/login/yqm.vue'),
  'pages/juanzhou/luck': () => import('@/pages/juanzhou/luck.vue'),
}

/** The page table with each page's loader. */
export const pages: PageDef[] = pageTable.map((p) => ({ ...p, load: loaders[p.path] }))

/** Loads one page's chunk by its path. */
export function loadPage(path: string): Promise<unknown> {
  // The path must match a key exactly, without a leading slash or a query: "pages/wallet/wallet"
  // loads the wallet, while "/pages/wallet/wallet" finds nothing and is rejected. The unknown path
  // comes back as a rejected promise and not as a thrown error, so a caller handles it in the same
  // place as a chunk that fails to download. What resolves is the module object, with the
  // component as its default export, which is also the form the entry script hands over for the
  // entry page. Asking again for a loaded page yields the same module, since the module system
  // keeps it.
  const load = loaders[path]
  return load ? load() : Promise.reject(new Error(`no page ${path}`))
}
