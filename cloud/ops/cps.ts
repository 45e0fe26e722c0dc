/*
 * Gives operators the jobs of the shopping rebate, each with a command and a console endpoint.
 * Input arrives as text from either side; the jobs turn it into numbers, fen or ids and leave
 * storing and the rules of the data to ../core/cps. Changing jobs read the old state first and
 * return it with the new one. In between, undefined means "not given", which is how a change to an
 * entry or to the links can name a few fields and leave the others alone.
 */
import { CPS_SOURCES, type CpsLinks, type CpsOrderAdmin } from '../../contract'
import {
  cpsLinks,
  goodsQuery,
  isCpsSource,
  moveOrder,
  ORDER_STATUS_TEXT,
  recordOrder,
  removeActivity,
  saveActivity,
  setCpsLinks,
  type ActivityInput,
} from '../core/cps'
import { formatYuan, yuanToFen } from '../core/money'
import { printable } from '../core/text'
import { allActivities, getActivity, goodsPage, orderBySn, recentOrders, type ActivityRow, type GoodsRow, type OrderRow } from '../db/cps'
import { fields, loose, trimmed, upTo } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { memberNamed, needed, wholeArg } from './options'
import type { CommandRun, OperatorCommand } from './types'

// The shopping rebate: the home screen's activity entries, the rebate orders as the platforms'
// order feeds report them, and where the rebate screen's quick entries lead.

const KIND_NAMES: Record<number, string> = { 1: 'app link', 2: 'web page', 3: 'app page', 4: 'plug-in', 5: 'system link' }
/**
 * Words the command line takes in place of the state numbers; a word missing here is tried as a
 * number by the job.
 */
const STATE_WORDS: Record<string, number> = { paid: 1, pending: 2, settled: 3, invalid: 4 }

/**
 * Prints an entry as one tab-separated line with the id first, where it can be copied or split off
 * for the next command.
 */
function activityLine(a: ActivityRow): string {
  // Which column holds the target depends on the kind: 1 shows open mode and link, with the URL
  // scheme added for MT; 2 and 5 use link, 3 and 4 use path, and any other kind uses url. An entry
  // of kind 3 thus prints its path even if a link is stored as well.
  const target =
    a.path_status === 1
      ? `${a.open_mode}${a.open_mode === 'MT' ? ` ${a.url_scheme}` : ''} → ${a.link}`
      : [2, 5].includes(a.path_status)
        ? a.link
        : [3, 4].includes(a.path_status)
          ? a.path
          : a.url
  return [a.id, `section ${a.cps_status}`, `sort ${a.sort}`, `kind ${a.path_status} (${KIND_NAMES[a.path_status] ?? 'page by url'})`, printable(a.title), printable(target)].join('\t')
}

export type OrderView = CpsOrderAdmin

/**
 * The form in which orders leave these jobs, as results and as before and after. The time of
 * collection is reduced to a yes or no, and the state gets its text, or "" if it has none.
 */
function orderView(o: OrderRow): OrderView {
  return {
    order_sn: o.order_sn,
    member_id: o.member_id,
    source: o.source,
    goods_id: o.goods_id,
    title: o.title,
    fee_fen: o.fee_fen,
    status: o.status,
    status_desc: ORDER_STATUS_TEXT[o.status] ?? '',
    collected: o.collected_at !== null,
    created_at: o.created_at,
  }
}

/**
 * Works on the view rather than the row, since it needs status_desc and collected. The amount is
 * stored in fen and printed in yuan, so 235 shows as 2.35元.
 */
function orderLine(o: OrderView): string {
  const state = `${o.status} ${o.status_desc}${o.collected ? ' (collected)' : ''}`
  return [o.order_sn, state, o.member_id, o.source, `${formatYuan(o.fee_fen)}元`, new Date(o.created_at).toISOString(), printable(o.title)].join('\t')
}

// ---------------------------------------------------------------------------------------------
// Jobs

export const cpsActivitiesJob = readJob({ name: 'cps-activities', label: '查看活动入口', run: ({ db }, _: unknown) => allActivities(db) })

