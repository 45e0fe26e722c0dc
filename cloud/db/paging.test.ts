/*
 * Holds the paged lists to the answers of plain SQL with LIMIT and OFFSET, which is slow on deep
 * pages but simple enough to serve as the truth. Seeded random data and changes go through the
 * task hall, and every page and total read on the way is compared with the plain statement. A
 * second group asks SQLite for its query plans, so that a list that has lost its index fails even
 * though its rows are still right. The rest uses a small table to check what the paging remembers,
 * when it forgets and what moves it to start afresh, and then walks a member's money movements.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TASK_TABS } from '../../contract'
import { openDatabase, type Db } from '.'
import { book } from '../core/ledger'
import { createMember } from '../core/members'
import { createClass, createTask } from '../core/tasks'
import { MOVEMENT_LISTS, movements } from './ledger'
import { POINTS_MOVEMENT_LISTS } from './points'
import { SCROLL_MOVEMENT_LISTS } from './scrolls'
import { listedTasks, SIGNUP_PAGED_LISTS, taskList, TASK_ORDERS } from './tasks'
import { pagedList, PAGING_LIMITS, rememberedMarks } from './paging'
import { INVITEE_LISTS } from './invitations'
import { FEEDBACK_LISTS } from './feedback'
import { COLLECTION_SOURCES } from './collections'
import { CPS_PAGED_LISTS, goodsList } from './cps'

// A small deterministic generator, so a failing case can be run again.
function rng(seed: number) {
  // The state is held as an unsigned 32-bit number, whatever seed is given.
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53, so it is exact in floating point and a seed gives the same
    // sequence on every machine. Seed 1 steps to 1015568748, which is answered as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives 0 or more and less than 1, which keeps the index in `pick` inside its
    // array.
    return s / 2 ** 32
  }
}

/**
 * Chosen to be awkward to search: % and _ are wildcards in LIKE, the double quote has a meaning in
 * an FTS5 query, 快手 has just two characters, and some words mix in Latin letters whose case must
 * not matter.
 */
const WORDS = ['抖音极速版', '快手', '简单注册', '拼多多砍价', 'QQ浏览器', 'App下载', '关注公众号', '游戏试玩', '50%返现', 'a_b', '"引号"']

/**
 * One generator serves the setup and the test alike, so every draw shifts all later ones. Adding
 * or moving a call to `random` changes the whole run of a seed.
 */
interface Fixture {
  db: Db
  publisher: string
  classIds: string[]
  random: () => number
}

/**
 * Each fixture has an in-memory database of its own. The tasks are added one after another, not in
 * parallel, so that the draws fall in the same order on each run.
 */
async function fixture(seed: number, tasks: number): Promise<Fixture> {
  const { db } = await openDatabase({ file: ':memory:' })
  const random = rng(seed)
  const publisher = (await createMember(db, { now: 1 })).id
  const classIds: string[] = []
  // The classes take positions 0 to 2. A test that asks for position 7 therefore gets an empty
  // list, and -1 stands for all classes.
  for (const position of [0, 1, 2]) classIds.push((await createClass(db, { position, title: `类${position}`, icon: '' })).id)
  const f = { db, publisher, classIds, random }
  for (let i = 0; i < tasks; i++) await addTask(f)
  return f
}

/**
 * The list must not be empty. Repeating a value makes it likelier: [0, 0, 3] gives 0 two times out
 * of three.
 */
function pick<T>(f: Fixture, items: readonly T[]): T {
  return items[Math.floor(f.random() * items.length)]
}

async function addTask(f: Fixture): Promise<void> {
  // Few distinct values, so that ties (the hard part of an order) are everywhere.
  await createTask(f.db, {
    publisherId: f.publisher,
    classId: pick(f, f.classIds),
    title: `${pick(f, WORDS)}${pick(f, ['', '任务', 'Pro'])}`,
    project: pick(f, WORDS),
    priceFen: pick(f, [50, 100, 150]),
    submittime: 1,
    audittime: 1,
    steps: Array.from({ length: pick(f, [1, 2, 3]) }, () => ({ title: 's' })),
    complete: pick(f, [0, 0, 3]),
    tjMinutes: pick(f, [0, 5]),
    weight: pick(f, [0, 0, 1]),
    createdAt: pick(f, [1000, 2000, 3000]),
  })
}

