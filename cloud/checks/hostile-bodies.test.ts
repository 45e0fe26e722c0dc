// Every cloud function and action of the registry, and every other route the server answers, fed
// with hostile bodies, paths and headers. Whatever comes in, the answer is the app's own (the
// envelope on the functions, JSON below 500 elsewhere), and the server stays up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '../../contract'
import { cloudFunctions } from '../functions'
import { startTestCloud, type TestCloud } from '../testing'
import { ACTION_ACCESS, casesOf, matrixMember, recordsOf, type ActionAccess } from './access-table'
import { DEEP, envelopeFault, printFigure, rounds } from './figures'
import { CONTENT_TYPES, NOT_RECORDS, PROTOTYPE_KEYS, fc, headerText, hostileRecord, hostileValue, jsonText, shapeOf, type Node, type Shape } from './hostile'
import { inBatches, sendRaw, type RawRequest } from './raw-http'

/**
 * An unset, non-numeric or zero `QV_CHECK_SEED` falls back to the default, since `NaN` and `0` are
 * both falsy. Each sampling below derives its seed from this one, so setting the same value
 * generates the same cases again.
 */
const SEED = Number(process.env.QV_CHECK_SEED) || 20_240_616
/**
 * The count is split over the weighted body forms of a target. An action's weights add up to 12,
 * so of 40 bodies about 27 carry a shaped `data` record and about 3 fall to each other form.
 */
const PER_ACTION = rounds(40, 1500)
const PER_ROUTE = rounds(30, 800)
/** Long enough for a deep run on a slow machine. */
const SLOW = { timeout: DEEP ? 3_600_000 : 120_000 }

/**
 * One thing to call and the generator of its bodies. `action` stays undefined for a plain
 * function, whose body is the data itself; `bodyWith` decides on that whether to wrap the data
 * beside an `action` key.
 */
interface Target {
  name: string
  action?: string
  label: string
  body: fc.Arbitrary<string>
}

/**
 * `raw` holds finished JSON text, so a string has to be quoted and escaped before it goes in.
 */
const str = (s: string): Node => ({ raw: JSON.stringify(s) })
/**
 * Keys put next to `action` and `data`. They travel as pairs rather than as properties of an
 * object, so a key such as `__proto__` stays an ordinary entry and a repeated key isn't merged
 * away.
 */
const extraKey = fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS, 'params', 'uniIdToken', 'token'), fc.string({ maxLength: 8 }))

/** What the registry holds, each with the bodies to try on it. */
function targets(): Target[] {
  return Object.entries(cloudFunctions).flatMap(([name, fn]): Target[] => {
    if (fn.kind === 'plain') {
      // A handler without a readable shape gets `{}`, so it is still tried rather than dropped
      // from the list.
      const data = hostileRecord(shapeOf(fn.handler.input) ?? {})
      return [{ name, label: name, body: fc.oneof({ weight: 6, arbitrary: data }, { weight: 1, arbitrary: hostileValue }).map(jsonText) }]
    }
    return Object.entries(fn.actions).map(([action, h]): Target => {
      const data = hostileRecord(shapeOf(h.input) ?? {})
      // Puts the real action name first, so these bodies get as far as the action's own parser.
      // The last two forms below leave it out on purpose: one puts a hostile value in `action`,
      // the other replaces the whole body.
      const withAction = (pairs: Array<[string, Node]>) => jsonText({ pairs: [['action', str(action)], ...pairs] })
      return {
        name,
        action,
        label: `${name} ${action}`,
        body: fc.oneof(
          { weight: 8, arbitrary: fc.tuple(data, fc.array(fc.tuple(extraKey, hostileValue), { maxLength: 2 })).map(([d, extra]) => withAction([['data', d], ...extra])) },
          { weight: 1, arbitrary: data.map((d) => withAction([['params', d]])) },
          { weight: 1, arbitrary: hostileValue.map((d) => withAction([['data', d]])) },
          { weight: 1, arbitrary: hostileValue.map((a) => jsonText({ pairs: [['action', a], ['data', { pairs: [] }]] })) },
          { weight: 1, arbitrary: hostileValue.map(jsonText) },
        ),
      }
    })
  })
}

