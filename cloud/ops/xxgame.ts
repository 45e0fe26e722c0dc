import { yuanToFen } from '../core/money'
import { printable } from '../core/text'
import { playersOnDevice, reportProgress, xxCampaigns, xxClaims } from '../core/xxgame'
import { deviceIdsOf } from '../db/devices'
import type { Db } from '../db'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'

// The XXGame wall on the command line: what the provider's games report as a demo player plays,
// and what members were paid.

/** The device an option names: `--device <id>`, or the most recently reported one of `--member`. */
function deviceNamed(db: Db, values: Record<string, string | boolean | undefined>): string {
  if (typeof values.device === 'string' && values.device.trim()) return values.device.trim()
  if (typeof values.member === 'string' && values.member.trim()) {
    const row = memberNamed(db, values.member.trim())
    const [latest] = deviceIdsOf(db, row.id)
    if (!latest) throw new Error(`member ${row.id} has reported no device yet (sign in on the phone first)`)
    return latest
  }
  throw new Error('name the device: --device <id> or --member <mobile|id>')
}

function playerLine(p: { campaign: string; id: string; name: string; role_level: number; role_server: string; paid: number; online_time: number }): string {
  return [p.campaign, p.id, printable(p.name), `Lv.${p.role_level}`, printable(p.role_server), `充值 ${(p.paid / 100).toFixed(2)} 元`, `${Math.floor(p.online_time / 60)} 分钟`].join('\t')
}

export const xxgameCommands: OperatorCommand[] = [
  {
    name: 'xxgame-progress',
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
    run({ db, args, values, print }) {
      const campaign = String(args[0] ?? '').trim()
      if (!campaign) throw new Error(`name the campaign (${xxCampaigns(db).map((g) => g.campaign).join(', ')})`)
      let rechargeFen: number | undefined
      if (values.recharge !== undefined) {
        const fen = yuanToFen(values.recharge)
        if (fen === null || fen <= 0) throw new Error('--recharge is an amount in yuan, such as 6 or 10.50')
        rechargeFen = fen
      }
      const minutes = wholeArg(values['play-minutes'], '--play-minutes', { max: 100000 })
      const player = reportProgress(
        db,
        {
          campaign,
          deviceId: deviceNamed(db, values),
          level: wholeArg(values.level, '--level', { min: 1, max: 10000 }),
          rechargeFen,
          playSeconds: minutes === undefined ? undefined : minutes * 60,
          name: typeof values.name === 'string' ? values.name.slice(0, 32) : undefined,
          server: typeof values.server === 'string' ? values.server.slice(0, 32) : undefined,
        },
        Date.now(),
      )
      print(playerLine({ campaign, ...player }))
    },
  },
  {
    name: 'xxgame-players',
    usage: 'xxgame-players (--device <id> | --member <mobile|id>)',
    summary: 'the XXGame characters of a device in every campaign',
    options: { device: { type: 'string' }, member: { type: 'string' } },
    run({ db, values, print }) {
      const list = playersOnDevice(db, deviceNamed(db, values))
      if (!list.length) print('no character on this device')
      for (const p of list) print(playerLine(p))
    },
  },
  {
    name: 'xxgame-claims',
    usage: 'xxgame-claims <mobile|member id>',
    summary: 'what the XXGame wall paid a member: the rules per campaign, the total and today\'s',
    run({ db, args, print }) {
      if (!args[0]) throw new Error('name the member')
      const row = memberNamed(db, args[0])
      const c = xxClaims(db, row.id, Date.now())
      for (const x of c.campaigns) print(`${x.campaign}\t${x.earned.toFixed(2)} 元\t${x.claimed.join(', ')}`)
      print(`total ${c.total.toFixed(2)} 元, today ${c.today.toFixed(2)} 元`)
    },
  },
]