/** The fields of an entry as either front end gives them: texts, numbers as their digits. */
export interface ActivityForm {
  /**
   * Absent or blank adds a new entry; otherwise the entry with this id is changed.
   */
  id?: string
  title?: string
  dec?: string
  icon?: string
  /**
   * Stored as cps_status.
   */
  section?: string
  /**
   * Stored as path_status. It decides which of path, link and url is the entry's target.
   */
  kind?: string
  sort?: string
  path?: string
  /**
   * TB or MT, for entries of kind 1.
   */
  openMode?: string
  link?: string
  urlScheme?: string
  mid?: string
  url?: string
}

/**
 * Renames the form's fields to the column names and parses the three numbers. Texts pass through
 * as they are, so an empty text stays different from one that was not given.
 */
function activityInput(f: ActivityForm): ActivityInput {
  // For numbers "" counts as not given, because it holds no digits to parse: "5" gives 5, "" gives
  // undefined. The low minimum lets a negative number through, for instance a sort that puts an
  // entry ahead of 0.
  const n = (v: string | undefined, en: string, zh: string) => (v === undefined || v === '' ? undefined : wholeArg(v, { en, zh }, { min: -1_000_000 }))
  return {
    title: f.title,
    dec: f.dec,
    icon: f.icon,
    cps_status: n(f.section, '--section', '分区'),
    path_status: n(f.kind, '--kind', '链接类型'),
    sort: n(f.sort, '--sort', '排序'),
    path: f.path,
    open_mode: f.openMode,
    link: f.link,
    url_scheme: f.urlScheme,
    mid: f.mid,
    url: f.url,
  }
}

export const setCpsActivityJob = changeJob({
  name: 'set-cps-activity',
  label: '设置活动入口',
  async run({ db, now }, input: ActivityForm) {
    // An id of blanks becomes undefined here, so it adds an entry instead of looking for one
    // without a name.
    const id = input.id?.trim() || undefined
    // Has to come before saveActivity, or the old values would be lost. It is null for a new
    // entry.
    const before = id ? (await getActivity(db, id) ?? null) : null
    const row = await saveActivity(db, id, activityInput(input), now)
    // The target takes the id from the saved row, because a new entry has none in the input.
    return { result: row, target: `cps-activity:${row.id}`, before, after: row }
  },
})

export const removeCpsActivityJob = changeJob({
  name: 'remove-cps-activity',
  label: '删除活动入口',
  async run({ db }, input: { id: string }) {
    const id = needed(input.id, "give the entry's id (see cps-activities)", '请指定活动入口')
    const before = await getActivity(db, id) ?? null
    // The outcome is reported, not thrown: the command prints "no activity entry" when nothing was
    // removed.
    const removed = await removeActivity(db, id)
    return { result: { id, removed }, target: `cps-activity:${id}`, before, after: null }
  },
})

export const cpsGoodsJob = readJob({
  name: 'cps-goods',
  label: '查看返利商品',
  async run({ db }, input: { source?: string; search?: string }): Promise<GoodsRow[]> {
    // One platform if named, otherwise all of them in the order of CPS_SOURCES.
    const sources = input.source ? [input.source] : [...CPS_SOURCES]
    const rows: GoodsRow[] = []
    for (const source of sources) {
      // Also narrows the text to a source type for goodsPage. A wrong name is the only item in the
      // list, so it is refused before any query runs.
      if (!isCpsSource(source)) throw fail(`--source is one of ${CPS_SOURCES.join(', ')}`, '不支持的平台')
      // The limit is for each platform, not in total: a listing without --source can hold 50 rows
      // from every one.
      rows.push(...(await goodsPage(db, { source, ...goodsQuery(input.search ?? ''), offset: 0, limit: 50 })).rows)
    }
    return rows
  },
})

export const cpsOrdersJob = readJob({
  name: 'cps-orders',
  label: '查看返利订单',
  async run({ db }, input: { member?: string }) {
    // Without a member the id below is undefined, and the latest 50 orders of everyone are listed.
    const member = input.member ? await memberNamed(db, input.member) : undefined
    return (await recentOrders(db, { memberId: member?.id, limit: 50 })).map(orderView)
  },
})

