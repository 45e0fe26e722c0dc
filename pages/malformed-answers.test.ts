// Every page of the page table, each of its hooks and actions, on the memory phone, with the
// answers of the real local cloud broken in every way a network or a peer breaks them: no
// `result`, a rejected call, codes of other types, a missing message, records of the wrong shape,
// an answer that comes after the member left. Well-formed answers come from the local cloud
// itself, whose action tables the contract types, so a new page or action needs nothing here.
// Faults: an uncaught error, a loading mask or busy flag left on, an English or technical text
// shown, each counted only where the same action on well-formed answers did not show it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { pages as pageTable } from '@/app/pages'
import { TOKEN_HEADER } from '@/contract'
import { CloudCallError } from '@/kit/failures'
import type { MemoryKit } from '@/kit/memory'
import type { UserInfo } from '@/store'
import { DEEP, printFigure, rounds } from '../cloud/checks/figures'
import { issueSession } from '../cloud/core/sessions'
import { cloudFunctions } from '../cloud/functions'
import { startTestCloud, type TestCloud } from '../cloud/testing'
import { pageOnStack } from './testing'

type Answer = Record<string, unknown> | undefined
type Real = () => Promise<Answer>

type Page = Record<string, unknown> & { state?: Record<string, unknown> }
type Factory = (ctx: never) => Page
type Listing = { data: Array<Record<string, unknown>>; count?: number }
type RealList = () => Promise<Listing>

interface Breakage {
  name: string
  /** The broken answer of a function, from the real one; absent: the real one. */
  answer?(real: Real): Promise<Answer>
  /** The broken page of a collection listing, from the real one; absent: the real one. */
  list?(real: RealList): Promise<Listing>
  late?: boolean
}

