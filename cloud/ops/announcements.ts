/*
 * Lists, publishes, shows and withdraws announcements. As with the account commands, each action
 * is a job that a command and an endpoint share. Withdrawing changes the status and keeps the row,
 * so an announcement can be shown again later. Both change jobs read the row back after writing,
 * so the caller gets what is stored rather than what was sent.
 */
import { newId } from '../core/ids'
import { printable } from '../core/text'
import { announcementsPage, getAnnouncement, insertAnnouncement, setAnnouncementStatus } from '../db/announcements'
import { fields, loose, trimmed, upTo } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { needed, pageOf, pageSize, timeCursor } from './options'
import type { OperatorCommand } from './types'

// System announcements: the home screen shows the newest one that is shown, the announcement
// screen lists them.

export const announcementsJob = readJob({
  name: 'announcements',
  label: '查看公告',
  async run({ db }, input: { after?: string; limit?: number }) {
    const size = pageSize(input.limit)
    // One row more than the page holds is fetched, so that its presence tells whether another page
    // follows: a page of 50 asks for 51. The cursor joins the time and the id of the last row,
    // because two announcements can have the same time.
    return pageOf(await announcementsPage(db, { before: timeCursor(input.after), limit: size + 1 }), size, (last) => `${last.creat_date}:${last._id}`)
  },
})

export const publishAnnouncementJob = changeJob({
  name: 'publish-announcement',
  label: '发布公告',
  async run({ db, now }, input: { title: string; content: string }) {
    // A title without text is refused, while one that is too long is cut to 60 characters; the
    // content is treated likewise at 5000.
    const title = needed(input.title, 'give the title', '请填写公告标题').slice(0, 60)
    const content = needed(input.content, 'give the text', '请填写公告内容').slice(0, 5000)
    const id = newId()
    await insertAnnouncement(db, { id, title, content, at: now })
    // The row was inserted just above under this id, which is what the non-null assertion relies
    // on.
    const row = (await getAnnouncement(db, id))!
    return { result: row, target: `announcement:${id}`, before: null, after: { title, content, status: 1 } }
  },
})

export const announcementStatusJob = changeJob({
  name: 'announcement-status',
  label: '公告显示/撤下',
  async run({ db }, input: { id: string; value: string }) {
    const id = needed(input.id, 'give the announcement id', '请指定公告')
    if (input.value !== '0' && input.value !== '1') throw fail('the value is 1 (shown) or 0 (withdrawn)', '状态须为 1（显示）或 0（撤下）')
    // Read before the write for two reasons: an unknown id stops here with an error, and the old
    // status is needed for the record.
    const before = await getAnnouncement(db, id)
    if (!before) throw fail(`no announcement ${id}`, '公告不存在')
    await setAnnouncementStatus(db, id, Number(input.value))
    // The second read gives the row with its new status; before still comes from the first read.
    return { result: (await getAnnouncement(db, id))!, target: `announcement:${id}`, before: { status: before.status }, after: { status: Number(input.value) } }
  },
})

export const announcementCommands: OperatorCommand[] = [
  command(announcementsJob, {
    usage: 'announcements',
    summary: 'list the announcements, newest first (shown and withdrawn)',
    // The command has no paging options: it asks for one page of 200, starting from the newest.
    input: () => ({ limit: 200 }),
    print({ rows }, { print }) {
      // Fields are separated by tabs, with the time in ISO form. The title is free text, so it
      // goes through printable before it reaches the terminal.
      for (const r of rows) print(`${r._id}\t${new Date(r.creat_date).toISOString()}\t${r.status ? 'shown' : 'withdrawn'}\t${printable(r.title)}`)
      if (!rows.length) print('no announcement')
    },
  }),
  command(publishAnnouncementJob, {
    usage: 'publish-announcement --title <text> --content <text>',
    summary: 'publish a system announcement (the home screen shows the newest)',
    options: { title: { type: 'string' }, content: { type: 'string' } },
    input: (o) => ({ title: opt(o, 'title'), content: opt(o, 'content') }),
    print: (r, { print }) => print(`published ${r._id}: ${printable(r.title)}`),
  }),
  command(announcementStatusJob, {
    usage: 'announcement-status <id> <1|0>',
    summary: 'show (1) or withdraw (0) an announcement',
    // Missing arguments become empty text, and the job refuses them with its own messages for the
    // id and the status.
    input: ({ args }) => ({ id: args[0] ?? '', value: args[1] ?? '' }),
    print: (r, { print }) => print(`${r._id} ${r.status ? 'shown' : 'withdrawn'}`),
  }),
]

/**
 * The limit arrives as text. A value that gives no number, and also "0", falls back to 50, while
 * "20" asks for 20. As in the account endpoints, the status value is judged by the job.
 */
export const announcementEndpoints = [
  endpoint(announcementsJob, 'announcements', fields({ after: trimmed(80), limit: loose(4).transform((v) => Number(v) || 50) })),
  endpoint(publishAnnouncementJob, 'announcements/publish', fields({ title: trimmed(60), content: upTo(5000) })),
  endpoint(announcementStatusJob, 'announcements/status', fields({ id: trimmed(64), value: loose(2) })),
]
