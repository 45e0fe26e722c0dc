import { CPS_SOURCES } from '../../contract'
import {
  ActivityError,
  cpsLinks,
  goodsQuery,
  isCpsSource,
  moveOrder,
  ORDER_STATUS_TEXT,
  OrderMoveError,
  recordOrder,
  removeActivity,
  saveActivity,
  setCpsLinks,
  type ActivityInput,
} from '../core/cps'
import { formatYuan, yuanToFen } from '../core/money'
import { printable } from '../core/text'
import { allActivities, goodsPage, recentOrders, type ActivityRow, type OrderRow } from '../db/cps'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'

const KIND_NAMES: Record<number, string> = { 1: 'app link', 2: 'web page', 3: 'app page', 4: 'plug-in', 5: 'system link' }

function activityLine(a: ActivityRow): string {
  const target = a.path_status === 1 ? `${a.open_mode} ${a.open_mode === 'MT' ? a.url_scheme : ''} → ${a.link}` : [2, 5].includes(a.path_status) ? a.link : [3, 4].includes(a.path_status) ? a.path : a.url
  return [a.id, `section ${a.cps_status}`, `sort ${a.sort}`, `kind ${a.path_status} (${KIND_NAMES[a.path_status] ?? 'page by url'})`, printable(a.title), printable(target)].join('\t')
}

function orderLine(o: OrderRow): string {
  const state = `${o.status} ${ORDER_STATUS_TEXT[o.status] ?? ''}${o.collected_at ? ' (collected)' : ''}`
  return [o.order_sn, state, o.member_id, o.source, `${formatYuan(o.fee_fen)}元`, new Date(o.created_at).toISOString(), printable(o.title)].join('\t')
}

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

function str(v: string | boolean | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined
}

const STATE_WORDS: Record<string, number> = { paid: 1, pending: 2, settled: 3, invalid: 4 }