/** The page as the plain statement with OFFSET answers it. */
async function byOffset(db: Db, o: { position: number; search: string; order: keyof typeof TASK_ORDERS; offset: number; limit: number }) {
  // The sort keys come from the same table the task hall uses, so this checks the paging and not
  // the choice of an order.
  const { order, descending } = TASK_ORDERS[o.order]
  // A negative position and an empty search each switch their condition off. instr compares
  // literally, so % and _ find themselves, and lower() on both sides makes 'app' find 'App下载'.
  const sql = `SELECT t.id FROM tasks t JOIN task_classes c ON c.id = t.class_id
    WHERE t.status = 1 AND c.status = 1 AND (@pos < 0 OR c.position = @pos)
    AND (@sea = '' OR instr(lower(t.title), lower(@sea)) > 0 OR instr(lower(t.project), lower(@sea)) > 0)
    ORDER BY ${order.map((k) => `${k} ${descending ? 'DESC' : 'ASC'}`).join(', ')} LIMIT @limit OFFSET @offset`
  return (await db.all<{ id: string }>(sql, { pos: o.position, sea: o.search, limit: o.limit, offset: o.offset })).map((r) => r.id)
}

/**
 * Has the same conditions as byOffset and must change along with it, or totals and pages would be
 * checked against different lists.
 */
