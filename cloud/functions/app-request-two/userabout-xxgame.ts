import type { XxGameClaimAnswer } from '../../../contract'
import { claimXxGame, MAX_BATCH_ITEMS, XXGAME_MSG, type ClaimOutcome } from '../../core/xxgame'
import { fenToYuan } from '../../core/money'
import { refuse } from '../../core/refusal'
import { anyValue, fields, loose } from '../../parse'
import { handler, type MainTable } from '../types'

// The XXGame claims. The app sends its own figures (`reward`,
// `matched`, `role_level`, `paid`); the cloud pays only what the provider reports for the
// member's own devices, less what it paid before, and answers its own figures.

const claimFields = fields({
  campaign: loose(64),
  // What the app believes it is owed: logged when it differs, never paid.
  reward: anyValue,
})

const batchFields = fields({ items: anyValue })

function campaignsOf(items: unknown): string[] {
  if (!Array.isArray(items)) return []
  const out: string[] = []
  for (const item of items.slice(0, MAX_BATCH_ITEMS)) {
    const c = item && typeof item === 'object' ? (item as { campaign?: unknown }).campaign : undefined
    const text = typeof c === 'number' && Number.isFinite(c) ? String(c) : typeof c === 'string' ? c.trim().slice(0, 64) : ''
    if (text) out.push(text)
  }
  return out
}

function answerOf(o: ClaimOutcome): { data: XxGameClaimAnswer } {
  return {
    data: {
      reward: fenToYuan(o.fen),
      matched: o.matched,
      items: o.items.map((i) => ({ campaign: i.campaign, reward: fenToYuan(i.fen) })),
      h_income: fenToYuan(o.balanceFen),
    },
  }
}

export const useraboutXxgame = {
  'userabout/claimXxGameReward': handler(claimFields, async ({ db, member, now, log }, data) => {
    const me = await member()
    if (!data.campaign) throw refuse(400, XXGAME_MSG.noCampaign)
    const outcome = await claimXxGame(db, me.id, [data.campaign], now, { single: true })
    const asked = Number(data.reward)
    if (Number.isFinite(asked) && Math.round(asked * 100) !== outcome.fen) log.info({ campaign: data.campaign, askedFen: Math.round(asked * 100), paidFen: outcome.fen }, 'xxgame claim: the app asked another figure')
    return answerOf(outcome)
  }),

  'userabout/claimXxGameRewardBatch': handler(batchFields, async ({ db, member, now }, data) => {
    const me = await member()
    const campaigns = campaignsOf(data.items)
    if (!campaigns.length) throw refuse(400, XXGAME_MSG.nothingDue)
    return answerOf(await claimXxGame(db, me.id, campaigns, now, { single: false }))
  }),
} satisfies MainTable