export const cpsCommands: OperatorCommand[] = [
  {
    name: 'cps-activities',
    usage: 'cps-activities',
    summary: 'list the home screen\'s activity entries (section 1 悬赏专区, 2 返利专区, 3 趣味惊喜, other: hidden)',
    run({ db, print }) {
      const rows = allActivities(db)
      for (const a of rows) print(activityLine(a))
      if (!rows.length) print('no activity entry')
    },
  },
  {
    name: 'set-cps-activity',
    usage:
      'set-cps-activity [<id>] --title <text> --section <1|2|3|other> --kind <1-5|other> [--path …] [--open-mode TB|MT] [--link …] [--url-scheme …] [--mid …] [--url …] [--icon …] [--dec …] [--sort <n>]',
    summary: 'add an activity entry, or change the fields given of entry <id> (kind 1 app link, 2 web page, 3 app page, 4 plug-in, 5 system link, other: page --url)',
    options: ACTIVITY_OPTIONS,
    run({ db, args, values, print }) {
      const n = (v: string | boolean | undefined, what: string) => wholeArg(v, what, { min: -1_000_000 })
      const input: ActivityInput = {
        title: str(values.title),
        dec: str(values.dec),
        icon: str(values.icon),
        cps_status: n(values.section, '--section'),
        path_status: n(values.kind, '--kind'),
        sort: n(values.sort, '--sort'),
        path: str(values.path),
        open_mode: str(values['open-mode']),
        link: str(values.link),
        url_scheme: str(values['url-scheme']),
        mid: str(values.mid),
        url: str(values.url),
      }
      try {
        print(activityLine(saveActivity(db, args[0], input, Date.now())))
      } catch (err) {
        if (err instanceof ActivityError) throw new Error(err.message)
        throw err
      }
    },
  },
  {
    name: 'remove-cps-activity',
    usage: 'remove-cps-activity <id>',
    summary: 'take an activity entry off the home screen for good',
    run({ db, args, print }) {
      if (!args[0]) throw new Error('give the entry\'s id (see cps-activities)')
      print(removeActivity(db, args[0]) ? `activity entry ${args[0]} removed` : `no activity entry ${args[0]}`)
    },
  },
  {
    name: 'cps-goods',
    usage: 'cps-goods [--source taobao|jd|pdd|vip|douyin] [--search <category or keyword>]',
    summary: 'list goods of the rebate catalogue with their ids (for record-cps-order)',
    options: { source: { type: 'string' }, search: { type: 'string' } },
    run({ db, values, print }) {
      const sources = values.source ? [String(values.source)] : [...CPS_SOURCES]
      for (const source of sources) {
        if (!isCpsSource(source)) throw new Error(`--source is one of ${CPS_SOURCES.join(', ')}`)
        const page = goodsPage(db, { source, ...goodsQuery(String(values.search ?? '')), offset: 0, limit: 50 })
        for (const g of page.rows) print([g.goods_id, source, g.category, `${formatYuan(g.price_fen)}元`, `返利 ${formatYuan(g.commission_fen)}元`, printable(g.name)].join('\t'))
      }
    },
  },
  {
    name: 'record-cps-order',
    usage: 'record-cps-order <member id|mobile> --goods <goods id> [--order-sn <number>] [--fee <yuan>] [--title <text>]',
    summary: 'record an order of a member\'s as a platform\'s order feed would, paid (state 1); the rebate is the goods\' unless --fee says',
    options: { goods: { type: 'string' }, 'order-sn': { type: 'string' }, fee: { type: 'string' }, title: { type: 'string' } },
    run({ db, config, args, values, print }) {
      if (!args[0]) throw new Error('give the member (id or mobile)')
      const member = memberNamed(db, args[0])
      const goodsId = str(values.goods)
      if (!goodsId) throw new Error('--goods is needed (see cps-goods)')
      let feeFen: number | undefined
      if (values.fee !== undefined) {
        const f = yuanToFen(values.fee)
        if (f === null) throw new Error('--fee is an amount in yuan such as 3.50')
        feeFen = f
      }
      try {
        const row = recordOrder(db, { memberId: member.id, goodsId, orderSn: str(values['order-sn']), feeFen, title: str(values.title), now: Date.now(), origin: config.publicOrigin })
        print(orderLine(row))
      } catch (err) {
        if (err instanceof OrderMoveError) throw new Error(err.message)
        throw err
      }
    },
  },
  {
    name: 'move-cps-order',
    usage: 'move-cps-order <order number> <2|3|4|pending|settled|invalid>',
    summary: 'move an order on as the platform reports it: paid → 2 awaiting settlement → 3 settled (its rebate may then be collected); 4 invalid',
    run({ db, args, print }) {
      const [orderSn, state] = args
      const to = STATE_WORDS[state ?? ''] ?? Number(state)
      if (!orderSn || !Number.isInteger(to) || to < 1 || to > 4) throw new Error('give the order number and the new state (2, 3, 4 or pending, settled, invalid)')
      try {
        const { from, row } = moveOrder(db, { orderSn, to, now: Date.now() })
        print(`order ${orderSn}: ${from} ${ORDER_STATUS_TEXT[from]} → ${row.status} ${ORDER_STATUS_TEXT[row.status]}`)
      } catch (err) {
        if (err instanceof OrderMoveError) throw new Error(err.message)
        throw err
      }
    },
  },
  {
    name: 'cps-orders',
    usage: 'cps-orders [--member <id|mobile>]',
    summary: 'list the latest rebate orders (50), of one member or everyone\'s',
    options: { member: { type: 'string' } },
    run({ db, values, print }) {
      const member = values.member ? memberNamed(db, String(values.member)) : undefined
      const rows = recentOrders(db, { memberId: member?.id, limit: 50 })
      for (const o of rows) print(orderLine(o))
      if (!rows.length) print('no rebate order')
    },
  },
  {
    name: 'set-cps-links',
    usage: 'set-cps-links [--pdd <link>] [--elm <link>] [--mt <app link>] [--mt-web <link>] [--mt-package <package>]',
    summary: 'where the rebate screen\'s quick entries lead (拼多多, 饿了吗, 美团 app link with its web fallback); no option: show',
    options: { pdd: { type: 'string' }, elm: { type: 'string' }, mt: { type: 'string' }, 'mt-web': { type: 'string' }, 'mt-package': { type: 'string' } },
    run({ db, values, print }) {
      setCpsLinks(db, { pddlink: str(values.pdd), elmlink: str(values.elm), mtlink: str(values.mt), mtlink_b: str(values['mt-web']), mtbm: str(values['mt-package']) })
      for (const [k, v] of Object.entries(cpsLinks(db))) print(`${k} = ${printable(v) || '-'}`)
    },
  },
]
