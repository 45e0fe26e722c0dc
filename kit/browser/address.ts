import { watch } from 'vue'
import type { Query } from '../types'
import type { PageStack } from '../runtime/stack'
import { pageUrl, resolveUrl } from '../runtime/path'

// The browser's address shows the page on top of the stack, with its query ("#/pages/wallet/wallet"),
// so that a reload or an address handed to someone opens that page again.

/** The address part for a page: "#/" + route, and its query when it has one. */
export function addressOf(route: string, query: Query = {}): string {
  if (!route) return ''
  return pageUrl(`#/${route}`, query)
}

/**
 * The page an address names, as a page move takes it ("/pages/wallet/wallet?x=1"), or "" when it
 * names no page of the table.
 */
export function pageOfAddress(hash: string, routes: ReadonlySet<string>): string {
  const text = hash.replace(/^#/, '').trim()
  if (!text) return ''
  const { route } = resolveUrl(text)
  if (!routes.has(route)) return ''
  const q = text.indexOf('?')
  return `/${route}${q >= 0 && q < text.length - 1 ? text.slice(q) : ''}`
}

/** Keeps the address on the top page, from now on. */
export function keepAddressOnTop(stack: PageStack): void {
  watch(
    () => {
      const top = stack.top()
      return top ? addressOf(top.route, top.query) : ''
    },
    (address) => writeAddress(address),
    { immediate: true },
  )
}

export function writeAddress(address: string): void {
  const url = `${location.pathname}${location.search}${address}`
  if (url !== `${location.pathname}${location.search}${location.hash}`) history.replaceState(history.state, '', url)
}
