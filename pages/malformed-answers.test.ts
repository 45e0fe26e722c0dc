// Every page of the page table, each of its hooks and actions, on the memory phone, with the
// answers of the real local cloud broken in every way a network or a peer breaks them: no
// `result`, a rejected call, codes of other types, a missing message, records of the wrong shape,
// an answer that comes after the member left. Well-formed answers come from the local cloud
// itself, whose action tables the contract types, so a new page or action needs nothing here.
// The actions are read from each page's view: every call it makes into its page, with the
// arguments it passes (a list's first row for a row's button, the second tab for a tab bar).
// Faults: an uncaught error, a loading mask or busy flag left on, an English or technical text
// shown (a toast, a dialog, the page's state, or what the view prints from it), each counted
// only where the same action on well-formed answers did not show it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { unref } from 'vue'
import { pages as pageTable } from '@/app/pages'
import { TOKEN_HEADER, goodsLinkOf } from '@/contract'
import { CloudCallError } from '@/kit/failures'
import type { MemoryKit } from '@/kit/memory'
import type { UserInfo } from '@/store'
import { DEEP, printFigure, rounds } from '../cloud/checks/figures'
import { issueTicket } from '../cloud/core/one-tap'
import { hashPassword } from '../cloud/core/passwords'
import { issueSession } from '../cloud/core/sessions'
import { lastDemoCode } from '../cloud/core/sms-codes'
import { cloudFunctions } from '../cloud/functions'
import { startTestCloud, type TestCloud } from '../cloud/testing'
import { buildAdList, buildSwList } from './index/index'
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

/**
 * Queries a page needs to do what it is for, each opening of the page a run of its own (the task
 * details of a task not signed up to, and of one signed up to); every other page opens with none.
 */
const QUERIES: Record<string, () => Array<Record<string, string>>> = {
  'pages/reward/task-details': () => [{ id: taskId }, ...(signedTaskId ? [{ id: signedTaskId }] : [])],
  'pages/web/web': () => [{ title: '帮助', link: 'https://example.com/help' }],
  'pages/reward/my-task': () => [{ num: '1' }],
}

/**
 * What a member has typed before an action of a form, so that the action gets as far as the
 * cloud and, where it can, succeeds: the broken answers are then those of a success. The codes are
 * the ones the page's own send control had sent; an action of a page without a row here still
 * runs, on an empty form.
 */
const FORMS: Record<string, () => Array<Record<string, unknown>> | Promise<Array<Record<string, unknown>>>> = {
  'pages/login/account-login': () => [{ username: PASSWORD_MEMBER, password: PASSWORD, isxs: 1 }],
  'pages/login/login': () => [{ isxs: 1 }],
  'pages/login/registered': async () => [
    { mobile: '13700000077', code: await sentCode('13700000077'), password: 'pass-1234', confirmPassword: 'pass-1234', isxs: 1 },
    { regType: 1, username: 'mo_yun_77', password: 'pass-1234', confirmPassword: 'pass-1234', isxs: 1 },
  ],
  'pages/login/forgot-pwd': async () => [{ mobile: '13700000078', code: await sentCode('13700000078'), isxs: 1 }],
  'pages/login/update-pwd': () => [{ oldPassword: PASSWORD, newPassword: 'new-pass-2', confirmPassword: 'new-pass-2' }],
  'pages/login/bind-mobile': async () => [{ mobile: OWN_MEMBERS['pages/login/bind-mobile'], code: await sentCode(OWN_MEMBERS['pages/login/bind-mobile']), n_mobile: '13700000079', n_code: await sentCode('13700000079') }],
  'pages/wallet/real-name': () => [{ name: '张三', alipay: 'zs@example.com' }],
  'pages/setup/feedback': () => [{ opinion: '页面加载很慢，希望改进' }],
  'pages/login/yqm': () => [{ inviteCode: inviterCode }],
  'pages/index/index': () => [{ bindReferrerCode: inviterCode }],
  'pages/home/home': () => [{ bindReferrerCode: inviterCode }],
  'pages/cps/rebate': () => [{ seaText: `【淘宝】${goodsLink} 复制打开手机淘宝` }],
}

/** A member who signs in with a password, and whose invitation code the invitation forms bind. */
const PASSWORD_MEMBER = '13300000011'
const PASSWORD = 'demo-pass-1'
/**
 * Pages whose success ends every session of the member (a new number, a new password) run as a
 * member of their own, by mobile, so that the pages after them keep theirs.
 */
