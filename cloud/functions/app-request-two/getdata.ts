import { latestAnnouncements } from '../../core/announcements'
import { balanceFen } from '../../core/ledger'
import { fenToYuan } from '../../core/money'
import { refuse } from '../../core/refusal'
import { getSetting } from '../../core/settings'
import { memberTotals } from '../../core/wallet'
import type { Handler } from '../types'

export const CONTACT_SETTINGS = { qq: 'contact_qq', wx: 'contact_wx', qqq: 'contact_qqq' } as const

/** A whole number from the request within bounds, else the fallback. */
export function intIn(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

// The wallet's and the personal center's reads. The member is always the session's.
export const getdata: Record<string, Handler> = {
  'getdata/getMoney': ({ db, member }) => {
    const me = member()
    const totals = memberTotals(db, me.id)
    return {
      data: [
        {
          income: fenToYuan(balanceFen(db, me.id)),
          name: me.name,
          alipay: me.alipay,
          total_income: fenToYuan(totals.incomeFen),
          invite_income: fenToYuan(totals.inviteFen),
        },
      ],
      gg: latestAnnouncements(db, 1),
    }
  },

  'getdata/getMoneyDec': ({ db, data, member }) => {
    const me = member()
    const status = intIn(data.status, 1, 2, 0)
    if (!status) throw refuse(400, '参数错误')
    const page = intIn(data.page, 0, 100000, 0)
    const rows = intIn(data.rows, 1, 50, 10)
    // One of two fixed conditions; nothing of the request reaches the SQL text.
    const direction = status === 1 ? 'amount_fen > 0' : 'amount_fen < 0'
    const list = db
      .prepare(
        `SELECT title, created_at AS creat_date, amount_fen FROM ledger WHERE member_id = ? AND ${direction}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, rows, page * rows) as Array<{ title: string; creat_date: number; amount_fen: number }>
    const total = db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND ${direction}`).get(me.id) as { n: number }
    return {
      data: { data: list.map((r) => ({ title: r.title, creat_date: r.creat_date, money: fenToYuan(r.amount_fen) })) },
      count_num: total.n,
    }
  },

  'getdata/getReal': ({ member }) => {
    const me = member()
    return { user: [{ name: me.name, alipay: me.alipay }] }
  },

  'getdata/getLxwmlist': ({ db, member }) => {
    member()
    return {
      data: {
        qq: getSetting(db, CONTACT_SETTINGS.qq),
        wx: getSetting(db, CONTACT_SETTINGS.wx),
        qqq: getSetting(db, CONTACT_SETTINGS.qqq),
      },
    }
  },
}