const BUSY_FLAGS = ['noClick', 'isClick', 'running', 'loading', 'isLoading', 'submitting', 'claiming', 'busy', 'sending', 'refreshing', 'isRefreshing', 'downloading', 'uploading']
const HAN = /[\u4e00-\u9fff]/
const TECHNICAL = /undefined|\bnull\b|\bNaN\b|Infinity|\[object |Error\b|Cannot |cannot |Unexpected|Failed|fetch|JSON|is not a|TypeError|status code/

/** Queries a page needs to do what it is for; every other page opens with none. */
const QUERIES: Record<string, (o: { taskId: string }) => Record<string, string>> = {
  'pages/reward/task-details': ({ taskId }) => ({ id: taskId }),
  'pages/web/web': () => ({ title: '帮助', link: 'https://example.com/help' }),
  'pages/reward/my-task': () => ({ num: '1' }),
}

/**
 * What a member has typed before an action of a form, so that the action gets as far as the
 * cloud; an action of a page without a row here still runs, on an empty form.
 */
const FORMS: Record<string, Record<string, unknown>> = {
  'pages/login/account-login': { username: '13600000001', password: 'demo-pass-1', isxs: 1 },
  'pages/login/registered': { mobile: '13700000077', code: '123456', password: 'pass-1234', confirmPassword: 'pass-1234', isxs: 1 },
  'pages/login/forgot-pwd': { mobile: '13700000078', code: '123456', isxs: 1 },
  'pages/login/update-pwd': { oldPassword: 'old-pass-1', newPassword: 'new-pass-2', confirmPassword: 'new-pass-2' },
  'pages/login/bind-mobile': { mobile: '13600000001', code: '123456', n_mobile: '13700000079', n_code: '654321' },
  'pages/wallet/real-name': { name: '张三', alipay: 'zs@example.com' },
  'pages/setup/feedback': { opinion: '页面加载很慢，希望改进' },
  'pages/login/yqm': { code: 'ABCDEF', inviteCode: 'ABCDEF' },
}

/** Flags named like busy ones that say something else on a page, with what they say there. */
const NOT_BUSY: Record<string, Record<string, string>> = {
  'pages/index/index': { loading: 'no activity list has arrived yet: it keeps the empty state away, and no animation runs' },
}

let cloud: TestCloud
let token: string
let member: UserInfo
let taskId = ''
const cache = new Map<string, Answer>()

async function realAnswer(name: string, body: Record<string, unknown>, callToken: string): Promise<Answer> {
  const key = `${name} ${callToken} ${JSON.stringify(body)}`
  // Reads repeat between runs; the signed writes carry their own time and never do.
  if (cache.has(key)) return structuredClone(cache.get(key))
  const res = await cloud.inject({
    method: 'POST',
    url: `/functions/${name}`,
    headers: { 'content-type': 'application/json', ...(callToken ? { [TOKEN_HEADER]: callToken } : {}) },
    payload: JSON.stringify(body),
  })
  const result = (res.json() as { result?: Answer }).result
  cache.set(key, result)
  return structuredClone(result)
}

/** A listing as the browser kit hands it over: the rows, or a refusal as an error with the code. */
async function realList(query: Record<string, unknown>): Promise<Listing> {
  const res = await cloud.inject({ method: 'POST', url: '/db/list', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, payload: JSON.stringify(query) })
  const json = res.json() as { code: number; message?: string; data?: unknown[]; count?: number }
  if (json.code !== 0) throw Object.assign(new Error(json.message || '服务器繁忙，请稍后重试'), { code: json.code })
  return { data: Array.isArray(json.data) ? (json.data as Array<Record<string, unknown>>) : [], count: typeof json.count === 'number' ? json.count : undefined }
}

const withCode = (code: unknown, keepMessage = true) => async (real: Real): Promise<Answer> => {
  const a = { ...((await real()) ?? {}) }
  a.code = code
  if (!keepMessage) delete a.message
  return a
}

/** The breakages every action gets. */
const ALWAYS: Breakage[] = [
  { name: 'no result', answer: async () => undefined },
  ...(['offline', 'timeout', 'bad-answer'] as const).map(
    (kind): Breakage => ({ name: `rejected (${kind})`, answer: async () => Promise.reject(new CloudCallError(kind)), list: async () => Promise.reject(new CloudCallError(kind)) }),
  ),
  // A listing the cloud refused, as the kit hands it on: an error with the cloud's code and words.
  { name: 'listing refused (403)', list: async () => Promise.reject(Object.assign(new Error('登录状态已失效，请重新登录'), { code: 403 })) },
  { name: 'listing refused (500)', list: async () => Promise.reject(Object.assign(new Error('系统繁忙，请稍后重试'), { code: 500 })) },
  { name: 'listing of nothing', list: async () => ({ data: [] }) },
  { name: 'listing of empty rows', list: async () => ({ data: [null, {}, 'x'] as unknown as Array<Record<string, unknown>>, count: 3 }) },
  {
    name: 'listing with every field null',
    list: async (real) => {
      const page = await real()
      return { ...page, data: page.data.map((r) => (r && typeof r === 'object' ? Object.fromEntries(Object.keys(r).map((k) => [k, null])) : r)) }
    },
  },
  { name: 'an empty record', answer: async () => ({}) },
  { name: 'code 0 alone', answer: async () => ({ code: 0 }) },
  { name: 'a refusal without a message', answer: async () => ({ code: 400 }) },
  { name: 'a refusal with an empty message', answer: async () => ({ code: 500, message: '' }) },
  ...[null, '', false, [], {}, '500', 1.5, -1, 'abc'].map((code): Breakage => ({ name: `code ${JSON.stringify(code)}`, answer: withCode(code) })),
  { name: 'code "0" as text', answer: withCode('0') },
  { name: 'an answer after the member left', answer: (real) => real(), list: (real) => real(), late: true },
]

/** The breakages of the records an action answers: each member replaced by values of other types, or gone. */
function shapeBreakages(answers: Answer[]): Breakage[] {
  const keys = new Set<string>()
  for (const a of answers) for (const k of Object.keys(a ?? {})) if (k !== 'code' && k !== 'message') keys.add(k)
  const wrong: Array<[string, unknown]> = [['gone', undefined], ['null', null], ['a text', 'x'], ['a number', 7], ['a record', {}], ['a list', []], ['a list of nothing', [null, {}]]]
  const out: Breakage[] = []
  for (const key of keys) {
    for (const [what, value] of wrong) {
      out.push({
        name: `${key} ${what}`,
        answer: async (real) => {
          const a = { ...((await real()) ?? {}) }
          if (key in a) {
            if (value === undefined) delete a[key]
            else a[key] = structuredClone(value)
          }
          return a
        },
      })
    }
    // One level further down: the members of a record or of a list's first item.
    out.push({
      name: `${key}'s members null`,
      answer: async (real) => {
        const a = { ...((await real()) ?? {}) }
        const v = a[key]
        const blank = (r: unknown) => (r && typeof r === 'object' && !Array.isArray(r) ? Object.fromEntries(Object.keys(r).map((k) => [k, null])) : r)
        a[key] = Array.isArray(v) ? v.map(blank) : blank(v)
        return a
      },
    })
  }
  return out
}

interface Outcome {
  threw: string[]
  mask: string | null
  /** The busy flags while the first call was under way, and once everything settled. */
  inFlight: Record<string, unknown>
  flags: Record<string, unknown>
  /** Whether the page was still the one on top at the end (a success may have moved on). */
  onTop: boolean
  texts: string[]
  stateTexts: string[]
  answers: Answer[]
  calls: number
  lists: number
}

/** The texts inside a page's state that no member should read. */
function technicalState(value: unknown, path = '', depth = 0, out: string[] = []): string[] {
  if (depth > 5 || out.length > 20) return out
  if (typeof value === 'string') {
    if (/^(undefined|null|NaN|Infinity|-?Infinity)$|\[object |NaN/.test(value)) out.push(`${path}=${value.slice(0, 40)}`)
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value).slice(0, 60)) technicalState(v, `${path}.${k}`, depth + 1, out)
  }
  return out
}

