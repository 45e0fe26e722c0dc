// The XXGame (玩咖) cost-per-level wall as both ends read it: the records of the "xxgame-cpl"
// function, and which of a game's reward rules a player has reached. The app shows what it finds;
// the cloud pays what it finds itself, never a figure the app sends.

/** A character-level rule; older games give `threshold` in place of `level`. Rewards in yuan. */
export interface XxGameLevelRule {
  level?: number
  threshold?: number
  reward: number
}

/** A recharge rule: `amount` (or, in older games, `threshold`) in fen; the reward in yuan. */
export interface XxGameRechargeRule {
  amount?: number
  threshold?: number
  reward: number
}

/** A first-to-reach rule: the rewards of places 1, 2 and 3 (shown only). */
export interface XxGameRankRule {
  name?: string
  key: string
  top: number[]
}

/** One campaign of the provider's list. */
export interface XxGameRecord {
  campaign: string
  appid: string
  name: string
  title?: string
  package: string
  /** Empty: the app builds the default link. */
  downloadUrl: string
  icon: string
  desc: string
  period: string
  playerLevelRules?: XxGameLevelRule[]
  levelRules?: XxGameLevelRule[]
  /** Channel ranking levels (shown only). */
  cplLevelRules?: Array<{ level: number; reward: number }>
  rechargeRules?: XxGameRechargeRule[]
  rankRules?: XxGameRankRule[]
}

/** A player at the provider: what one device's character has reached in one campaign. */
export interface XxGamePlayer {
  id: string
  name: string
  role_level: number
  role_server: string
  /** Recharge total in fen. */
  paid: number
  /** Character creation, ms. */
  create_time: number
  /** Playing time, s. */
  online_time: number
}

/** What a member has been paid in one campaign: the rules by key, and the sum in yuan. */
export interface XxGameCampaignClaims {
  campaign: string
  claimed: string[]
  earned: number
}

/** "getdata/getXxGameClaims": per campaign, and the member's XXGame totals in yuan. */
export interface XxGameClaimsAnswer {
  campaigns: XxGameCampaignClaims[]
  /** Everything the member was ever paid by this wall. */
  total: number
  /** What was paid today (Beijing day). */
  today: number
}

/** What a claim answers: what the cloud paid (yuan), per campaign, and the new balance. */
export interface XxGameClaimAnswer {
  reward: number
  matched: string[]
  items: Array<{ campaign: string; reward: number }>
  h_income: number
}

type RuleLike = { level?: unknown; amount?: unknown; threshold?: unknown; reward?: unknown }

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

/** A rule's level: `level`, else `threshold`; NaN when it has neither. */
export function ruleLevel(rule: RuleLike | null | undefined): number {
  const level = num(rule?.level)
  return Number.isNaN(level) ? num(rule?.threshold) : level
}

/** A recharge rule's amount in fen: `amount`, else `threshold`; NaN when it has neither. */
export function ruleAmount(rule: RuleLike | null | undefined): number {
  const amount = num(rule?.amount)
  return Number.isNaN(amount) ? num(rule?.threshold) : amount
}

/** A rule's reward in yuan; 0 when it is no number. */
export function ruleReward(rule: RuleLike | null | undefined): number {
  const r = num(rule?.reward)
  return Number.isNaN(r) ? 0 : r
}

/** The level rules a game pays by: the preferred form when it has any, else the older one. */
export function levelRulesOf(game: { playerLevelRules?: unknown; levelRules?: unknown } | null | undefined): RuleLike[] {
  const preferred = Array.isArray(game?.playerLevelRules) ? (game.playerLevelRules as RuleLike[]) : []
  if (preferred.length) return preferred
  return Array.isArray(game?.levelRules) ? (game.levelRules as RuleLike[]) : []
}

export function rechargeRulesOf(game: { rechargeRules?: unknown } | null | undefined): RuleLike[] {
  return Array.isArray(game?.rechargeRules) ? (game.rechargeRules as RuleLike[]) : []
}

/** The key a rule is paid under, once per member: "level:30", "recharge:1000". */
export function xxRuleKey(type: 'level' | 'recharge', threshold: number): string {
  return `${type}:${threshold}`
}

export interface ReachedRule {
  type: 'level' | 'recharge'
  /** The level, or the amount in fen. */
  threshold: number
  /** Yuan. */
  reward: number
  key: string
}

/**
 * Every rule the player has reached, level rules first, each in list order. A level of 0 and a
 * recharge total of 0 reach nothing, whatever the rules say.
 */
export function reachedRules(
  rules: { levelRules: readonly RuleLike[]; rechargeRules: readonly RuleLike[] },
  player: { role_level?: unknown; paid?: unknown },
): ReachedRule[] {
  const out: ReachedRule[] = []
  const level = num(player.role_level) || 0
  const paid = num(player.paid) || 0
  if (level) {
    for (const rule of rules.levelRules) {
      const at = ruleLevel(rule)
      if (at <= level) out.push({ type: 'level', threshold: at, reward: ruleReward(rule), key: xxRuleKey('level', at) })
    }
  }
  if (paid) {
    for (const rule of rules.rechargeRules) {
      const at = ruleAmount(rule)
      if (at <= paid) out.push({ type: 'recharge', threshold: at, reward: ruleReward(rule), key: xxRuleKey('recharge', at) })
    }
  }
  return out
}

/** The rules not reached yet (level and recharge; rank and channel rules are shown only). */
export function rulesLeft(
  rules: { levelRules: readonly RuleLike[]; rechargeRules: readonly RuleLike[] },
  player: { role_level?: unknown; paid?: unknown },
): number {
  const level = num(player.role_level) || 0
  const paid = num(player.paid) || 0
  const left = (list: readonly RuleLike[], at: (r: RuleLike) => number, have: number) =>
    list.filter((r) => {
      const t = at(r)
      return Number.isFinite(t) && (!have || t > have)
    }).length
  return left(rules.levelRules, ruleLevel, level) + left(rules.rechargeRules, ruleAmount, paid)
}

/** A yuan or fen ÷ 100 figure in its shortest decimals: 10.5, 10, 0.07. */
export function shortYuan(fen: number): string {
  return String(Math.round(fen) / 100)
}

/** Why a rule is reached, as the match lists it: "等级35≥30", "充值10.5元≥10元". */
export function reasonText(type: 'level' | 'recharge', have: number, at: number): string {
  return type === 'level' ? `等级${have}≥${at}` : `充值${shortYuan(have)}元≥${shortYuan(at)}元`
}

/** The operator's view of a campaign. */
export interface XxGameCampaignView {
  campaign: string
  name: string
  package: string
}

/** The operator's view of a character: its campaign and device beside the provider's record. */
export interface XxGamePlayerView extends XxGamePlayer {
  campaign: string
  deviceId: string
}
