// Origins compared as the browser does: scheme, host and port, parsed, never a part of the text.

/** The origin of an address, or "" when it has none a browser would give a document. */
export function originOf(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * Whether an address (or an origin) lies exactly on one of these origins and is not the app's own.
 * The configured origins are parsed the same way, so "https://h.example/" and "https://h.example"
 * are one; a text that is no origin matches nothing.
 */
export function onOrigins(url: string, origins: readonly string[], own: string): boolean {
  const o = originOf(url)
  if (!o || o === originOf(own)) return false
  return origins.some((c) => originOf(c) === o)
}
