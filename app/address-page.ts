import { resolveUrl } from '@/kit/runtime'
import { UPDATE_PAGE } from '@/common/common'
import type { AppContext } from './context'
import { ENTRY_PAGE } from './page-table'

/**
 * Pages a visitor reaches without a session (the entry page, the personal center's visitor view,
 * the sign-in screens and the agreements). Every other page named by an address goes through the
 * sign-in guard, as a tap in the app would.
 */
export const VISITOR_PAGES: ReadonlySet<string> = new Set([
  ENTRY_PAGE,
  'pages/home/home',
  'pages/login/login',
  'pages/login/registered',
  'pages/login/account-login',
  'pages/login/forgot-pwd',
  'pages/setup/user-agreement',
  'pages/setup/privacy-agreement',
])

/**
 * Opens the page an address names ("/pages/wallet/wallet?x=1") above the entry page. The entry
 * page is there already, and the update screen is the version check's to open.
 */
export async function openAddressPage(ctx: Pick<AppContext, 'kit' | 'common'>, page: string): Promise<void> {
  const { route } = resolveUrl(page)
  if (!route || route === ENTRY_PAGE || route === UPDATE_PAGE) return
  if (!VISITOR_PAGES.has(route)) return ctx.common.navigate(page)
  try {
    await ctx.kit.nav.open(page)
  } catch (err) {
    console.warn('[地址]', page, err)
  }
}