const OWN_MEMBERS: Record<string, string> = { 'pages/login/bind-mobile': '13300000012', 'pages/login/update-pwd': '13300000013' }
const sessions = new Map<string, { member: UserInfo; token: string }>()
let inviterCode = 'RVT_ABCDEF'
let homeKeys: Record<string, unknown> = {}
let goodsLink = ''
let oneTap: Record<string, unknown> = {}
const sentCode = async (mobile: string) => (await lastDemoCode(cloud.db, mobile))?.code ?? '123456'

/** Flags named like busy ones that say something else on a page, with what they say there. */
const NOT_BUSY: Record<string, Record<string, string>> = {
  'pages/index/index': { loading: 'no activity list has arrived yet: it keeps the empty state away, and no animation runs' },
}

/** The same, on every page. */
const NEVER_BUSY: Record<string, string> = {
  hasMore: 'more rows may come: a list that starts over says so, and a failed page leaves it so that the next scroll asks again',
}

let cloud: TestCloud
let token: string
let member: UserInfo
let taskId = ''
let signedTaskId = ''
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
  /** How many items of its list the call's loop walks, once the page has loaded. */
  items: number
  /** What the view would print that no member should read (as Vue prints a value). */
  viewTexts: string[]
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

/**
 * The view's printed values, evaluated on the page as it was left (a loop's expressions on its
 * list's first item), that no member should read: NaN, "undefined" or "null" inside a text, a
 * record or list printed whole. An expression that cannot be evaluated outside the drawn view
 * (under a `v-if` that keeps it out) says nothing.
 */
