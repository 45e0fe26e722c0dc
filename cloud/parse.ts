// The one parser set of the local cloud. Every request body passes `parseJsonBody` (JSON only, no
// prototype keys, bounded nesting), and every handler declares the fields it reads with the field
// parsers below, so no handler ever sees a value of a type it did not ask for: an object with its
// own `toString`, an array nested thousands deep or a number where a text belongs stops here.
import { z } from 'zod'

/** What JSON can carry; the body parser guarantees nothing else reaches a handler. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonRecord = { [key: string]: Json }

/** Arrays and records inside one another; the app's deepest body (a task's proof) needs five. */
export const MAX_BODY_DEPTH = 32

export class BadBody extends Error {
  readonly statusCode = 400
  constructor(why: string) {
    super(why)
    this.name = 'BadBody'
  }
}

/**
 * Parses a JSON request body. Refuses what is not JSON, keys that could reach an object's
 * prototype later (`__proto__`, `constructor.prototype`) and nesting deeper than MAX_BODY_DEPTH;
 * the walk is a loop, so a deep body cannot exhaust the stack here either.
 */
export function parseJsonBody(text: string): Json {
  if (!text.trim()) throw new BadBody('empty body')
  let value: Json
  try {
    value = JSON.parse(text) as Json
  } catch {
    throw new BadBody('not JSON')
  }
  if (nothingToRefuse(text)) return value
  const stack: Array<[Json, number]> = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth > MAX_BODY_DEPTH) throw new BadBody('nested too deep')
    if (Array.isArray(v)) {
      for (const item of v) stack.push([item, depth + 1])
      continue
    }
    for (const key of Object.keys(v)) {
      if (key === '__proto__') throw new BadBody('prototype key')
      const item = v[key]
      if (key === 'constructor' && item !== null && typeof item === 'object' && Object.hasOwn(item, 'prototype')) throw new BadBody('prototype key')
      stack.push([item, depth + 1])
    }
  }
  return value
}

/**
 * True when the walk below cannot refuse `text`: a prototype key is spelt in the text itself or
 * hidden behind an escape, and every level of nesting takes a bracket of its own. Most bodies are
 * a few plain fields, and this spares them the walk.
 */
function nothingToRefuse(text: string): boolean {
  if (text.includes('\\') || text.includes('__proto__') || text.includes('constructor')) return false
  let open = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if ((c === 123 || c === 91) && ++open > MAX_BODY_DEPTH) return false
  }
  return true
}

export function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Parses `input` with `schema`. A failure refuses with the first problem's own message (each
 * field parser below carries the member's Chinese text), else with `fallback`: never zod's
 * English words.
 */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown, fallback: string): { ok: true; value: z.output<S> } | { ok: false; message: string } {
  const parsed = schema.safeParse(input, { error: () => fallback })
  if (parsed.success) return { ok: true, value: parsed.data }
  return { ok: false, message: parsed.error.issues[0]?.message || fallback }
}

// ---------------------------------------------------------------------------------------------
// Field parsers. Lenient ones never refuse (a missing or odd value reads as empty); strict ones
// refuse with the message they are given.

/** Any value, the key may be missing too (a bare transform would make the key required). */
export const anyValue = z.unknown().optional()

/** Any JSON value, as sent (for the signing texts, which are built from the values as they come). */
export const json = anyValue.transform((v) => v as Json | undefined)

/** A record as sent; anything else reads as an empty record. */
export const record = anyValue.transform((v): JsonRecord => (isRecord(v) ? v : {}))

/** A text as sent, untouched; anything that is not a text reads as `fallback`. */
export const rawText = (fallback = '') => anyValue.transform((v): string => (typeof v === 'string' ? v : fallback))

/** A text as sent when it is at most `max` characters long; anything else reads as empty. */
export const upTo = (max: number) => anyValue.transform((v): string => (typeof v === 'string' && v.length <= max ? v : ''))

/** A text, trimmed; anything that is not a text reads as empty. */
export const trimmed = (max = Number.MAX_SAFE_INTEGER) => anyValue.transform((v): string => (typeof v === 'string' ? v.trim().slice(0, max) : ''))

/** A text or a finite number as its text, trimmed and cut to `max`; anything else reads as empty. */
export const loose = (max = 128) =>
  anyValue.transform((v): string => {
    if (typeof v === 'number' && Number.isFinite(v)) return String(v).slice(0, max)
    return typeof v === 'string' ? v.trim().slice(0, max) : ''
  })

/** A text exactly as sent; refused with `message` when it is none or longer than `max`. */
export const text = (message: string, max = 100_000) => z.string({ error: message }).max(max, { error: message })

/** A text, trimmed, of 1 to `max` characters; refused with `message` otherwise. */
export const requiredText = (message: string, max: number) =>
  anyValue.transform((v, ctx): string => {
    const t = typeof v === 'string' ? v.trim() : ''
    if (t && t.length <= max) return t
    ctx.addIssue({ code: 'custom', message })
    return z.NEVER
  })

/** A number the app sends as a number or as its decimal digits, as the number; NaN otherwise. */
export function wholeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : NaN
}

/**
 * A whole number from `min` to `max`, sent as a number or as its decimal digits; refused with
 * `message` otherwise. With `absent`, a missing value (absent, null or empty text) reads as it.
 * Add `.catch(n)` where any odd value should read as `n` instead.
 */
export const whole = (message: string, o: { min?: number; max?: number; absent?: number } = {}) =>
  anyValue.transform((v, ctx): number => {
    if (o.absent !== undefined && (v === undefined || v === null || v === '')) return o.absent
    const n = wholeOf(v)
    if (Number.isSafeInteger(n) && n >= (o.min ?? 0) && n <= (o.max ?? Number.MAX_SAFE_INTEGER)) return n
    ctx.addIssue({ code: 'custom', message })
    return z.NEVER
  })

/**
 * A list of texts of at most `maxItems` items (absent or null reads as empty); refused with
 * `message` when it is anything else or holds anything but texts of at most `maxLength`.
 */
export const textList = (message: string, maxItems: number, maxLength = 1000) =>
  anyValue.transform((v, ctx): string[] => {
    if (v === undefined || v === null) return []
    if (Array.isArray(v) && v.length <= maxItems && v.every((item) => typeof item === 'string' && item.length <= maxLength)) return v as string[]
    ctx.addIssue({ code: 'custom', message })
    return z.NEVER
  })

/** 0 or 1 as the app sends a flag (number or text); anything else reads as undefined. */
export const flag = anyValue.transform((v): 0 | 1 | undefined => (v === 0 || v === '0' ? 0 : v === 1 || v === '1' ? 1 : undefined))

/** No fields read. */
export const nothing = anyValue.transform((): Record<string, never> => ({}))

export const fields = <T extends z.ZodRawShape>(shape: T) => z.object(shape)
