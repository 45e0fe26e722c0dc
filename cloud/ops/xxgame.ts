/*
 * Gives operators jobs to list the XXGame campaigns, see a device's characters, report play
 * progress on one and see what a member was paid. Each job is defined once and then exposed twice,
 * as a command that prints tab-separated lines and as an endpoint whose field parsers shape the
 * same input. The progress and player jobs first settle which device is meant, by id or through a
 * member. Only the progress job changes data, so it also returns the character before and after
 * for the audit log.
 */
import type { XxGameCampaignView, XxGamePlayerView } from '../../contract'
import { yuanToFen } from '../core/money'
import { printable } from '../core/text'
import { playerOf } from '../db/xxgame'
import { playersOnDevice, reportProgress, xxCampaigns, xxClaims } from '../core/xxgame'
import { deviceIdsOf } from '../db/devices'
import type { Db } from '../db'
import { fields, loose, trimmed, upTo } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'

// The XXGame wall's jobs: what the provider's games report as a demo player plays (the stand-in's
// side), and what the wall paid members.

/** The device a job is given: its id, or the most recently reported one of a member. */
async function deviceNamed(db: Db, input: { device?: string; member?: string }): Promise<string> {
  // A device id wins over a member when both are given, and it is used as it stands, without a
  // look-up. Blank texts count as not given, so an endpoint request with an empty device falls
  // through to the member.
  const device = (input.device ?? '').trim()
  if (device) return device
  const who = (input.member ?? '').trim()
  if (!who) throw fail('name the device: --device <id> or --member <mobile|id>', '请填写设备标识或会员')
  const row = await memberNamed(db, who)
  // Takes the first id of the list as the latest one, so this relies on `deviceIdsOf` returning
  // the newest report first.
  const [latest] = await deviceIdsOf(db, row.id)
  if (!latest) throw fail(`member ${row.id} has reported no device yet (sign in on the phone first)`, '该会员还没有登记过设备（请先在手机上登录）')
  return latest
}

/**
 * `paid` is in fen and `online_time` in seconds: 1050 prints as 10.50 元, and 3900 as 65 分钟. Part
 * of a minute is dropped, so 119 seconds show as 1.
 */
function playerLine(p: XxGamePlayerView): string {
  return [p.campaign, p.id, printable(p.name), `Lv.${p.role_level}`, printable(p.role_server), `充值 ${(p.paid / 100).toFixed(2)} 元`, `${Math.floor(p.online_time / 60)} 分钟`].join('\t')
}

export const xxgameCampaignsJob = readJob({
  name: 'xxgame-campaigns',
  label: '查看玩咖活动',
  run: async ({ db }, _: unknown): Promise<XxGameCampaignView[]> =>
    (await xxCampaigns(db)).map((g) => ({ campaign: String(g.campaign), name: g.name || g.title || '', package: g.package })),
})

/**
 * Values stay texts as typed or sent; the job converts and checks them, so both entrances get the
 * same refusals. A field left out or empty means "no change asked for".
 */
export interface ProgressInput {
  campaign: string
  device?: string
  member?: string
  level?: string
  recharge?: string
  playMinutes?: string
  name?: string
  server?: string
}

export const xxgameProgressJob = changeJob({
  name: 'xxgame-progress',
  label: '上报玩咖试玩进度',
  async run({ db, now }, input: ProgressInput) {
    const campaign = input.campaign.trim()
    // Only a blank campaign is refused here, with the known ones listed as help. An unknown one
    // such as 9999 gets its error from a later call.
    if (!campaign) throw fail(`name the campaign (${(await xxCampaigns(db)).map((g) => g.campaign).join(', ')})`, '请选择活动')
    let rechargeFen: number | undefined
    // The test is on the text, not the amount: an empty text means no recharge, while "0" is a
    // non-empty text, goes on to the conversion and is refused as not above zero.
    if (input.recharge) {
      const fen = yuanToFen(input.recharge)
      if (fen === null || fen <= 0) throw fail('--recharge is an amount in yuan, such as 6 or 10.50', '充值金额须为元，如 6 或 10.50')
      rechargeFen = fen
    }
    const minutes = wholeArg(input.playMinutes || undefined, { en: '--play-minutes', zh: '游戏时长（分钟）' }, { max: 100000 })
    const deviceId = await deviceNamed(db, input)
    // Must be read before `reportProgress` runs, or the audit entry would show the new state
    // twice. It is null when the device has no character in this campaign yet.
    const before = await playerOf(db, campaign, deviceId) ?? null
    const player = await reportProgress(
      db,
      {
        campaign,
        deviceId,
        level: wholeArg(input.level || undefined, { en: '--level', zh: '等级' }, { min: 1, max: 10000 }),
        rechargeFen,
        playSeconds: minutes === undefined ? undefined : minutes * 60,
        name: input.name ? input.name.slice(0, 32) : undefined,
        server: input.server ? input.server.slice(0, 32) : undefined,
      },
      now,
    )
    // The returned character is spread last, so its own fields win over the two set here.
    const result: XxGamePlayerView = { campaign, deviceId, ...player }
    // The target joins campaign and device, as in `xxgame:1001:sim-newest-device-0002`, because a
    // character is looked up by that pair.
    return { result, target: `xxgame:${campaign}:${deviceId}`, before, after: result }
  },
})