export const recordCpsOrderJob = changeJob({
  name: 'record-cps-order',
  label: '记录返利订单',
  async run({ db, config, now }, input: { member: string; goods: string; orderSn?: string; fee?: string; title?: string }) {
    const member = await memberNamed(db, needed(input.member, 'give the member (id or mobile)', '请指定会员'))
    const goodsId = needed(input.goods, '--goods is needed (see cps-goods)', '请填写商品 ID')
    // Stays undefined when no fee is given, which leaves the amount to recordOrder: the goods' own
    // rebate.
    let feeFen: number | undefined
    if (input.fee !== undefined && input.fee !== '') {
      const f = yuanToFen(input.fee)
      // Tests for null and not for a falsy value, so that an amount of 0 fen is not mistaken for
      // unreadable text.
      if (f === null) throw fail('--fee is an amount in yuan such as 3.50', '返利须为金额，如 3.50')
      feeFen = f
    }
    // Empty texts become undefined here, since both front ends send "" for an order number or
    // title that was left out.
    const row = await recordOrder(db, { memberId: member.id, goodsId, orderSn: input.orderSn || undefined, feeFen, title: input.title || undefined, now, origin: config.publicOrigin })
    // Uses the row's order number, as the input may not have carried one.
    return { result: orderView(row), target: `cps-order:${row.order_sn}`, before: null, after: orderView(row) }
  },
})

export const moveCpsOrderJob = changeJob({
  name: 'move-cps-order',
  label: '变更返利订单状态',
  async run({ db, now }, input: { orderSn: string; state: string }) {
    const orderSn = needed(input.orderSn, 'give the order number', '请指定订单号')
    // Words are tried first, then digits: "settled" gives 3 and "2" gives 2. "abc" gives NaN and
    // "" gives 0, and both are refused by the next line.
    const to = STATE_WORDS[input.state] ?? Number(input.state)
    // Checks only that the state exists. Whether the order may go there from its present state is
    // decided by moveOrder, so 1 passes here.
    if (!Number.isInteger(to) || to < 1 || to > 4) throw fail('the new state is 2, 3, 4 (or pending, settled, invalid)', '新状态须为 2 待结算、3 已结算或 4 无效订单')
    // Read before the move to keep the old view. A missing order is not refused at this point;
    // before is then null and moveOrder gets the number as it is.
    const before = await orderBySn(db, orderSn)
    const { from, row } = await moveOrder(db, { orderSn, to, now })
    // The result carries the state the order came from, so that the command can print both ends of
    // the move.
    return { result: { ...orderView(row), from }, target: `cps-order:${orderSn}`, before: before ? orderView(before) : null, after: orderView(row) }
  },
})

export const cpsLinksJob = readJob({ name: 'cps-links', label: '查看返利快捷入口', run: ({ db }, _: unknown) => cpsLinks(db) })

export const setCpsLinksJob = changeJob({
  name: 'set-cps-links',
  label: '设置返利快捷入口',
  async run({ db }, input: Partial<CpsLinks>) {
    const before = await cpsLinks(db)
    await setCpsLinks(db, input)
    // Read again after the write, so before and after both show the full set of links even when
    // one was changed.
    const after = await cpsLinks(db)
    return { result: after, target: 'setting:cps-links', before, after }
  },
})

// ---------------------------------------------------------------------------------------------
// The command line

const ACTIVITY_OPTIONS = {
  title: { type: 'string' },
  dec: { type: 'string' },
  icon: { type: 'string' },
  section: { type: 'string' },
  kind: { type: 'string' },
  sort: { type: 'string' },
  path: { type: 'string' },
  'open-mode': { type: 'string' },
  link: { type: 'string' },
  'url-scheme': { type: 'string' },
  mid: { type: 'string' },
  url: { type: 'string' },
} as const

/** An option only when it was given: a change touches the fields named and no others. */
function given(o: CommandRun, name: string): string | undefined {
  // Separates an absent option from an empty one, which opt alone cannot: without --link this is
  // undefined and the link stays, while --link "" gives "" and is passed on as a new value.
  return o.values[name] === undefined ? undefined : opt(o, name)
}