async function countByOffset(db: Db, position: number, search: string): Promise<number> {
  return (
    (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM tasks t JOIN task_classes c ON c.id = t.class_id WHERE t.status = 1 AND c.status = 1 AND (@pos < 0 OR c.position = @pos)
         AND (@sea = '' OR instr(lower(t.title), lower(@sea)) > 0 OR instr(lower(t.project), lower(@sea)) > 0)`, { pos: position, sea: search }))!
  ).n
}

describe('the task hall paged from remembered positions', () => {
  it.each([1, 2, 3])('answers every page as OFFSET would, while tasks come, change and go (seed %i)', async (seed) => {
    const f = await fixture(seed, 120)
    // Covers no search at all, searches too short for the index, bare wildcards, an unclosed
    // quote, another letter case and a text that no task contains.
    const searches = ['', '抖音', '极速版', '简单注册', 'app', 'QQ浏', '%', '_', '50%返', '"引号', 'a_b', '没有这个']
    // Reads and writes are mixed in one run because the risk lies between them: a position
    // remembered before a write must not be used for a page after it.
    for (let step = 0; step < 600; step++) {
      const r = f.random()
      // About 4 steps in 100 add a task, 2 raise a task's `complete`, 1 takes a task off the hall
      // or puts it back, and one in 200 does so with a whole class. The rest read a page. The
      // rowids 1 to 100 all belong to the first 120 tasks.
      if (r < 0.04) await addTask(f)
      else if (r < 0.06) await f.db.run('UPDATE tasks SET complete = complete + 1 WHERE rowid = ?', [1 + Math.floor(f.random() * 100)])
      else if (r < 0.07) await f.db.run('UPDATE tasks SET status = 1 - status WHERE rowid = ?', [1 + Math.floor(f.random() * 100)])
      else if (r < 0.075) await f.db.run('UPDATE task_classes SET status = 1 - status WHERE id = ?', [pick(f, f.classIds)])
      else {
        // Mostly paging on, sometimes a jump, as members and their reloads do.
        const ask = {
          position: pick(f, [-1, -1, 0, 2, 7]),
          search: pick(f, searches),
          order: pick(f, TASK_TABS).id,
          offset: Math.floor(f.random() * 14) * pick(f, [10, 7]),
          limit: pick(f, [10, 7, 3]),
        }
        // Offsets are multiples of 10 or 7 up to 130 and are drawn apart from the limit, so pages
        // overlap, start between earlier ones and may lie past the end.
        const got = await listedTasks(f.db, ask)
        // The question is attached as the message, so a failure shows which page of the run went
        // wrong.
        expect(got.rows.map((row) => row.id), JSON.stringify(ask)).toEqual(await byOffset(f.db, ask))
        expect(got.total).toBe(await countByOffset(f.db, ask.position, ask.search))
      }
    }
  })

  it('walks a long list page after page, each page as OFFSET answers it, with its class title', async () => {
    const f = await fixture(7, 400)
    for (const tab of TASK_TABS) {
      const seen: string[] = []
      // Runs to offset 410, two pages beyond the 400 tasks, which must come back empty.
      for (let page = 0; page * 10 < 420; page++) {
        const got = await listedTasks(f.db, { position: -1, search: '', order: tab.id, offset: page * 10, limit: 10 })
        expect(got.rows.map((r) => r.id)).toEqual(await byOffset(f.db, { position: -1, search: '', order: tab.id, offset: page * 10, limit: 10 }))
        seen.push(...got.rows.map((r) => r.id))
        for (const row of got.rows) expect(row.class_title).toMatch(/^类\d$/)
      }
      // All 400 ids were met on the walk, so no task slipped between two pages, although many
      // share the same sort values.
      expect(new Set(seen).size).toBe(400)
    }
  })

  it('finds a search of three characters or more through the index, shorter ones as well', async () => {
    const f = await fixture(11, 60)
    const plan = async (sql: string, params: Record<string, unknown>) => (await f.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail).join(' | ')
    // The statement is taken straight from the list in its 'index' form, so the plan shown is that
    // of the search index. The double quotes make the text a phrase in FTS5.
    const indexed = taskList('new', false, 'index').statements().first
    expect(await plan(indexed, { match: '"抖音极"', limit: 1, offset: 0 })).toMatch(/VIRTUAL TABLE INDEX/)
    // 快手 and 手 are shorter than three characters; APP下 and pro are written in another case than
    // the titles.
    for (const search of ['抖音极速', '快手', '手', 'APP下', 'pro']) {
      const got = await listedTasks(f.db, { position: -1, search, order: 'new', offset: 0, limit: 50 })
      expect(got.rows.map((r) => r.id)).toEqual(await byOffset(f.db, { position: -1, search, order: 'new', offset: 0, limit: 50 }))
      // Keeps the comparison above from passing with two empty lists.
      expect(got.total).toBeGreaterThan(0)
    }
    // A task renamed is found by its new title only.
    const id = (await f.db.one<{ id: string }>('SELECT id FROM tasks LIMIT 1'))!.id
    // The project is searched as well as the title, so it is emptied and a match can come from the
    // new title alone.
    await f.db.run("UPDATE tasks SET title = '全新的名字', project = '' WHERE id = ?", [id])
    expect((await listedTasks(f.db, { position: -1, search: '全新的名', order: 'new', offset: 0, limit: 10 })).rows.map((r) => r.id)).toEqual([id])
    // A NUL character would end the index's query early; it is no part of any title.
    expect((await listedTasks(f.db, { position: -1, search: '全新\u0000的名', order: 'new', offset: 0, limit: 10 })).rows.map((r) => r.id)).toEqual([id])
    // Nothing visible is left of this search: a direction mark, a zero-width space and a NUL. It
    // must find nothing rather than count as an empty search, which would list every task.
    expect((await listedTasks(f.db, { position: -1, search: '\u202e\u200b\u0000', order: 'new', offset: 0, limit: 10 })).total).toBe(0)
    await f.db.run('DELETE FROM tasks WHERE id = ?', [id])
    expect((await listedTasks(f.db, { position: -1, search: '全新的名', order: 'new', offset: 0, limit: 10 })).total).toBe(0)
  })
})

// The database is opened while the tests are being collected and is shared by them. They only ask
// for plans, so nothing in it changes.
describe('how SQLite carries out each paged list', async () => {
  const { db } = await openDatabase({ file: ':memory:' })
  const planOf = async (sql: string) => {
    const names = [...new Set(sql.match(/@\w+/g) ?? [])]
    return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, Object.fromEntries(names.map((n) => [n.slice(1), 1])))).map((r) => r.detail)
  }
  // A list that builds different SQL for one class or all, or for each kind of search, appears
  // once per combination: six times for each tab of the task hall. A new paged list belongs here,
  // or its plans go unchecked.
  const lists = [
    ...MOVEMENT_LISTS,
    ...POINTS_MOVEMENT_LISTS,
    ...SCROLL_MOVEMENT_LISTS,
    ...SIGNUP_PAGED_LISTS,
    ...INVITEE_LISTS,
    ...FEEDBACK_LISTS,
    // The announcements collection, as the listing of its source builds it.
    pagedList('collection:announcement', { select: 'id, title', from: COLLECTION_SOURCES.announcement.from, where: '1', order: ['creat_date', 'id'], descending: true }),
    ...CPS_PAGED_LISTS,
    ...[false, true].flatMap((one) => (['none', 'index', 'like'] as const).map((s) => goodsList(one, s))),
    ...TASK_TABS.flatMap((t) => [false, true].flatMap((one) => (['none', 'index', 'like'] as const).map((s) => taskList(t.id, one, s)))),
  ]

  it.each(lists.map((l) => [l.name, l] as const))('%s reads through an index, in its order, and seeks to a remembered key', async (_name, list) => {
    const { first, seek, count } = list.statements()
    for (const sql of [first, seek, count]) {
      const plan = await planOf(sql)
      // The only scan allowed is the search index's own.
      expect(plan.filter((d) => /^SCAN /.test(d) && !/VIRTUAL TABLE/.test(d)), sql).toEqual([])
      // A temporary B-tree means SQLite sorts the rows itself, reading the whole list for each
      // page instead of following the index.
      expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE/)
    }
    // The plan has to show a range on the index, such as (at,id)<(?,?). With equalities alone it
    // would start at the top of the list and step over every earlier row.
    expect((await planOf(seek)).join(' | ')).toMatch(/SEARCH \w+ USING INDEX \w+ \(.*[<>]\(?\?/)
  })

  // The DELETE is explained, not carried out.
  it('prunes old replay records through an index', async () => {
    expect((await planOf('DELETE FROM used_signatures WHERE yz_date < @before')).join(' | ')).toMatch(/USING (COVERING )?INDEX used_signatures_yz/)
  })
})

describe('what the paging remembers', () => {
  let db: Db
  beforeEach(async () => {
    db = (await openDatabase({ file: ':memory:' })).db
    await db.script('CREATE TABLE items (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, at INTEGER NOT NULL)')
    await db.script('CREATE INDEX items_owner ON items(owner, at, id)')
    // Gives each of the 30 owners ten rows. With seven values of `at` among them some rows tie,
    // and the id has to settle their order.
    for (let i = 0; i < 300; i++) await db.run('INSERT INTO items (owner, at) VALUES (?, ?)', [`o${i % 30}`, i % 7])
  })
  const list = pagedList<{ id: number }>('items', { select: 'id', from: 'items', where: 'owner = @owner', order: ['at', 'id'], descending: true })
  const plain = async (owner: string, offset: number, limit: number) =>
    (await db.all<{ id: number }>('SELECT id FROM items WHERE owner = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?', [owner, limit, offset])).map((r) => r.id)

  it('stays within its bounds, forgetting the least recently used lists, and still answers right', async () => {
    // PAGING_LIMITS is one object shared by the whole module, so it is copied here and put back in
    // `finally`; otherwise the tests after this one would run with the small bounds.
    const before = { ...PAGING_LIMITS }
    Object.assign(PAGING_LIMITS, { lists: 5, marks: 12 })
    try {
      for (let round = 0; round < 3; round++)
        for (let o = 0; o < 30; o++)
          for (let page = 0; page < 3; page++) {
            // Thirty owners take turns while five lists may be kept, so an owner's list has been
            // forgotten by the next round and has to be built again. The pages start at 0, 4 and
            // 8, the last holding two rows.
            const owner = `o${o}`
            expect((await list.page(db, { key: owner, version: 1, params: { owner }, offset: page * 4, limit: 4 })).map((r) => r.id)).toEqual(await plain(owner, page * 4, 4))
            expect(rememberedMarks(db).lists).toBeLessThanOrEqual(5)
            expect(rememberedMarks(db).marks).toBeLessThanOrEqual(12)
          }
    } finally {
      Object.assign(PAGING_LIMITS, before)
    }
  })

  // The owner has ten rows. The jump to offset 6 leaves marks at 6 and 8, asking again adds none,
  // and the page at 8 starts from a known mark and adds the one at 10, which makes three.
  it('remembers where a page it jumped to begins, so asking for it again seeks there', async () => {
    const ask = { key: 'o2', version: 1, params: { owner: 'o2' }, limit: 2 }
    expect((await list.page(db, { ...ask, offset: 6 })).map((r) => r.id)).toEqual(await plain('o2', 6, 2))
    // The start of the page and its end: the same page again, or the next, steps over nothing.
    expect(rememberedMarks(db).marks).toBe(2)
    expect((await list.page(db, { ...ask, offset: 6 })).map((r) => r.id)).toEqual(await plain('o2', 6, 2))
    expect((await list.page(db, { ...ask, offset: 8 })).map((r) => r.id)).toEqual(await plain('o2', 8, 2))
    expect(rememberedMarks(db).marks).toBe(3)
  })

  it('drops what it remembered of a list whose version moved', async () => {
    // The version is left out here so that each call names its own. The list does not notice
    // writes by itself: whoever calls it has to pass another version once the rows have changed.
    const ask = { key: 'o1', params: { owner: 'o1' }, limit: 3 }
    expect((await list.page(db, { ...ask, version: 1, offset: 0 })).map((r) => r.id)).toEqual(await plain('o1', 0, 3))
    // A row ahead of the page's end: with the old version the remembered key would skip it.
    await db.run("INSERT INTO items (owner, at) VALUES ('o1', 100)")
    // The stale answer is expected. The new row sorts first and pushes the others down by one, but
    // the remembered key still points behind the old third row, so the page begins one row too
    // late.
    expect((await list.page(db, { ...ask, version: 1, offset: 3 })).map((r) => r.id)).not.toEqual(await plain('o1', 3, 3))
    expect((await list.page(db, { ...ask, version: 2, offset: 3 })).map((r) => r.id)).toEqual(await plain('o1', 3, 3))
    // Ten rows from the setup and the one added above.
    expect(await list.count(db, { ...ask, version: 2 })).toBe(11)
  })
})

describe('the money detail', () => {
  it('pages a member\'s credits and debits newest first, as OFFSET would, with the stored counts', async () => {
    const { db } = await openDatabase({ file: ':memory:' })
    const id = (await createMember(db, { now: 1 })).id
    // Every third movement is a debit, which makes 84 debits and 166 credits. Only nine different
    // times are used, so within one time the order rests on the id.
    for (let i = 0; i < 250; i++) await book(db, { memberId: id, fen: i % 3 === 0 ? -(i + 1) : i + 1, kind: i % 2 ? 'task_reward' : 'ad_reward', ref: `r${i}`, title: `t${i}`, at: 1000 + (i % 9) })
    for (const direction of ['in', 'out'] as const) {
      const sign = direction === 'in' ? '>' : '<'
      const all = await db.all<{ title: string }>(`SELECT title FROM ledger WHERE member_id = ? AND amount_fen ${sign} 0 ORDER BY created_at DESC, id DESC`, [id])
      const walked: string[] = []
      // Goes one page past the end. For the 84 debits that is offset 90, where the rows are empty
      // but the total must still be right.
      for (let page = 0; page * 10 < all.length + 10; page++) {
        const got = await movements(db, id, direction, { offset: page * 10, limit: 10 })
        expect(got.total).toBe(all.length)
        walked.push(...got.rows.map((r) => r.title))
      }
      // Compares the joined pages with the full list in order, so a row that is missing, repeated
      // or misplaced at a page boundary fails here.
      expect(walked).toEqual(all.map((r) => r.title))
    }
  })
})