/** One value of each kind that has broken a parser somewhere: wrong types, sly records, depth, size. */
const EACH_KIND: Node[] = [
  'null', 'true', '0', '-1', '1.5', '1e400', '9007199254740993', '[]', '{}', '[1,"a"]', '""', '" "',
  JSON.stringify('签'.repeat(32)), JSON.stringify('\u202e\u200b\u0000'), JSON.stringify('x'.repeat(200_000)),
  '{"toString":1,"valueOf":1}', '{"toString":"x"}', '{"valueOf":{}}', '{"constructor":{"prototype":{}}}', '{"__proto__":{"x":1}}',
  '['.repeat(40) + ']'.repeat(40), '['.repeat(50_000) + ']'.repeat(50_000), '{"a":'.repeat(5000) + '1' + '}'.repeat(5000),
].map((raw) => ({ raw }))

/** The paths of every field a parser reads, records' fields included. */
function fieldPaths(shape: Shape, prefix: string[] = []): string[][] {
  // A record's own path comes before those of its fields, so the record is replaced as a whole as
  // well as field by field. A shape `{ a: { b: null } }` gives `['a']` and `['a', 'b']`.
  return Object.entries(shape).flatMap(([name, sub]) => [[...prefix, name], ...(sub ? fieldPaths(sub, [...prefix, name]) : [])])
}

/** A body whose only field is the one at `path`, holding `value`. */
function bodyWith(t: Target, path: string[], value: Node): string {
  let node = value
  // Wraps from the inside out: path `['a', 'b']` with value `1` becomes `{"b":1}`, then
  // `{"a":{"b":1}}`. The copy matters, because `reverse` works in place and the caller uses one
  // path array for the whole of `EACH_KIND`; without it every second body would be nested the
  // wrong way round.
  for (const name of [...path].reverse()) node = { pairs: [[name, node]] }
  return jsonText(t.action === undefined ? node : { pairs: [['action', str(t.action)], ['data', node]] })
}

/** The paths to every value inside a body, records and lists included. */
function leafPaths(value: unknown, prefix: string[] = []): string[][] {
  // Works on a real value where `fieldPaths` works on a shape. List positions come out as strings,
  // so `{ a: [5] }` gives `['a']` and `['a', '0']`. The root itself is left out when it is a
  // record or list, so an empty one yields no paths.
  if (value && typeof value === 'object') {
    const inner = Object.entries(value).flatMap(([k, v]) => leafPaths(v, [...prefix, k]))
    return prefix.length ? [prefix, ...inner] : inner
  }
  // A bare value at the root gives one empty path, which `replaced` takes as replacing the whole
  // value.
  return [prefix]
}

/** `value` as JSON text, with the value at `path` replaced by `node`. */
function replaced(value: unknown, path: string[], node: Node): Node {
  // The end of the path: whatever stood here is dropped and the hostile node takes its place.
  if (!path.length) return node
  const [head, ...rest] = path
  // Indexes are compared as strings because `leafPaths` gets them from `Object.entries`.
  if (Array.isArray(value)) return { items: value.map((v, i) => (String(i) === head ? replaced(v, rest, node) : { raw: JSON.stringify(v) })) }
  const rec = (value ?? {}) as Record<string, unknown>
  // Only the branch on the path is rebuilt; its siblings are written out unchanged and in their
  // order. A key that isn't there matches nothing, so a path must come from a value of the same
  // form or the body goes out with no hostile part.
  return { pairs: Object.entries(rec).map(([k, v]): [string, Node] => [k, k === head ? replaced(v, rest, node) : { raw: JSON.stringify(v) }]) }
}

let cloud: TestCloud
let token: string
/**
 * Shared by all the tests and never emptied, so that `afterAll` can print one total. Each test
 * therefore notes the length at its start and judges only what was added after it.
 */
const faults: Array<{ what: string; why: string; request: string }> = []
let tried = 0

beforeAll(async () => {
  cloud = await startTestCloud()
  token = (await cloud.member({ mobile: '13500000077', name: '张三', alipay: 'zs@b.cn', username: 'hostile_member' })).token
})

afterAll(async () => {
  printFigure('hostile bodies', `${faults.length} of ${tried} answers a 5xx or outside the app's envelope (goal 0); server up afterwards`)
  // The `?.` covers a start that failed in `beforeAll`, where `cloud` was never set.
  await cloud?.close()
})

function clip(text: string): string {
  return text.length > 240 ? `${text.slice(0, 240)}… (${text.length} characters)` : text
}