async function technicalView(view: ViewSource, page: Page): Promise<string[]> {
  const out: string[] = []
  for (const { expr, at } of view.shown) {
    let value: unknown
    try {
      value = (await viewEvaluator(view, page, at))(expr)
    } catch {
      continue
    }
    const bad =
      (typeof value === 'number' && !Number.isFinite(value)) ||
      (typeof value === 'string' && /\bundefined\b|\bnull\b|NaN|\[object /.test(value)) ||
      (value !== null && typeof value === 'object' && !(value instanceof Date))
    if (!bad) continue
    let text: string
    try {
      text = typeof value === 'object' ? (JSON.stringify(value) ?? '') : String(value)
    } catch {
      text = '[a record of records]'
    }
    out.push(`${expr.slice(0, 40)} → ${text.slice(0, 40)}`)
  }
  return out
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
async function run(target: Target, trigger: Trigger, breakage: Breakage | null): Promise<Outcome> {
  const { route, factory } = target
  currentRun = `${route} ${label(trigger)} · ${breakage?.name ?? 'well-formed'}`
  const phone = await pageOnStack(route, sessions.get(route) ?? { member, token })
  const { kit } = phone
  // As after the home screen, which every member passes first: the providers' keys and the ad
  // units in the store; the phone's one-tap service hands over a result the cloud issued.
  if (Array.isArray(homeKeys.sw)) phone.store.updateSwid(buildSwList(homeKeys.sw))
  if (Array.isArray(homeKeys.ad)) phone.store.updateAppid(buildAdList(homeKeys.ad))
  kit.oneTapAnswer = async () => ({ ...oneTap })
  // A member who watches a reward video to its end.
  kit.adShow = { watchedToEnd: true }
  let phase: 'setup' | 'trigger' = 'setup'
  let lists = 0
  const answers: Answer[] = []
  const held: Array<() => void> = []
  // The local cloud's answers take real time (a password's hash, a file): settling waits for them.
  const pending = new Set<Promise<unknown>>()
  const awaited = <T,>(p: Promise<T>): Promise<T> => {
    pending.add(p)
    void p.then(
      () => pending.delete(p),
      () => pending.delete(p),
    )
    return p
  }
  let calls = 0
  let inFlight: Record<string, unknown> | undefined
  // The page is made once its answers are in place; the flags are read from it as it runs.
  const made: { page?: Page } = {}
  // The flags: those named like busy ones, and every other true or false the action itself set
  // on just before asking the cloud, whatever its name.
  let before: Record<string, unknown> = {}
  const booleans = () => {
    const state = (made.page?.state ?? {}) as Record<string, unknown>
    return Object.fromEntries(Object.keys(state).filter((f) => typeof state[f] === 'boolean').map((f) => [f, state[f]]))
  }
  const flagsOf = () => {
    const now = booleans()
    return Object.fromEntries(Object.entries(now).filter(([f, v]) => BUSY_FLAGS.includes(f) || (v === true && before[f] === false)))
  }
  const flagsAtEnd = () => {
    const now = booleans()
    return Object.fromEntries(Object.keys(inFlight ?? {}).filter((f) => f in now).map((f) => [f, now[f]]))
  }
  for (const name of Object.keys(cloudFunctions)) {
    kit.answer(name, async (body, call) => {
      const real: Real = () => awaited(realAnswer(name, body, call.token))
      if (phase === 'trigger' && !inFlight) inFlight = flagsOf()
      if (phase === 'trigger') called.add(typeof body.action === 'string' ? `${name} ${body.action}` : name)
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
    const real: RealList = () => awaited(realList(query as unknown as Record<string, unknown>))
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
  const invoke = (name: string, ...args: unknown[]) => callOn(page, name, ...args)
  const callOn = async (on: Page | undefined, name: string, ...args: unknown[]) => {
    const fn = on?.[name]
    if (typeof fn !== 'function') return undefined
    try {
      return await Promise.resolve((fn as (...a: unknown[]) => unknown).apply(on, args)).catch(note)
    } catch (e) {
      note(e)
      return undefined
    }
  }
  const { query } = target
  const settle = async (ms = 3000) => {
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(ms / 6)
      while (pending.size) {
        await Promise.allSettled([...pending])
        await vi.advanceTimersByTimeAsync(0)
      }
    }
  }
  if (trigger.name !== 'onLoad') {
    await invoke('onLoad', query)
    await invoke('onShow')
    await settle()
    threw.length = 0
    Object.assign(page.state ?? {}, (await FORMS[route]?.())?.[trigger.form ?? 0] ?? {})
  }
  // Arguments that name something only the drawn view has leave the call without them.
  const evaluate = await viewEvaluator(target.view, page, trigger.at, trigger.pick)
  const attempt = <T,>(f: () => T, otherwise: T): T => {
    try {
      return f()
    } catch {
      return otherwise
    }
  }
  const args = trigger.args ? attempt(() => evaluate(`[${trigger.args}]`) as unknown[], []) : []
  const items = trigger.args ? itemsWalked(target.view, evaluate, trigger.args, trigger.at) : 1
  const holder = trigger.via ? attempt(() => evaluate(trigger.via!) as Page, undefined) : page
  const from = { toasts: kit.log.toasts.length, dialogs: kit.log.dialogs.length }
  before = booleans()
  phase = 'trigger'
  const running = trigger.name === 'onLoad' ? Promise.all([invoke('onLoad', query), invoke('onShow')]) : callOn(holder, trigger.name, ...args)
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
    items,
    viewTexts: await technicalView(target.view, page),
    threw,
    mask: kit.mask,
    inFlight: inFlight ?? {},
    flags: flagsAtEnd(),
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
  // A mask the well-formed run did not leave, or any mask on a page the member is left on where
  // the well-formed run moved on (a success leaves its screen under the mask until replaced).
  if (broken.mask !== null && (control.mask === null || (broken.onTop && !control.onTop))) out.push(`loading mask "${broken.mask}" left on`)
  // A flag still as it was while the call ran, where the well-formed answer put it back, or still
  // set on a page the member is left on where the well-formed run moved on; a page that has moved
  // on itself or was left is past caring.
  if (broken.onTop) {
    for (const [f, v] of Object.entries(broken.flags)) {
      if (NOT_BUSY[route]?.[f] || NEVER_BUSY[f]) continue
      const reset = control.flags[f] !== control.inFlight[f] || (!control.onTop && v === true)
      if (f in broken.inFlight && v === broken.inFlight[f] && reset) out.push(`busy flag ${f} left ${String(v)}`)
    }
  }
  for (const t of broken.texts) if (!HAN.test(t) || TECHNICAL.test(t)) out.push(`shown "${t.slice(0, 60)}"`)
  for (const t of broken.stateTexts) if (!control.stateTexts.includes(t)) out.push(`state ${t}`)
  for (const t of broken.viewTexts) if (!control.viewTexts.includes(t)) out.push(`view ${t}`)
  return out
}

const PAGE_MODULES = import.meta.glob('./*/*.ts')
const PAGE_VIEWS = import.meta.glob('./*/*.vue', { query: '?raw', import: 'default' })
/** The hooks the page runtime calls besides the first two. */
const HOOKS = ['onReady', 'onPullDownRefresh', 'onReachBottom', 'onNavigationBarButtonTap', 'onBackPress']

/** A hook or an action, with the arguments the view passes it (a text to evaluate), if any. */
interface Trigger {
  name: string
  args: string
  /** A constant of the view's script that holds the method, as `main` of `main.run()`; else the page. */
  via?: string
  /** Where the view makes the call. */
  at: number
  /** Which item of a fixed list the call's loop stands on (each card of a row of cards is an action). */
  pick?: number
  /** Which of the page's forms is filled in first. */
  form?: number
}

interface Target {
  route: string
  query: Record<string, string>
  factory: Factory
  view: ViewSource
  triggers: Trigger[]
}

const label = (t: Trigger) => `${t.via ? `${t.via}.` : ''}${t.name}${t.args ? `(${t.args})` : ''}${t.pick ? ` #${t.pick + 1}` : ''}${t.form ? ` [form ${t.form + 1}]` : ''}`

/** What a view's script and template say about the calls it makes into its page. */
interface ViewSource {
  /** Each method the view calls, with the distinct argument texts it passes and where. */
  calls: Map<string, Map<string, number>>
  /** The script's top-level constants, by name, as expression texts. */
  consts: Map<string, string>
  /** The script's named imports: local name → [module, exported name]. */
  imports: Map<string, [string, string]>
  /** The template's loop variables with the lists they walk, and its index names. */
  loops: Loop[]
  indexes: Set<string>
  via: Array<{ holder: string; name: string; args: string; at: number }>
  /** What the template prints: its `{{ … }}` and the texts it hands to components, with their places. */
  shown: Array<{ expr: string; at: number }>
}

interface Loop {
  name: string
  list: string
  at: number
}

const VIEW_MODULES = import.meta.glob(['../**/*.ts', '!../**/*.test.ts', '!../node_modules/**', '!../cloud/**', '!../e2e/**', '!../bench/**', '!../scripts/**'])

/** The text between balanced brackets from `from` (an opening one) on, without them. */
function balanced(text: string, from: number): string {
  let depth = 0
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (c === '(' || c === '[' || c === '{') depth++
    else if (c === ')' || c === ']' || c === '}') {
      depth--
      if (depth === 0) return text.slice(from + 1, i)
    } else if (c === "'" || c === '"' || c === '`') {
      const end = text.indexOf(c, i + 1)
      if (end > 0) i = end
    }
  }
  return ''
}

/** TypeScript's casts and `as const`, which a view's expressions may carry and plain JS has not. */
const untyped = (expr: string) => expr.replace(/\s+as\s+(?:const\b|'[^']*'|[A-Z]\w*(?:\.\w+)*)(?:\s*\|\s*(?:'[^']*'|\w+))*/g, '')

/** An import of a view in page group `dir` as the glob above names the module: `./group/file`. */
function moduleKey(source: string, dir: string): string {
  if (source.startsWith('@/pages/')) return `./${source.slice('@/pages/'.length)}`
  if (source.startsWith('@/')) return `../${source.slice(2)}`
  if (source.startsWith('./')) return `./${dir}/${source.slice(2)}`
  if (source.startsWith('../')) return `./${source.slice(3)}`
  return ''
}

function readView(raw: string, dir: string): ViewSource {
  const script = /<script setup[^>]*>([\s\S]*?)<\/script>/.exec(raw)?.[1] ?? ''
  const calls = new Map<string, Map<string, number>>()
  const add = (name: string, args: string, at: number) => {
    const sites = calls.get(name) ?? new Map<string, number>()
    if (!sites.has(args)) sites.set(args, at)
    calls.set(name, sites)
  }
  for (const m of raw.matchAll(/\bpage\.(\w+)\(/g)) add(m[1], untyped(balanced(raw, m.index + m[0].length - 1).trim()), m.index)
  // A handler handed to a component by reference gets what the component emits: the tab bars
  // an index (the second tab, the first being shown already), the others nothing the page needs.
  for (const m of raw.matchAll(/@([\w-]+)="page\.(\w+)"/g)) add(m[2], m[1] === 'tabtap' ? '1' : '', m.index)
  const consts = new Map<string, string>()
  for (const m of script.matchAll(/^const (\w+)(?::[^=\n]+)?\s*=\s*/gm)) {
    const start = m.index + m[0].length
    let end = script.indexOf('\n', start)
    const open = /[([{]/.exec(script.slice(start, end < 0 ? undefined : end))
    if (open) {
      const at = start + open.index
      end = Math.max(end, at + balanced(script, at).length + 2)
      const rest = script.indexOf('\n', end)
      end = rest < 0 ? script.length : rest
    }
    consts.set(m[1], untyped(script.slice(start, end < 0 ? undefined : end).trim()))
  }
  const imports = new Map<string, [string, string]>()
  for (const m of script.matchAll(/^import\s*\{([^}]*)\}\s*from\s*'([^']+)'/gm)) {
    const key = moduleKey(m[2], dir)
    if (!key) continue
    for (const part of m[1].split(',')) {
      const [exported, local] = part.replace(/^\s*type\s+/, '').trim().split(/\s+as\s+/)
      if (exported && !/^type\s/.test(part.trim())) imports.set(local ?? exported, [key, exported])
    }
  }
  const loops: Loop[] = []
  const indexes = new Set<string>()
  for (const m of raw.matchAll(/v-for="\(?\s*(\w+)\s*(?:,\s*(\w+)\s*)?\)?\s+in\s+([^"]+)"/g)) {
    loops.push({ name: m[1], list: untyped(m[3].trim()), at: m.index })
    if (m[2]) indexes.add(m[2])
  }
  // A list component's slot gives its items: `<windowList :items="…"><template #default="{ item: row }">`.
  for (const m of raw.matchAll(/#default="\{\s*item(?:\s*:\s*(\w+))?\s*\}"/g)) {
    const items = [...raw.slice(0, m.index).matchAll(/:items="([^"]+)"/g)].pop()
    if (items) loops.push({ name: m[1] ?? 'item', list: untyped(items[1]), at: m.index })
  }
  // Methods of what the page hands out, as `main.run()` of `const main = computed(() => page.mainControl())`.
  const via: Array<{ holder: string; name: string; args: string; at: number }> = []
  for (const [holder, expr] of consts) {
    if (holder === 'page' || holder === 'state' || !/\bpage\.\w+\(/.test(expr)) continue
    for (const m of raw.matchAll(new RegExp(`\\b${holder}\\.(\\w+)\\(`, 'g'))) via.push({ holder, name: m[1], args: untyped(balanced(raw, m.index + m[0].length - 1).trim()), at: m.index })
  }
  const template = raw.indexOf('<template>')
  const shown: Array<{ expr: string; at: number }> = []
  for (const m of raw.slice(template).matchAll(/\{\{([\s\S]*?)\}\}|\s:(?:text|title|message|label|placeholder|content|desc)="([^"]+)"/g)) {
    shown.push({ expr: untyped((m[1] ?? m[2]).trim()), at: template + m.index })
  }
  return { calls, consts, imports, loops, indexes, via, shown }
}

/**
 * How many items of the list a call's loop walks are actions of their own: every item of a list
 * of cards or tiles (the home screen's row of walls), one of a list of records the cloud sent
 * (each row's button does the same), at most 12; 1 for a call outside any loop.
 */
function itemsWalked(view: ViewSource, evaluate: (expr: string) => unknown, args: string, at: number): number {
  const names = new Set(args.match(/\b[A-Za-z_]\w*\b/g) ?? [])
  const loop = view.loops.filter((l) => names.has(l.name) && l.at < at).sort((a, b) => b.at - a.at)[0]
  if (!loop) return 1
  try {
    const items = evaluate(loop.list)
    if (!Array.isArray(items) || items.some((r) => r && typeof r === 'object' && '_id' in r)) return 1
    return Math.max(1, Math.min(12, items.length))
  } catch {
    return 1
  }
}

/** A module the view imports, by the path it was read from. */
async function viewModule(key: string): Promise<Record<string, unknown> | undefined> {
  for (const path of [`${key}.ts`, `${key}/index.ts`, key]) {
    const load = VIEW_MODULES[path]
    if (load) return (await load()) as Record<string, unknown>
  }
  return undefined
}

/**
 * The view's expressions evaluated as the template would: the page, its state, the script's
 * constants and imports, and each loop variable standing for the first item of its list. An
 * expression naming something only the drawn view has (a DOM element) throws.
 */
async function viewEvaluator(view: ViewSource, page: Page, at: number, pick = 0): Promise<(expr: string) => unknown> {
  const modules = new Map<string, Record<string, unknown> | undefined>()
  for (const [, [key]] of view.imports) if (!modules.has(key)) modules.set(key, await viewModule(key))
  const seen = new Set<string>()
  const event = { target: { value: '' }, detail: { value: '' }, preventDefault() {}, stopPropagation() {} }
  const evaluate = (expr: string): unknown => {
    const fn = new Function('scope', `with (scope) { return (${expr}) }`) as (s: object) => unknown
    return fn(scope)
  }
  const resolve = (name: string): unknown => {
    if (name === 'page') return page
    if (name === '$event') return event
    if (view.indexes.has(name)) return pick
    if (seen.has(name)) return undefined
    seen.add(name)
    try {
      // The loop a call stands in is the nearest one above it of that name.
      const named = view.loops.filter((l) => l.name === name)
      const loops = [...named.filter((l) => l.at < at).sort((a, b) => b.at - a.at), ...named.filter((l) => l.at >= at)]
      for (const { list } of loops) {
        const items = evaluate(list)
        const all = Array.isArray(items) ? items : items && typeof items === 'object' ? Object.values(items) : []
        if (all.length) return all[Math.min(pick, all.length - 1)]
      }
      // The template reads a ref of the script's top level as its value.
      const expr = view.consts.get(name)
      if (expr !== undefined) return unref(evaluate(expr))
      const imported = view.imports.get(name)
      if (imported) return unref(modules.get(imported[0])?.[imported[1]])
    } catch {
      return undefined
    } finally {
      seen.delete(name)
    }
    return name in globalThis ? (globalThis as Record<string, unknown>)[name] : undefined
  }
  // The view's helpers stand for what they give back: a computed value, a ref's value, the page.
  const helpers: Record<string, unknown> = { computed: (f: () => unknown) => f(), ref: (v: unknown) => v, reactive: (v: unknown) => v, usePage: () => page }
  const scope = new Proxy({}, { has: (_t, k) => typeof k === 'string', get: (_t, k) => (typeof k !== 'string' ? undefined : k in helpers ? helpers[k] : resolve(k)) })
  return evaluate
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
    const file = PAGE_VIEWS[`./${def.path.replace(/^pages\//, '')}.vue`]
    const view = readView(file ? String(await file()) : '', def.path.split('/')[1])
    const probe = await pageOnStack(def.path, sessions.get(def.path) ?? { member, token })
    for (const name of Object.keys(cloudFunctions)) probe.kit.answer(name, () => ({ code: 0 }))
    const page = factory(probe.ctx as never)
    probe.unload(page)
    const triggers: Trigger[] = ['onLoad', 'onShow', ...HOOKS.filter((k) => typeof page[k] === 'function')].map((name) => ({ name, args: '', at: 0 }))
    // Each distinct way the view calls a method is a trigger of its own: `navTo(s.url)` and
    // `navTo(WALLET_PAGES.records)` go different ways.
    for (const [name, sites] of view.calls) {
      if (typeof page[name] !== 'function' || HOOKS.includes(name)) continue
      for (const [args, at] of [...sites].slice(0, 4)) triggers.push({ name, args, at })
    }
    for (const v of view.via) if (!triggers.some((t) => t.via === v.holder && t.name === v.name && t.args === v.args)) triggers.push({ name: v.name, args: v.args, at: v.at, via: v.holder })
    // A page with more than one form: its actions again on each other one.
    const forms = (await FORMS[def.path]?.())?.length ?? 1
    const actionsOnly = triggers.filter((t) => !['onLoad', 'onShow', ...HOOKS].includes(t.name))
    for (let form = 1; form < forms; form++) triggers.push(...actionsOnly.map((t) => ({ ...t, form })))
    for (const query of QUERIES[def.path]?.() ?? [{}]) out.push({ route: def.path, factory, view, triggers, query })
  }
  return out
}

const SHAPE_SAMPLE = rounds(16, 1000)

let tried = 0
let actions = 0
/** The cloud's actions the page actions called, and those the app's code names. */
const called = new Set<string>()
const APP_SOURCES = import.meta.glob(['./**/*.ts', '../common/**/*.ts', '../app/**/*.ts', '../store/**/*.ts', '!./**/*.test.ts', '!../**/*.test.ts'], { query: '?raw', import: 'default' })

async function actionsNamedByApp(): Promise<string[]> {
  const text = (await Promise.all(Object.values(APP_SOURCES).map((load) => load()))).join('\n')
  const named: string[] = []
  for (const [name, fn] of Object.entries(cloudFunctions)) {
    if (fn.kind === 'plain') {
      if (text.includes(name)) named.push(name)
      continue
    }
    for (const action of Object.keys(fn.actions)) if (text.includes(`'${action}'`)) named.push(`${name} ${action}`)
  }
  return named
}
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
  const hashed = await hashPassword(PASSWORD)
  const inviter = await cloud.member({ mobile: PASSWORD_MEMBER, passwordHash: hashed.hash, passwordSalt: hashed.salt })
  inviterCode = inviter.row.my_invite_code
  homeKeys = (await cloud.action('getdata/getKey', {}, token)) as Record<string, unknown>
  const goods = await cloud.sql.get("SELECT goods_id FROM cps_goods WHERE source = 'taobao' ORDER BY rank LIMIT 1") as { goods_id: string }
  goodsLink = goodsLinkOf('taobao', goods.goods_id)
  oneTap = { provider: 'one-tap', ...await issueTicket(cloud.db, '13300000015', cloud.now()) }
  for (const [route, mobile] of Object.entries(OWN_MEMBERS)) {
    const own = await cloud.member({ mobile, passwordHash: hashed.hash, passwordSalt: hashed.salt })
    sessions.set(route, { member: ((await cloud.action('userabout/getUserInfo', {}, own.token)).data ?? {}) as UserInfo, token: own.token })
  }
  member = ((await cloud.action('userabout/getUserInfo', {}, token)).data ?? {}) as UserInfo
  const list = await cloud.action('gettask/getTaskList', { page: 0, rows: 1, status: 1 })
  taskId = (list.data as { data: Array<{ _id: string }> }).data[0]._id
  const signed = await cloud.sql.get('SELECT task_id FROM task_signups WHERE member_id = ? AND status IN (1, 4) AND task_id <> ? ORDER BY status DESC LIMIT 1', demo.id, taskId) as { task_id: string } | undefined
  signedTaskId = signed?.task_id ?? ''
  process.on('unhandledRejection', onUnhandled)
})

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled)
  const named = await actionsNamedByApp()
  const reachedNamed = named.filter((a) => called.has(a))
  printFigure(
    'malformed answers',
    `${new Set(found).size} faults in ${tried} runs on broken answers, of ${reached} page actions that ask the cloud (${actions} hooks and actions tried); ${reachedNamed.length} of the ${named.length} cloud actions the app names were reached (goal 0 faults)`,
  )
  if (process.env.QV_CHECK_REPORT) (await import('node:fs')).appendFileSync(process.env.QV_CHECK_REPORT, `\n\nnot reached:\n${named.filter((a) => !called.has(a)).join('\n')}\n`)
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
        const triggers = [...t.triggers]
        for (let k = 0; k < triggers.length; k++) {
          const trigger = triggers[k]
          const control = await run(t, trigger, null)
          // The list's other items, each an action of its own, come right after the first.
          if (!trigger.pick && control.items > 1) triggers.splice(k + 1, 0, ...Array.from({ length: control.items - 1 }, (_, i) => ({ ...trigger, pick: i + 1 })))
          actions++
          const where = `${t.route}${Object.keys(t.query).length ? `?${new URLSearchParams(t.query)}` : ''}`
          if (process.env.QV_CHECK_REPORT) coverage.push(`${where} ${label(trigger)} calls=${control.calls} lists=${control.lists} threw=${control.threw.join('|')} shown=${control.texts.join('|')}`)
          // An action that asks the cloud nothing has no answer to break.
          if (!control.calls && !control.lists) continue
          reached++
          const shapes = shapeBreakages(control.answers)
          const step = Math.max(1, Math.floor(shapes.length / SHAPE_SAMPLE))
          const fitting = ALWAYS.filter((b) => (control.calls && b.answer) || (control.lists && b.list))
          for (const b of [...fitting, ...shapes.filter((_, i) => i % step === 0)]) {
            const broken = await run(t, trigger, b)
            tried++
            for (const f of faultsOf(t.route, control, broken)) found.push(`${where} ${label(trigger)} · ${b.name}: ${f}`)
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
