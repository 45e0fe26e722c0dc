// The data the benchmarks run on: 10,000 listed tasks beside the demo data, a member with a long
// history of withdrawals, and fresh members for the other figures.
import type { Db } from '../cloud/db'
import { book } from '../cloud/core/ledger'
import { createMember } from '../cloud/core/members'
import { issueSession } from '../cloud/core/sessions'
import { createTask } from '../cloud/core/tasks'
import { createWithdrawal, TILES } from '../cloud/core/wallet'
import { shownClasses } from '../cloud/db/tasks'

/**
 * Also the number of passes of the loop in seedBench. Listed tasks number more than this, because
 * the demo data adds its own.
 */
export const BENCH_TASKS = 10_000
export const HISTORY_WITHDRAWALS = 23_343

const WORDS = ['注册', '关注', '砍价', '转发', '试玩', '下载', '体验', '签到', '评价', '邀请']
const APPS = ['墨韵读书', '青山记账', '云朵天气', '星河视频', '竹林音乐', '晨光日历', '海盐浏览器', '松果相机']

export interface BenchMember {
  id: string
  mobile: string
  token: string
  name: string
  alipay: string
}

/**
 * The payee is spread into both the stored row and the returned object, so the name and alipay
 * later given to createWithdrawal match the member's record.
 */
async function member(db: Db, mobile: string, now: number, nickname: string): Promise<BenchMember> {
  const payee = { name: '张三丰', alipay: `${mobile}@example.com` }
  const row = await createMember(db, { now, mobile, nickname, ...payee })
  const { token } = await issueSession(db, row.id, now, 30)
  return { id: row.id, mobile, token, ...payee }
}

export async function seedBench(db: Db, now: number) {
  const publisher = await createMember(db, { now, mobile: '13500000000', nickname: '基准发布者' })
  // Must hold at least one class: with an empty list `i % 0` is NaN and reading `.id` throws.
  const classes = await shownClasses(db)
  await db.transaction(async () => {
    for (let i = 0; i < BENCH_TASKS; i++) {
      // Every field is derived from i, so each run seeds the same tasks. The word moves on after
      // eight tasks, one pass over APPS: task 9 takes APPS[1] and WORDS[1]. Prices stay between 50
      // and 999 fen; i = 26 gives 50 + 962 % 950 = 62.
      await createTask(db, {
        publisherId: publisher.id,
        classId: classes[i % classes.length].id,
        title: `${APPS[i % APPS.length]}${WORDS[(i >> 3) % WORDS.length]}任务${i}`,
        project: APPS[(i * 7) % APPS.length],
        icon: '/static/task/class-01.svg',
        priceFen: 50 + ((i * 37) % 950),
        submittime: 24,
        audittime: 24,
        steps: Array.from({ length: 1 + (i % 4) }, (_, s) => ({ title: `第${s + 1}步` })),
        complete: (i * 13) % 500,
        tjMinutes: (i * 7) % 30,
        weight: i % 5,
        createdAt: now - i * 60_000,
      })
    }
  })

  const fresh = await member(db, '13800000001', now, '新会员')
  await book(db, { memberId: fresh.id, fen: 10_000, kind: 'manual_credit', ref: 'bench-fresh', title: '基准', at: now })
  const veteran = await member(db, '13800000002', now, '老会员')
  const tile = TILES[2]
  // The credit is exactly the sum of the withdrawals made below, so the tile and the count must
  // stay the same in both places.
  await book(db, { memberId: veteran.id, fen: tile.fen * HISTORY_WITHDRAWALS, kind: 'manual_credit', ref: 'bench-veteran', title: '基准', at: now - 1 })
  await db.transaction(async () => {
    for (let i = 0; i < HISTORY_WITHDRAWALS; i++) {
      // Times run oldest first, one second apart: the first lies 23,343 seconds before now, the
      // last one second before.
      await createWithdrawal(db, { memberId: veteran.id, name: veteran.name, alipay: veteran.alipay, tile, amountFen: tile.fen, risk: [], now: now - (HISTORY_WITHDRAWALS - i) * 1000 })
    }
  })
  // Withdraws in the load runs: money for every request it can make.
  const withdrawer = await member(db, '13800000003', now, '提现会员')
  await book(db, { memberId: withdrawer.id, fen: 2_000_000_000, kind: 'manual_credit', ref: 'bench-withdrawer', title: '基准', at: now })
  return { fresh, veteran, withdrawer }
}