/** Sends one request and notes a fault; answers the text of the answer. */
async function expectEnvelope(what: string, r: RawRequest, check: (status: number, text: string) => string | null = envelopeFault): Promise<string> {
  // Counted before sending, so a request that gets no answer is still part of the total.
  tried++
  let why: string | null
  let text = ''
  try {
    const res = await sendRaw(cloud.origin, r)
    text = res.text
    why = check(res.status, res.text)
  } catch (err) {
    // A dropped connection is noted like any other fault instead of thrown, so one bad request
    // doesn't end the batch and hide the rest. An error thrown by `check` lands here too.
    why = `no answer: ${(err as Error).message}`
  }
  if (why) faults.push({ what, why, request: `${r.method ?? 'POST'} ${clip(r.path)} ${clip(typeof r.body === 'string' ? r.body : String(r.body ?? ''))}` })
  return text
}

function report(from: number): string {
  // At most twelve faults from the given index on, so a widespread failure stays readable. The
  // assertion's count still tells the full number.
  return faults
    .slice(from, from + 12)
    .map((f) => `${f.what}: ${f.why}\n    ${f.request}`)
    .join('\n')
}

/** Routes whose callers read a plain word back, as the peer that calls them expects (the web walls' providers). */
const PLAIN_ANSWER_ROUTES = new Set(['POST /wall-callback/:provider'])

/** Any route but the functions: below 500, and JSON unless it serves the built app. */
function routeFault(status: number, text: string, allowHtml: boolean): string | null {
  // Looked at before the body, so a 5xx is a fault even when its text is proper JSON.
  if (status >= 500) return `HTTP ${status}`
  try {
    JSON.parse(text)
    return null
  } catch {
    return allowHtml ? null : 'not JSON'
  }
}