export const cpsCommands: OperatorCommand[] = [
  command(cpsActivitiesJob, {
    usage: 'cps-activities',
    summary: "list the home screen's activity entries (section 1 悬赏专区, 2 返利专区, 3 趣味惊喜, other: hidden)",
    input: () => undefined,
    print(rows, { print }) {
      for (const a of rows) print(activityLine(a))
      if (!rows.length) print('no activity entry')
    },
  }),
  command(setCpsActivityJob, {
    usage:
      'set-cps-activity [<id>] --title <text> --section <1|2|3|other> --kind <1-5|other> [--path …] [--open-mode TB|MT] [--link …] [--url-scheme …] [--mid …] [--url …] [--icon …] [--dec …] [--sort <n>]',
    summary: 'add an activity entry, or change the fields given of entry <id> (kind 1 app link, 2 web page, 3 app page, 4 plug-in, 5 system link, other: page --url)',
    options: ACTIVITY_OPTIONS,
    // The id is a positional argument, so it is undefined when left out and the job adds an entry.
    input: (o) => ({
      id: o.args[0],
      title: given(o, 'title'),
      dec: given(o, 'dec'),
      icon: given(o, 'icon'),
      section: given(o, 'section'),
      kind: given(o, 'kind'),
      sort: given(o, 'sort'),
      path: given(o, 'path'),
      openMode: given(o, 'open-mode'),
      link: given(o, 'link'),
      urlScheme: given(o, 'url-scheme'),
      mid: given(o, 'mid'),
      url: given(o, 'url'),
    }),
    print: (row, { print }) => print(activityLine(row)),
  }),
  command(removeCpsActivityJob, {
    usage: 'remove-cps-activity <id>',
    summary: 'take an activity entry off the home screen for good',
    input: ({ args }) => ({ id: args[0] ?? '' }),
    print: (r, { print }) => print(r.removed ? `activity entry ${r.id} removed` : `no activity entry ${r.id}`),
  }),
  command(cpsGoodsJob, {
    usage: 'cps-goods [--source taobao|jd|pdd|vip|douyin] [--search <category or keyword>]',
    summary: 'list goods of the rebate catalogue with their ids (for record-cps-order)',
    options: { source: { type: 'string' }, search: { type: 'string' } },
    // An empty source must become undefined to list every platform, while an empty search is
    // passed on as it is.
    input: (o) => ({ source: opt(o, 'source') || undefined, search: opt(o, 'search') }),
    print(rows, { print }) {
      for (const g of rows) print([g.goods_id, g.source, g.category, `${formatYuan(g.price_fen)}元`, `返利 ${formatYuan(g.commission_fen)}元`, printable(g.name)].join('\t'))
      if (!rows.length) print('no goods')
    },
  }),
  command(recordCpsOrderJob, {
    usage: 'record-cps-order <member id|mobile> --goods <goods id> [--order-sn <number>] [--fee <yuan>] [--title <text>]',
    summary: "record an order of a member's as a platform's order feed would, paid (state 1); the rebate is the goods' unless --fee says",
    options: { goods: { type: 'string' }, 'order-sn': { type: 'string' }, fee: { type: 'string' }, title: { type: 'string' } },
    // Absent options arrive as "" except the fee; the job treats both forms as not given, and
    // refuses an empty member or goods.
    input: (o) => ({ member: o.args[0] ?? '', goods: opt(o, 'goods'), orderSn: opt(o, 'order-sn'), fee: given(o, 'fee'), title: opt(o, 'title') }),
    print: (r, { print }) => print(orderLine(r)),
  }),
  command(moveCpsOrderJob, {
    usage: 'move-cps-order <order number> <2|3|4|pending|settled|invalid>',
    summary: 'move an order on as the platform reports it: paid → 2 awaiting settlement → 3 settled (its rebate may then be collected); 4 invalid',
    input: ({ args }) => ({ orderSn: args[0] ?? '', state: args[1] ?? '' }),
    // A move from 1 to 2 prints "1 已付款 → 2 待结算". The row holds the new state alone, so the old
    // one's text is looked up from r.from.
    print: (r, { print }) => print(`order ${r.order_sn}: ${r.from} ${ORDER_STATUS_TEXT[r.from]} → ${r.status} ${r.status_desc}`),
  }),
  command(cpsOrdersJob, {
    usage: 'cps-orders [--member <id|mobile>]',
    summary: "list the latest rebate orders (50), of one member or everyone's",
    options: { member: { type: 'string' } },
    input: (o) => ({ member: opt(o, 'member') || undefined }),
    print(rows, { print }) {
      for (const o of rows) print(orderLine(o))
      if (!rows.length) print('no rebate order')
    },
  }),
  command(setCpsLinksJob, {
    usage: 'set-cps-links [--pdd <link>] [--elm <link>] [--mt <app link>] [--mt-web <link>] [--mt-package <package>]',
    summary: "where the rebate screen's quick entries lead (拼多多, 饿了吗, 美团 app link with its web fallback)",
    options: { pdd: { type: 'string' }, elm: { type: 'string' }, mt: { type: 'string' }, 'mt-web': { type: 'string' }, 'mt-package': { type: 'string' } },
    // Maps the option names to the stored keys. given, not opt, keeps the links that were not
    // named from being overwritten with "".
    input: (o) => ({ pddlink: given(o, 'pdd'), elmlink: given(o, 'elm'), mtlink: given(o, 'mt'), mtlink_b: given(o, 'mt-web'), mtbm: given(o, 'mt-package') }),
    print(r, { print }) {
      // An empty link prints as "-", so the line still shows that the entry exists.
      for (const [k, v] of Object.entries(r)) print(`${k} = ${printable(v) || '-'}`)
    },
  }),
  command(cpsLinksJob, {
    usage: 'cps-links',
    summary: "show where the rebate screen's quick entries lead",
    input: () => undefined,
    print(r, { print }) {
      for (const [k, v] of Object.entries(r)) print(`${k} = ${printable(v) || '-'}`)
    },
  }),
]

