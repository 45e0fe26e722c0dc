import type { Db } from '.'

// The XXGame wall: the provider's campaigns and players (kept by its stand-in), and the rules paid
// to members.

export interface CampaignRow {
  campaign: string
  position: number
  /** The game record as the provider sends it (JSON). */
  record: string
}

export async function putCampaign(db: Db, row: CampaignRow): Promise<void> {
  await db.run(`INSERT INTO xxgame_campaigns (campaign, position, record) VALUES (?, ?, ?)
     ON CONFLICT (campaign) DO UPDATE SET position = excluded.position, record = excluded.record`, [row.campaign, row.position, row.record])
}

/** The provider's list, in its order (a few dozen campaigns at most: the provider's catalogue). */
export async function campaignRows(db: Db, limit = 200): Promise<CampaignRow[]> {
  return await db.all<CampaignRow>('SELECT campaign, position, record FROM xxgame_campaigns ORDER BY position, campaign LIMIT ?', [limit])
}

export async function campaignRow(db: Db, campaign: string): Promise<CampaignRow | undefined> {
  return await db.one<CampaignRow>('SELECT campaign, position, record FROM xxgame_campaigns WHERE campaign = ?', [campaign])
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

export async function playerOf(db: Db, campaign: string, deviceId: string): Promise<PlayerRow | undefined> {
  return await db.one<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM xxgame_players WHERE campaign = ? AND device_id = ?`, [campaign, deviceId])
}

export async function playerById(db: Db, playerId: string): Promise<PlayerRow | undefined> {
  return await db.one<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM xxgame_players WHERE player_id = ?`, [playerId])
}

/** Creates the character or replaces its progress. */
export async function putPlayer(db: Db, p: PlayerRow): Promise<void> {
  await db.run(`INSERT INTO xxgame_players (${PLAYER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (campaign, device_id) DO UPDATE SET name = excluded.name, role_level = excluded.role_level,
       role_server = excluded.role_server, paid = excluded.paid, online_time = excluded.online_time, updated_at = excluded.updated_at`, [p.campaign, p.device_id, p.player_id, p.name, p.role_level, p.role_server, p.paid, p.create_time, p.online_time, p.updated_at])
}

/** The characters of one device id (every campaign), newest progress first. */
export async function playersOfDevice(db: Db, deviceId: string, limit = 200): Promise<PlayerRow[]> {
  return await db.all<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM xxgame_players WHERE device_id = ? ORDER BY updated_at DESC LIMIT ?`, [deviceId, limit])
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
export async function insertClaim(db: Db, c: ClaimRow): Promise<boolean> {
  return (
    (await db.run(`INSERT INTO xxgame_claims (member_id, campaign, rule_key, device_id, fen, claimed_at, seq)
       VALUES (@member_id, @campaign, @rule_key, @device_id, @fen, @claimed_at, (SELECT COALESCE(MAX(seq), 0) + 1 FROM xxgame_claims WHERE member_id = @member_id))
       ON CONFLICT (member_id, campaign, rule_key) DO NOTHING`, { member_id: c.member_id, campaign: c.campaign, rule_key: c.rule_key, device_id: c.device_id, fen: c.fen, claimed_at: c.claimed_at })).changes === 1
  )
}

/** The rules paid to a member in one campaign. */
export async function claimsIn(db: Db, memberId: string, campaign: string): Promise<ClaimRow[]> {
  return await db.all<ClaimRow>('SELECT member_id, campaign, rule_key, device_id, fen, claimed_at FROM xxgame_claims WHERE member_id = ? AND campaign = ? ORDER BY claimed_at, seq', [memberId, campaign])
}

/** Every rule paid to a member (bounded by the catalogue's rules, not by time). */
export async function claimsOf(db: Db, memberId: string, limit = 2000): Promise<ClaimRow[]> {
  return await db.all<ClaimRow>('SELECT member_id, campaign, rule_key, device_id, fen, claimed_at FROM xxgame_claims WHERE member_id = ? ORDER BY campaign, claimed_at, seq LIMIT ?', [memberId, limit])
}

/** What a member was paid by the wall in all, and since `since`. */
export async function claimTotals(db: Db, memberId: string, since: number): Promise<{ total: number; today: number }> {
  return (await db.one<{ total: number; today: number }>('SELECT COALESCE(SUM(fen), 0) AS total, COALESCE(SUM(CASE WHEN claimed_at >= ? THEN fen ELSE 0 END), 0) AS today FROM xxgame_claims WHERE member_id = ?', [since, memberId]))!
}
