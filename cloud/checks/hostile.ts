// Hostile request bodies, generated with fast-check. Bodies are written as JSON text by hand, so
// they can hold what JSON.stringify never writes: `__proto__` keys, a key twice, numbers beyond
// a double, nesting fifty thousand deep.
import fc from 'fast-check'
import { z } from 'zod'

/** A JSON value as text, or a record or list of such values. */
export type Node = { raw: string } | { items: Node[] } | { pairs: Array<[string, Node]> }

export function jsonText(node: Node): string {
  if ('raw' in node) return node.raw
  if ('items' in node) return `[${node.items.map(jsonText).join(',')}]`
  return `{${node.pairs.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`
}

const raw = (text: string): Node => ({ raw: text })
const str = (s: string): Node => raw(JSON.stringify(s))
const rec = (...pairs: Array<[string, Node]>): Node => ({ pairs })

/** Texts that have tripped parsers before: blanks, look-alikes of other types, path and SQL pieces. */
const ODD_TEXTS = [
  '', ' ', '\t\n', '\u0000', '\u202e三张', '\u200b', '\ufeff', 'null', 'undefined', 'true', '[object Object]', 'NaN', 'Infinity',
  '-1', '0', '00', '0x10', '1e3', ' 1 ', '1.5', '9007199254740993', '../../etc/passwd', '%00', '%2e%2e%2f', "' OR 1=1 --",
  '"; DROP TABLE members; --', '<script>alert(1)</script>', 'javascript:alert(1)', '签'.repeat(32), 'a'.repeat(32), 'A'.repeat(64),
  '__proto__', 'constructor', '13600000001', '\ud800', '😀'.repeat(20),
]

const NUMBERS = ['0', '-0', '1', '-1', '1.5', '1e400', '-1e400', '1e-400', '9007199254740993', '123456789012345678901234567890', '2147483648', '-9007199254740993', '0.1']

/** Keys that reach an object's inherited members when read without care. */
export const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'toJSON', 'then', 'length']

const bigText = fc.constantFrom(100_000, 300_000).chain((n) => fc.constantFrom(str('x'.repeat(n)), str('签'.repeat(Math.floor(n / 3)))))

/** An object that answers its own `toString`/`valueOf`, or names the prototype. */
const slyRecord: fc.Arbitrary<Node> = fc.constantFrom(
  rec(['toString', raw('1')], ['valueOf', raw('1')]),
  rec(['toString', str('x')]),
  rec(['valueOf', rec()]),
  rec(['__proto__', rec(['isAdmin', raw('true')])]),
  rec(['constructor', rec(['prototype', rec(['x', raw('1')])])]),
  rec(['length', raw('1e9')], ['0', str('a')]),
  rec(['toJSON', str('x')], ['then', raw('1')]),
  rec(['_id', rec(['$gt', str('')])]),
)

/** Nesting around the body depth limit and far beyond it. */
const deepValue: fc.Arbitrary<Node> = fc
  .tuple(fc.constantFrom(30, 31, 32, 33, 1000, 50_000), fc.boolean())
  .map(([n, lists]) => raw(lists ? '['.repeat(n) + ']'.repeat(n) : '{"a":'.repeat(n) + '1' + '}'.repeat(n)))

const leaf: fc.Arbitrary<Node> = fc.oneof(
  fc.constantFrom(raw('null'), raw('true'), raw('false')),
  fc.constantFrom(...NUMBERS).map(raw),
  fc.integer().map((n) => raw(String(n))),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => raw(JSON.stringify(n))),
  fc.constantFrom(...ODD_TEXTS).map(str),
  fc.string({ unit: 'binary', maxLength: 40 }).map(str),
  fc.string({ unit: 'grapheme', maxLength: 40 }).map(str),
)

const key = fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS, '_id', 'id', 'userid', 'memberId', 'code', 'data', 'action'), fc.string({ maxLength: 12 }))

/** Any hostile JSON value. */
export const hostileValue: fc.Arbitrary<Node> = fc.letrec<{ value: Node }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 6, arbitrary: leaf },
    { weight: 2, arbitrary: slyRecord },
    { weight: 1, arbitrary: deepValue },
    { weight: 1, arbitrary: bigText },
    { weight: 2, arbitrary: fc.array(tie('value'), { maxLength: 4 }).map((items): Node => ({ items })) },
    { weight: 2, arbitrary: fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map((pairs): Node => ({ pairs })) },
  ),
})).value

/** The fields a parser reads, by name, each with the fields of a record it expects there. */
export type Shape = { [field: string]: Shape | null }

export function shapeOf(schema: unknown): Shape | null {
  let s = schema
  while (s instanceof z.ZodOptional || s instanceof z.ZodNullable || s instanceof z.ZodDefault) s = (s as z.ZodOptional).unwrap()
  if (!(s instanceof z.ZodObject)) return null
  const out: Shape = {}
  for (const [name, field] of Object.entries((s as z.ZodObject).shape)) out[name] = shapeOf(field)
  return out
}

/**
 * A record for a parser that reads `shape`: each field it reads missing, hostile, or (for a
 * record field) a record of its own fields, plus keys it does not read, prototype keys among them.
 */
export function hostileRecord(shape: Shape): fc.Arbitrary<Node> {
  const fields = Object.entries(shape).map(([name, sub]) =>
    fc.option(sub ? fc.oneof(hostileRecord(sub), hostileValue) : hostileValue, { nil: undefined, freq: 4 }).map((v) => [name, v] as const),
  )
  return fc
    .tuple(fc.tuple(...fields), fc.array(fc.tuple(key, hostileValue), { maxLength: 3 }))
    .map(([known, extra]): Node => ({ pairs: [...known.filter((p): p is readonly [string, Node] => p[1] !== undefined).map(([k, v]) => [k, v] as [string, Node]), ...extra] }))
}

/** Bodies that are not JSON records at all, or not JSON. */
export const NOT_RECORDS = [
  '', ' ', 'null', 'true', '1', '"x"', '[]', '[{"action":"x"}]', '{', '{"action":', '{"a":1}{"b":2}', "{'action':'x'}", '{"action":"x",}',
  '\ufeff{"action":"x"}', '/* */{}', 'NaN', '{"a":1e999999}', '\u0000',
]

export const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'image/png',
  'application/octet-stream',
]

/** Header values Node lets through: printable ASCII and Latin-1, up to `max` characters. */
export function headerText(max: number): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).filter((c) => c !== 0x7f).map((c) => String.fromCharCode(c)), maxLength: max }),
    fc.constantFrom('', 'null', 'undefined', 'Bearer x', '[object Object]', 'x'.repeat(20 * 1024), 'y'.repeat(40 * 1024)),
  )
}

export { fc }
