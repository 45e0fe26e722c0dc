import { prepared, type Db } from '.'

// The XXGame wall: the provider's campaigns and players (kept by its stand-in), and the rules paid
// to members.

export interface CampaignRow {
  campaign: string
  position: number
  /** The game record as the provider sends it (JSON). */
  record: string
}

export function putCampaign(db: Db, row: CampaignRow): void {
  prepared(
    db,
    `INSERT INTO xxgame_campaigns (campaign, position, record) VALUES (?, ?, ?)
     ON CONFLICT (campaign) DO UPDATE SET position = excluded.position, record = excluded.record`,
  ).run(row.campaign, row.position, row.record)
}

/** The provider's list, in its order (a few dozen campaigns at most: the provider's catalogue). */
export function campaignRows(db: Db, limit = 200): CampaignRow[] {
  return prepared(db, 'SELECT campaign, position, record FROM xxgame_campaigns ORDER BY position, campaign LIMIT ?').all(limit) as CampaignRow[]
}

export function campaignRow(db: Db, campaign: string): CampaignRow | undefined {
  return prepared(db, 'SELECT campaign, position, record FROM xxgame_campaigns WHERE campaign = ?').get(campaign) as CampaignRow | undefined
}

export interface PlayerRow {
  campaign: string
  device_id: string
  player_id: string
  name: string
  role_level: number
  role_server: string
  paid: number
  create_time: number
  online_time: number
  updated_at: number
}

const PLAYER_COLUMNS = 'campaign, device_id, player_id, name, role_level, role_server, paid, create_time, online_time, updated_at'

export function playerOf(db: Db, campaign: string, deviceId: string): PlayerRow | undefined {
  return prepared(db, `SELECT ${PLAYER_COLUMNS} FROM xxgame_players WHERE campaign = ? AND device_id = ?`).get(campaign, deviceId) as PlayerRow | undefined
}

export function playerById(db: Db, playerId: string): PlayerRow | undefined {
  return prepared(db, `SELECT ${PLAYER_COLUMNS} FROM xxgame_players WHERE player_id = ?`).get(playerId) as PlayerRow | undefined
}

/** Creates the character or replaces its progress. */
export function putPlayer(db: Db, p: PlayerRow): void {
  prepared(
    db,
    `INSERT INTO xxgame_players (${PLAYER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (campaign, device_id) DO UPDATE SET name = excluded.name, role_level = excluded.role_level,
       role_server = excluded.role_server, paid = excluded.paid, online_time = excluded.online_time, updated_at = excluded.updated_at`,
  ).run(p.campaign, p.device_id, p.player_id, p.name, p.role_level, p.role_server, p.paid, p.create_time, p.online_time, p.updated_at)
}

/** The characters of one device id (every campaign), newest progress first. */
export function playersOfDevice(db: Db, deviceId: string, limit = 200): PlayerRow[] {
  return prepared(db, `SELECT ${PLAYER_COLUMNS} FROM xxgame_players WHERE device_id = ? ORDER BY updated_at DESC LIMIT ?`).all(deviceId, limit) as PlayerRow[]
}

export interface ClaimRow {
  member_id: string
  campaign: string
  rule_key: string
  device_id: string
  fen: number
  claimed_at: number
}

/** Records a paid rule; false when the member had been paid for it before. */
export function insertClaim(db: Db, c: ClaimRow): boolean {
  return (
    prepared(
      db,
      `INSERT INTO xxgame_claims (member_id, campaign, rule_key, device_id, fen, claimed_at, seq)
       VALUES (@member_id, @campaign, @rule_key, @device_id, @fen, @claimed_at, (SELECT COALESCE(MAX(seq), 0) + 1 FROM xxgame_claims WHERE member_id = @member_id))
       ON CONFLICT (member_id, campaign, rule_key) DO NOTHING`,
    ).run({ member_id: c.member_id, campaign: c.campaign, rule_key: c.rule_key, device_id: c.device_id, fen: c.fen, claimed_at: c.claimed_at }).changes === 1
  )
}

/** The rules paid to a member in one campaign. */
export function claimsIn(db: Db, memberId: string, campaign: string): ClaimRow[] {
  return prepared(db, 'SELECT member_id, campaign, rule_key, device_id, fen, claimed_at FROM xxgame_claims WHERE member_id = ? AND campaign = ? ORDER BY claimed_at, seq').all(
    memberId,
    campaign,
  ) as ClaimRow[]
}

/** Every rule paid to a member (bounded by the catalogue's rules, not by time). */
export function claimsOf(db: Db, memberId: string, limit = 2000): ClaimRow[] {
  return prepared(db, 'SELECT member_id, campaign, rule_key, device_id, fen, claimed_at FROM xxgame_claims WHERE member_id = ? ORDER BY campaign, claimed_at, seq LIMIT ?').all(
    memberId,
    limit,
  ) as ClaimRow[]
}

/** What a member was paid by the wall in all, and since `since`. */
export function claimTotals(db: Db, memberId: string, since: number): { total: number; today: number } {
  return prepared(
    db,
    'SELECT COALESCE(SUM(fen), 0) AS total, COALESCE(SUM(CASE WHEN claimed_at >= ? THEN fen ELSE 0 END), 0) AS today FROM xxgame_claims WHERE member_id = ?',
  ).get(since, memberId) as { total: number; today: number }
}