describe('hostile bodies on every function and action of the registry', () => {
  // Runs while the tests are being collected, before `beforeAll`. It may read the registry but not
  // `cloud` or `token`, which aren't set yet.
  const all = targets()

  it('the registry is not empty, and a new action joins without editing this test', () => {
    // Guards the loops below: with an empty list they would send nothing and pass.
    expect(all.length).toBeGreaterThan(10)
    expect(all.some((t) => t.action === 'updatedata/updateTx')).toBe(true)
  })

  it(`${PER_ACTION} generated bodies each, with no token, a member's or a garbage one`, SLOW, async () => {
    const from = faults.length
    // `'member'` is a marker, swapped for the real token when the headers are built; `null` means
    // no token header at all.
    const auth = fc.oneof(fc.constant<string | null>(null), fc.constant<string | null>('member'), headerText(300))
    // One action at a time, in slices: a deep run's bodies would not fit in memory all at once.
    for (const [i, t] of all.entries()) {
      // The bounded 40 fit in one slice; the deep 1500 make seven slices of 200 and one of 100.
      // This `from` is the slice's offset and hides the outer one, which the assertion after the
      // loops reads.
      for (let from = 0; from < PER_ACTION; from += 200) {
        // The slice offset reaches 1400 at most, less than the 7919 between two actions, so no two
        // slices share a seed and repeat each other's choices.
        const cases = fc.sample(fc.tuple(t.body, auth, fc.constantFrom(...CONTENT_TYPES.slice(0, 3))), { numRuns: Math.min(200, PER_ACTION - from), seed: SEED + i * 7919 + from })
        await inBatches(cases, 8, ([body, who, type]) =>
          expectEnvelope(t.label, {
            path: `/functions/${t.name}`,
            body,
            headers: { 'content-type': type, ...(who === 'member' ? { [TOKEN_HEADER]: token } : who !== null ? { [TOKEN_HEADER]: who } : {}) },
          }),
        )
      }
    }
    expect(faults.length - from, report(from)).toBe(0)
  })

  it('each field of each action alone, with each kind of hostile value, with a member\'s token', SLOW, async () => {
    const from = faults.length
    const cases = all.flatMap((t) => {
      const fn = cloudFunctions[t.name]
      // `action` is set on each target that isn't plain, which is what the `!` relies on.
      const shape = shapeOf(fn.kind === 'plain' ? fn.handler.input : fn.actions[t.action!].input) ?? {}
      const paths = fieldPaths(shape)
      return paths.flatMap((path) => EACH_KIND.map((value) => ({ t, body: bodyWith(t, path, value) })))
    })
    await inBatches(cases, 8, ({ t, body }) =>
      expectEnvelope(t.label, { path: `/functions/${t.name}`, body, headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token } }),
    )
    expect(faults.length - from, report(from)).toBe(0)
  })

  it("a member's well-formed and signed body with one field at a time made hostile", SLOW, async () => {
    // Past the signature: a field outside the signing text (a proof's steps, the device check) or
    // inside a record the script writes as "[object Object]" reaches the handler's own rules.
    const from = faults.length
    const me = await matrixMember(cloud, 9000)
    const publisher = (await cloud.member({ nickname: '发布者' })).row.id
    const ids = await recordsOf(cloud, me, publisher)
    const key = cloud.config.rvtKey
    const cases: Array<{ k: string; c: ActionAccess; path: string[]; value: Node }> = []
    for (const k of Object.keys(ACTION_ACCESS))
      for (const c of casesOf(k)) {
        if (!c.data) continue
        // This first build serves only to list the paths. The body that is sent is built again at
        // its turn.
        const sample = await c.data({ cloud, me, ids, key, yzDate: cloud.now() })
        for (const path of leafPaths(sample)) for (const value of EACH_KIND) cases.push({ k, c, path, value })
      }
    const answered = new Set<string>()
    await inBatches(cases, 4, async ({ k, c, path, value }) => {
      // A key is `name action`, or just `name` for a plain function; then `action` is undefined
      // and the data is sent bare.
      const [name, action] = k.split(' ')
      // Built afresh with the clock moved on, so that the requests don't all carry the sample's
      // `yzDate`.
      const data = await c.data!({ cloud, me, ids, key, yzDate: cloud.advance(1) })
      const body = jsonText(replaced(data, path, value))
      const text = await expectEnvelope(k, {
        path: `/functions/${name}`,
        body: action ? `{"action":${JSON.stringify(action)},"data":${body}}` : body,
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: me.token },
      })
      // A plain text search, which counts on the answer being written without a space after the
      // colon.
      if (text.includes('"code":0')) answered.add(k)
    })
    // A refusal is a proper envelope too, so this count alone would stay at zero if every
    // signature were turned down. The check on `answered` rules that out for the two actions it
    // names.
    expect(faults.length - from, report(from)).toBe(0)
    // Signed bodies get past the signature: the withdrawal and the proof were answered for some.
    expect([...answered]).toEqual(expect.arrayContaining(['app-request-two updatedata/updateTx', 'app-request-two task/taskAudit']))
  })

  it('bodies that are no record or no JSON, of every content type', async () => {
    const from = faults.length
    const names = Object.keys(cloudFunctions)
    const cases = names.flatMap((name) => [
      ...NOT_RECORDS.map((body) => ({ name, body, type: 'application/json' })),
      ...CONTENT_TYPES.map((type) => ({ name, body: '{"action":"userabout/getUserInfo","data":{}}', type })),
      { name, body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x80, 0x22, 0x7d]), type: 'application/json' },
    ])
    await inBatches(cases, 8, ({ name, body, type }) => expectEnvelope(name, { path: `/functions/${name}`, body, headers: { 'content-type': type, [TOKEN_HEADER]: token } }))
    expect(faults.length - from, report(from)).toBe(0)
  })

  it('function names too long, odd or naming the prototype', SLOW, async () => {
    const from = faults.length
    // The names go into the path as they stand, broken escapes included. Generated ones are made
    // of whole graphemes, since `encodeURIComponent` throws on half a surrogate pair.
    const names = [
      ...[101, 150, 1000, 8000].map((n) => 'f'.repeat(n)),
      ...PROTOTYPE_KEYS,
      '%2e%2e',
      '..%2f..%2fetc',
      encodeURIComponent('签名'),
      '%ff%fe',
      '%',
      'app-request-two%00',
      ...fc.sample(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 60 }), { numRuns: rounds(20, 300), seed: SEED }).map(encodeURIComponent),
    ]
    await inBatches(names, 8, (name) =>
      expectEnvelope(`name ${clip(name)}`, { path: `/functions/${name}`, body: '{"action":"userabout/getUserInfo","data":{}}', headers: { 'content-type': 'application/json' } }),
    )
    expect(faults.length - from, report(from)).toBe(0)
  })

  it('headers too large, many or odd', SLOW, async () => {
    const from = faults.length
    const body = '{"action":"userabout/getUserInfo","data":{}}'
    const many: Record<string, string> = {}
    // No single header is large here; the 300 values add up to 30,000 characters, which tries the
    // total size along with the number.
    for (let i = 0; i < 300; i++) many[`x-h${i}`] = 'v'.repeat(100)
    const cases: Array<[string, Record<string, string>]> = [
      ['a token of 20 KB', { [TOKEN_HEADER]: 't'.repeat(20 * 1024) }],
      ['a token of 33 KB', { [TOKEN_HEADER]: 't'.repeat(33 * 1024) }],
      ['a token of 100 KB', { [TOKEN_HEADER]: 't'.repeat(100 * 1024) }],
      ['a user agent of 30 KB', { 'user-agent': 'u'.repeat(30 * 1024) }],
      ['300 headers', many],
      ['a token in Latin-1', { [TOKEN_HEADER]: '\u00e9\u00ff'.repeat(50) }],
      ['a forwarded address', { 'x-forwarded-for': '127.0.0.1, 10.0.0.1', host: 'evil.example' }],
      ...fc.sample(fc.tuple(headerText(2000), headerText(2000)), { numRuns: rounds(20, 300), seed: SEED }).map(([t, ua]): [string, Record<string, string>] => ['generated token and user agent', { [TOKEN_HEADER]: t, 'user-agent': ua }]),
    ]
    // The case's headers are spread last, so they would win over the default content type.
    await inBatches(cases, 4, ([what, headers]) => expectEnvelope(what, { path: '/functions/app-request-two', body, headers: { 'content-type': 'application/json', ...headers } }))
    expect(faults.length - from, report(from)).toBe(0)
  })
})