function shownTexts(kit: MemoryKit, from: { toasts: number; dialogs: number }): string[] {
  return [
    ...kit.log.toasts.slice(from.toasts).map((t) => t.text),
    ...kit.log.dialogs.slice(from.dialogs).flatMap((d) => [d.title ?? '', d.message ?? '']),
  ].filter((t) => t !== '')
}

/** One run: the page opened and loaded on well-formed answers, then `trigger` with `breakage`. */
async function run(route: string, factory: Factory, trigger: string, breakage: Breakage | null): Promise<Outcome> {
  currentRun = `${route} ${trigger} · ${breakage?.name ?? 'well-formed'}`
  const phone = await pageOnStack(route, { member, token })
  const { kit } = phone
  let phase: 'setup' | 'trigger' = 'setup'
  let lists = 0
  const answers: Answer[] = []
  const held: Array<() => void> = []
  let calls = 0
  let inFlight: Record<string, unknown> | undefined
  // The page is made once its answers are in place; the flags are read from it as it runs.
  const made: { page?: Page } = {}
  const flagsOf = () => {
    const state = (made.page?.state ?? {}) as Record<string, unknown>
    return Object.fromEntries(BUSY_FLAGS.filter((f) => typeof state[f] === 'boolean').map((f) => [f, state[f]]))
  }
  for (const name of Object.keys(cloudFunctions)) {
    kit.answer(name, async (body, call) => {
      const real: Real = () => realAnswer(name, body, call.token)
      if (phase === 'trigger' && !inFlight) inFlight = flagsOf()
      if (phase === 'setup' || !breakage) {
        const a = await real()
        if (phase === 'trigger') {
          calls++
          answers.push(a)
        }
        return a
      }
      calls++
      if (breakage.late) await new Promise<void>((r) => held.push(r))
      return breakage.answer ? breakage.answer(real) : real()
    })
  }
  kit.list = async (query) => {
    const real: RealList = () => realList(query as unknown as Record<string, unknown>)
    if (phase === 'setup') return real()
    if (!inFlight) inFlight = flagsOf()
    lists++
    if (breakage?.late) await new Promise<void>((r) => held.push(r))
    return breakage?.list ? breakage.list(real) : real()
  }
  const threw: string[] = []
  const note = (e: unknown) => threw.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e))
  const page = factory(phone.ctx as never)
  made.page = page
  const invoke = async (name: string, ...args: unknown[]) => {
    const fn = page[name]
    if (typeof fn !== 'function') return undefined
    try {
      return await Promise.resolve((fn as (...a: unknown[]) => unknown).apply(page, args)).catch(note)
    } catch (e) {
      note(e)
      return undefined
    }
  }
  const query = QUERIES[route]?.({ taskId }) ?? {}
  const settle = async (ms = 3000) => {
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(ms / 6)
  }
  if (trigger !== 'onLoad') {
    await invoke('onLoad', query)
    await invoke('onShow')
    await settle()
    threw.length = 0
    Object.assign(page.state ?? {}, FORMS[route] ?? {})
  }
  const from = { toasts: kit.log.toasts.length, dialogs: kit.log.dialogs.length }
  phase = 'trigger'
  const running = trigger === 'onLoad' ? await Promise.all([invoke('onLoad', query), invoke('onShow')]) : await invoke(trigger)
  await settle(600)
  if (breakage?.late) {
    phone.unload(page)
    for (const release of held.splice(0)) release()
  }
  await settle()
  // A call made while settling may be held too.
  for (const release of held.splice(0)) release()
  await settle()
  await Promise.race([running, settle(100)])
  const outcome: Outcome = {
    threw,
    mask: kit.mask,
    inFlight: inFlight ?? {},
    flags: flagsOf(),
    onTop: !breakage?.late && kit.stack.top()?.route === route,
    texts: shownTexts(kit, from),
    stateTexts: technicalState(page.state),
    answers,
    calls,
    lists,
  }
  if (!breakage?.late) phone.unload(page)
  return outcome
}