export const xxgamePlayersJob = readJob({
  name: 'xxgame-players',
  label: '查看玩咖角色',
  run: async ({ db }, input: { device?: string; member?: string }): Promise<{ deviceId: string; players: XxGamePlayerView[] }> => {
    const deviceId = await deviceNamed(db, input)
    return { deviceId, players: (await playersOnDevice(db, deviceId)).map((p) => ({ ...p, deviceId })) }
  },
})

export const xxgameClaimsJob = readJob({
  name: 'xxgame-claims',
  label: '查看玩咖奖励',
  run: async ({ db, now }, input: { member: string }) => {
    const row = await memberNamed(db, input.member)
    return { memberId: row.id, ...await xxClaims(db, row.id, now) }
  },
})

export const xxgameCommands: OperatorCommand[] = [
  command(xxgameProgressJob, {
    usage: 'xxgame-progress <campaign> (--device <id> | --member <mobile|id>) [--level <n>] [--recharge <yuan>] [--play-minutes <n>] [--name <role>] [--server <name>]',
    summary: 'report a demo player\'s progress as the XXGame provider would: creates the character on the device, raises its level, adds a recharge or playing time',
    options: {
      device: { type: 'string' },
      member: { type: 'string' },
      level: { type: 'string' },
      recharge: { type: 'string' },
      'play-minutes': { type: 'string' },
      name: { type: 'string' },
      server: { type: 'string' },
    },
    // A missing campaign argument becomes '' so that the job itself refuses it and lists the
    // campaigns.
    input: (o) => ({
      campaign: o.args[0] ?? '',
      device: opt(o, 'device'),
      member: opt(o, 'member'),
      level: opt(o, 'level'),
      recharge: opt(o, 'recharge'),
      playMinutes: opt(o, 'play-minutes'),
      name: opt(o, 'name'),
      server: opt(o, 'server'),
    }),
    print: (p, { print }) => print(playerLine(p)),
  }),
  command(xxgamePlayersJob, {
    usage: 'xxgame-players (--device <id> | --member <mobile|id>)',
    summary: 'the XXGame characters of a device in every campaign',
    options: { device: { type: 'string' }, member: { type: 'string' } },
    input: (o) => ({ device: opt(o, 'device'), member: opt(o, 'member') }),
    print({ players }, { print }) {
      if (!players.length) print('no character on this device')
      for (const p of players) print(playerLine(p))
    },
  }),
  command(xxgameClaimsJob, {
    usage: 'xxgame-claims <mobile|member id>',
    summary: 'what the XXGame wall paid a member: the rules per campaign, the total and today\'s',
    input: ({ args }) => ({ member: args[0] ?? '' }),
    print(c, { print }) {
      // These amounts are already in yuan and are printed without dividing by 100, unlike the fen
      // in `playerLine`.
      for (const x of c.campaigns) print(`${x.campaign}\t${x.earned.toFixed(2)} 元\t${x.claimed.join(', ')}`)
      print(`total ${c.total.toFixed(2)} 元, today ${c.today.toFixed(2)} 元`)
    },
  }),
  command(xxgameCampaignsJob, {
    usage: 'xxgame-campaigns',
    summary: 'the XXGame provider\'s campaigns',
    input: () => undefined,
    print(rows, { print }) {
      for (const r of rows) print(`${r.campaign}\t${printable(r.name)}\t${r.package}`)
    },
  }),
]

/**
 * A missing or odd field reads as '' here, which the jobs treat as not given. `loose` also takes
 * numbers, so a campaign sent as 1001 becomes "1001". A role or server name over 32 characters
 * reads as empty and is ignored, whereas the command line's is cut to 32.
 */
export const xxgameEndpoints = [
  endpoint(xxgameCampaignsJob, 'xxgame/campaigns', fields({})),
  endpoint(xxgamePlayersJob, 'xxgame/players', fields({ device: trimmed(128), member: trimmed(64) })),
  endpoint(xxgameClaimsJob, 'xxgame/claims', fields({ member: trimmed(64) })),
  endpoint(
    xxgameProgressJob,
    'xxgame/progress',
    fields({
      campaign: loose(64),
      device: trimmed(128),
      member: trimmed(64),
      level: loose(8),
      recharge: loose(16),
      playMinutes: loose(8),
      name: upTo(32),
      server: upTo(32),
    }),
  ),
]
