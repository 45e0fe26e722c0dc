// Money is integer fen on the server; yuan only at the edge, for the app to show.

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * Parses a yuan amount exactly (no floating-point steps): "12", "12.5", "12.34", 12.34.
 * Returns null for anything else, including more than two decimals and negative amounts.
 */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Shows fen as yuan with two decimals. */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