/** What a broken run shows that the well-formed one did not. */
function faultsOf(route: string, control: Outcome, broken: Outcome): string[] {
  const out: string[] = []
  for (const t of broken.threw) if (!control.threw.includes(t)) out.push(`uncaught ${t}`)
  if (broken.mask !== null && control.mask === null) out.push(`loading mask "${broken.mask}" left on`)
  // A flag still as it was while the call ran, where the well-formed answer put it back; a page
  // that has moved on (a success) or was left is past caring.
  if (broken.onTop) {
    for (const [f, v] of Object.entries(broken.flags)) {
      if (NOT_BUSY[route]?.[f]) continue
      if (f in broken.inFlight && v === broken.inFlight[f] && control.flags[f] !== control.inFlight[f]) out.push(`busy flag ${f} left ${String(v)}`)
    }
  }
  for (const t of broken.texts) if (!HAN.test(t) || TECHNICAL.test(t)) out.push(`shown "${t.slice(0, 60)}"`)
  for (const t of broken.stateTexts) if (!control.stateTexts.includes(t)) out.push(`state ${t}`)
  return out
}

const PAGE_MODULES = import.meta.glob('./*/*.ts')
const PAGE_VIEWS = import.meta.glob('./*/*.vue', { query: '?raw', import: 'default' })
/** The hooks the page runtime calls besides the first two. */
const HOOKS = ['onReady', 'onPullDownRefresh', 'onReachBottom', 'onNavigationBarButtonTap', 'onBackPress']

interface Target {
  route: string
  factory: Factory
  triggers: string[]
}