describe('hostile requests on every other route the server answers', () => {
  it(`${PER_ROUTE} generated bodies, paths and queries each`, SLOW, async () => {
    const from = faults.length
    // The functions route is left out because it is held to the stricter envelope in the tests
    // above.
    const routes = cloud.routes.filter((r) => r.url !== '/functions/:name')
    expect(routes.length).toBeGreaterThan(3)
    const segment = fc.oneof(
      fc.constantFrom('x', '..', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', '%00', 'a'.repeat(2000), '0'.repeat(32), '0'.repeat(32) + '.png', ...PROTOTYPE_KEYS),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }).map(encodeURIComponent),
    )
    const query = fc.oneof(
      fc.constant(''),
      fc.tuple(fc.string({ maxLength: 20 }), fc.string({ unit: 'grapheme', maxLength: 40 })).map(([k, v]) => `?${encodeURIComponent(k)}=${encodeURIComponent(v)}`),
      fc.constantFrom('?mobile=13600000001&mobile=13600000002', '?mobile[]=1', '?__proto__[x]=1', '?mobile=%ff', `?${'q'.repeat(9000)}=1`),
    )
    const cases = routes.flatMap((route, i) => {
      const path = (segments: string[]) => route.url.replace(/:[^/]+/g, () => segments.shift() ?? 'x').replace(/\*$/, () => segments.shift() ?? '')
      return fc
        .sample(fc.tuple(fc.array(segment, { minLength: 2, maxLength: 2 }), query, hostileValue, fc.constantFrom(...CONTENT_TYPES.slice(0, 2)), fc.boolean()), {
          numRuns: PER_ROUTE,
          seed: SEED + 1000 + i,
        })
        .map(([segments, q, body, type, withToken]): [string, RawRequest] => [
          `${route.method} ${route.url}`,
          {
            method: route.method,
            path: path([...segments]) + q,
            ...(route.method === 'GET' ? {} : { body: jsonText(body) }),
            headers: { ...(route.method === 'GET' ? {} : { 'content-type': type }), ...(withToken ? { [TOKEN_HEADER]: token } : {}) },
          },
        ])
    })
    // Text that isn't JSON passes on a GET, which may serve the built app's pages, and on the
    // routes listed as answering a plain word. Any other route must answer JSON.
    await inBatches(cases, 8, ([what, r]) => expectEnvelope(what, r, (status, text) => routeFault(status, text, r.method === 'GET' || PLAIN_ANSWER_ROUTES.has(what))))
    expect(faults.length - from, report(from)).toBe(0)
  })

  it('the server is still up and answers a member as before', async () => {
    const health = await cloud.fetch('/healthz')
    expect(health.status).toBe(200)
    // A new member rather than the one from `beforeAll`, so this shows that the server can still
    // write a record and read the right one back after all the requests above.
    const fresh = await cloud.member({ mobile: '13500000078' })
    expect(await cloud.action('userabout/getUserInfo', {}, fresh.token)).toMatchObject({ code: 0, data: { mobile: '13500000078' } })
  })
})