// ---------------------------------------------------------------------------------------------
// The console

const maybe = (max: number) => upTo(max).transform((v) => v || undefined)
/** A field the console leaves out stays as it is. */
const keep = (max: number) => trimmed(max).optional()

/**
 * Each set of fields yields the same input shape as the matching command. With maybe, an empty id
 * becomes undefined and adds an entry; with keep, a field that is left out stays undefined and its
 * stored value remains. Numbers and amounts come in as text too, so the jobs parse them in one
 * place for both front ends.
 */
export const cpsEndpoints = [
  endpoint(cpsActivitiesJob, 'cps/activities', fields({})),
  endpoint(
    setCpsActivityJob,
    'cps/activities/set',
    fields({
      id: maybe(64),
      title: keep(30),
      dec: keep(500),
      icon: keep(500),
      section: loose(8).optional(),
      kind: loose(8).optional(),
      sort: loose(8).optional(),
      path: keep(500),
      openMode: keep(4),
      link: keep(500),
      urlScheme: keep(500),
      mid: keep(64),
      url: keep(500),
    }),
  ),
  endpoint(removeCpsActivityJob, 'cps/activities/remove', fields({ id: trimmed(64) })),
  endpoint(cpsGoodsJob, 'cps/goods', fields({ source: maybe(16), search: trimmed(60) })),
  endpoint(cpsOrdersJob, 'cps/orders', fields({ member: maybe(64) })),
  endpoint(recordCpsOrderJob, 'cps/orders/record', fields({ member: trimmed(64), goods: trimmed(32), orderSn: trimmed(40), fee: loose(16), title: trimmed(60) })),
  endpoint(moveCpsOrderJob, 'cps/orders/move', fields({ orderSn: trimmed(40), state: loose(10) })),
  endpoint(cpsLinksJob, 'cps/links', fields({})),
  endpoint(setCpsLinksJob, 'cps/links/set', fields({ pddlink: keep(500), elmlink: keep(500), mtlink: keep(500), mtlink_b: keep(500), mtbm: keep(128) })),
]
