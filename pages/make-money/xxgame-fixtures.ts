// A phone and a scripted XXGame wall for the list and detail tests: the provider's games, a
// player per campaign for this device, and what the cloud has paid, all answered as the local
// cloud answers them.
import type { MemoryKit } from '@/kit/memory'
import { memberOnly } from '@/pages/testing'

export const DEVICE_OAID = 'sim-test-phone-oaid-0001'

export const GAMES = [
  // No character yet; the game is installed.
  { campaign: '1', name: '墨色江湖', package: 'com.example.one', icon: '/static/xxgame/one.svg', desc: '武侠', period: '长期有效', playerLevelRules: [{ level: 10, reward: 0.3 }] },
  // A character, nothing reached yet.
  { campaign: '2', title: '山水连连看', package: 'com.example.two', playerLevelRules: [{ level: 10, reward: 0.5 }] },
  // A character with rewards due: level 30 (1.20) and a threshold-only recharge tier (1.00).
  {
    campaign: '3',
    name: '剑影问道',
    package: 'com.example.three',
    playerLevelRules: [{ level: 10, reward: 0.3 }, { level: 30, reward: 1.2 }, { level: 90, reward: 9 }],
    cplLevelRules: [{ level: 50, reward: 2 }],
    rechargeRules: [{ threshold: 600, reward: 1 }],
    rankRules: [{ key: 'lv100', top: [50, 20, 10] }],
  },
  // Everything reached is paid, nothing left to reach.
  { campaign: '4', name: '青瓷庄园', package: '', playerLevelRules: [{ level: 5, reward: 0.1 }] },
  // No name, no icon, no description.
  { campaign: '5', package: 'com.example.five', playerLevelRules: [] },
]

export const PLAYERS: Record<string, Record<string, unknown>> = {
  '2': { id: 'p2', name: '听雨', role_level: 3, role_server: '一区', paid: 0, create_time: Date.UTC(2026, 0, 5, 4), online_time: 3900 },
  '3': { id: 'p3', name: '青衫', role_level: 35, role_server: '二区', paid: 1050, create_time: 0, online_time: 0 },
  '4': { id: 'p4', name: '归鸿', role_level: 6, role_server: '', paid: 0, create_time: 0, online_time: 0 },
}

export interface WallScript {
  games?: unknown[]
  players?: Record<string, Record<string, unknown>>
  /** Rule keys paid, by campaign. */
  claimed?: Record<string, string[]>
  total?: number
  today?: number
}

/** Scripts the wall; answers change when the script's fields change (`script.claimed['3'] = …`). */
export function scriptWall(kit: MemoryKit, o: WallScript = {}) {
  const script = { games: GAMES, players: PLAYERS, claimed: { '4': ['level:5'] } as Record<string, string[]>, total: 1.5, today: 0.4, ...o }
  kit.advertisingId = DEVICE_OAID
  kit.answer('xxgame-cpl listGames', () => ({ code: 0, data: script.games }))
  kit.answer('xxgame-cpl queryByDevice', (body) => {
    const c = String((body.params as { campaign: string }).campaign)
    const p = script.players[c]
    return p ? { code: 0, data: p } : { code: 0, noUser: true, hint: 'XXGame后端未查询到该设备的玩家数据，请先下载游戏并创建角色' }
  })
  kit.answer('app-request-two userabout/saveUserOaid', memberOnly({ code: 0, data: { oaid: DEVICE_OAID, src: 'xxgame', bound: true } }))
  kit.answer('app-request-two getdata/getXxGameClaims', (body, call) => {
    if (!call.token) return { code: 403, message: '登录状态已失效，请重新登录' }
    const only = (body.data as { campaign?: string }).campaign
    const campaigns = Object.entries(script.claimed)
      .filter(([c]) => !only || c === only)
      .map(([campaign, claimed]) => ({ campaign, claimed, earned: 0 }))
    return { code: 0, data: { campaigns, total: script.total, today: script.today } }
  })
  return script
}

/** Lets every pending answer and the turns after it run. */
export async function settle(turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0))
}
