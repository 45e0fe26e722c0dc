import type { Query } from '../types'

export interface ResolvedUrl {
  route: string
  query: Query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a value sent unencoded: keep it as typed rather than failing the move.
    return text
  }
}

/** What a page address may carry: a value the caller lacks is passed as empty. */
export type PageParams = Record<string, string | number | boolean | null | undefined>

/**
 * A page address with its parameters, each key and value percent-encoded, so a value holding "?",
 * "&", "=", "#" or "%" (an invite link, a web address) arrives whole. The page runtime decodes them
 * once when the page opens; the page reads `query` as it was handed over and never decodes again.
 */
export function pageUrl(path: string, params: PageParams = {}): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
  if (pairs.length === 0) return path
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/** Reads a query text ("a=1&b=x%26y"): each key and value decoded once. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return query
}

/**
 * Resolves a page address the way the phone does: "/pages/a/b" and "pages/a/b" both name the
 * page-table path; "./x" and "../g/x" are relative to the current page's folder.
 */
export function resolveUrl(url: string, currentRoute?: string): ResolvedUrl {
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  let segments: string[]
  if (pathPart.startsWith('./') || pathPart.startsWith('../')) {
    segments = currentRoute ? currentRoute.split('/').slice(0, -1) : []
    for (const part of pathPart.split('/')) {
      if (part === '.' || part === '') continue
      if (part === '..') segments.pop()
      else segments.push(part)
    }
  } else {
    segments = pathPart.split('/').filter((p) => p !== '' && p !== '.')
  }
  return { route: segments.join('/'), query }
}
