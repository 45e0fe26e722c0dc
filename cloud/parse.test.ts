/*
 * Checks which JSON bodies `parseJsonBody` refuses and which it returns unchanged, with cases on
 * both sides of the nesting limit and of the prototype-key rule.
 */
import { describe, expect, it } from 'vitest'
import { MAX_BODY_DEPTH, parseJsonBody } from './parse'

/**
 * Builds bare nested lists: `nested(3)` is `[[[]]]`, three levels deep.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('parseJsonBody', () => {
  it.each([
    ['a prototype key', '{"data":{"__proto__":{"x":1}}}'],
    ['a prototype key behind an escape', '{"data":{"\\u005f_proto__":{"x":1}}}'],
    ['constructor.prototype behind escapes', '{"\\u0063onstructor":{"prot\\u006ftype":{}}}'],
    ['nesting one level too deep', nested(MAX_BODY_DEPTH + 1)],
    ['records nested one level too deep', '{"a":'.repeat(MAX_BODY_DEPTH + 1) + '1' + '}'.repeat(MAX_BODY_DEPTH + 1)],
  ])('refuses %s', (_what, text) => {
    expect(() => parseJsonBody(text)).toThrow()
  })

  // The last case holds a backslash, so it takes the full walk: brackets inside a text add no
  // depth, and `constructor` passes because its value is a text, not a record with `prototype`.
  it.each([
    ['plain fields', '{"action":"getdata/getReal","data":{"page":0}}', { action: 'getdata/getReal', data: { page: 0 } }],
    ['nesting as deep as allowed', nested(MAX_BODY_DEPTH), JSON.parse(nested(MAX_BODY_DEPTH))],
    ['brackets and escapes inside texts', `{"t":"${'['.repeat(40)}\\n","constructor":"x"}`, { t: `${'['.repeat(40)}\n`, constructor: 'x' }],
  ])('takes %s', (_what, text, value) => {
    expect(parseJsonBody(text)).toEqual(value)
  })
})