async function targets(): Promise<Target[]> {
  const out: Target[] = []
  for (const def of pageTable) {
    const load = PAGE_MODULES[`./${def.path.replace(/^pages\//, '')}.ts`]
    if (!load) continue
    const mod = (await load()) as Record<string, unknown>
    const factory = Object.entries(mod).find(([k, v]) => k.endsWith('Page') && typeof v === 'function')?.[1] as Factory | undefined
    if (!factory) continue
    // The triggers: the hooks as the runtime calls them, then every action the view calls.
    const view = PAGE_VIEWS[`./${def.path.replace(/^pages\//, '')}.vue`]
    const template = view ? String(await view()) : ''
    const taps = [...new Set([...template.matchAll(/\bpage\.(\w+)\(/g)].map((m) => m[1]))]
    const probe = await pageOnStack(def.path, { member, token })
    for (const name of Object.keys(cloudFunctions)) probe.kit.answer(name, () => ({ code: 0 }))
    const page = factory(probe.ctx as never)
    probe.unload(page)
    const names = [...HOOKS, ...taps].filter((k) => typeof page[k] === 'function')
    out.push({ route: def.path, factory, triggers: ['onLoad', 'onShow', ...names] })
  }
  return out
}

const SHAPE_SAMPLE = rounds(16, 1000)

let tried = 0
let actions = 0
let reached = 0
const coverage: string[] = []
const found: string[] = []
const unhandled: string[] = []
let currentRun = ''
const onUnhandled = (e: unknown) => unhandled.push(`${currentRun}: unhandled ${String(e)}`)

beforeAll(async () => {
  cloud = await startTestCloud()
  const demo = await cloud.sql.get("SELECT id FROM members WHERE mobile = '13600000001'") as { id: string }
  token = (await issueSession(cloud.db, demo.id, cloud.now(), 30)).token
  await cloud.action('updatedata/updateAlipay', { name: '墨韵', alipay: 'moyun@example.com' }, token)
  member = ((await cloud.action('userabout/getUserInfo', {}, token)).data ?? {}) as UserInfo
  const list = await cloud.action('gettask/getTaskList', { page: 0, rows: 1, status: 1 })
  taskId = (list.data as { data: Array<{ _id: string }> }).data[0]._id
  process.on('unhandledRejection', onUnhandled)
})

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled)
  printFigure('malformed answers', `${new Set(found).size} faults in ${tried} runs on broken answers, of ${reached} page actions that ask the cloud (${actions} hooks and actions tried) (goal 0)`)
  await cloud?.close()
})

describe('every page action on broken answers', () => {
  it('no uncaught error, no mask or busy flag left on, no English or technical text', { timeout: DEEP ? 3_600_000 : 240_000 }, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // The screens log what they catch with their tags; thousands of runs would drown the report.
    const quiet = (['log', 'warn', 'error', 'info'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined))
    try {
      const all = await targets()
      expect(all.length).toBeGreaterThan(15)
      for (const t of all) {
        for (const trigger of t.triggers) {
          const control = await run(t.route, t.factory, trigger, null)
          actions++
          if (process.env.QV_CHECK_REPORT) coverage.push(`${t.route} ${trigger} calls=${control.calls} lists=${control.lists} threw=${control.threw.join('|')}`)
          // An action that asks the cloud nothing has no answer to break.
          if (!control.calls && !control.lists) continue
          reached++
          const shapes = shapeBreakages(control.answers)
          const step = Math.max(1, Math.floor(shapes.length / SHAPE_SAMPLE))
          const fitting = ALWAYS.filter((b) => (control.calls && b.answer) || (control.lists && b.list))
          for (const b of [...fitting, ...shapes.filter((_, i) => i % step === 0)]) {
            const broken = await run(t.route, t.factory, trigger, b)
            tried++
            for (const f of faultsOf(t.route, control, broken)) found.push(`${t.route} ${trigger} · ${b.name}: ${f}`)
          }
        }
      }
    } finally {
      vi.useRealTimers()
      for (const q of quiet) q.mockRestore()
    }
    found.push(...unhandled)
    const unique = [...new Set(found)]
    if (process.env.QV_CHECK_REPORT) (await import('node:fs')).writeFileSync(process.env.QV_CHECK_REPORT, [...unique, '', ...coverage].join('\n'))
    expect(unique, unique.slice(0, 40).join('\n')).toEqual([])
  })
})
