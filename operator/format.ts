// How the console writes money and times: yuan with two decimals, Beijing time.

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100).toLocaleString('zh-CN')}.${String(abs % 100).padStart(2, '0')}`
}

const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

export function time(ms: number | null | undefined): string {
  if (!ms) return '-'
  return TIME.format(new Date(ms)).replace(/\//g, '-')
}

/** A record of the audit log, short: `{"status":1}` as `status: 1`. */
export function brief(value: unknown): string {
  if (value === null || value === undefined) return '—'
  if (typeof value !== 'object') return String(value)
  return Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`)
    .join('\n')
}

// The ledger's kinds in the operator's words; a kind added later shows as it is stored until it
// has a name here.
const KIND_LABELS: Record<string, string> = {
  task_reward: '任务奖励',
  withdrawal: '提现',
  withdrawal_refund: '提现退回',
  withdrawal_resubmit: '重新提现',
  manual_credit: '手动入账',
  invite_reward: '邀请奖励',
  invite_commission: '邀请返佣',
  cps_rebate: '购物返利',
  wall_reward: '试玩奖励',
  xxgame_reward: '玩咖奖励',
  ad_reward: '看视频奖励',
  scroll_box: '兑换卷轴',
  scroll_payback: '卷轴返还',
  scroll_gift_out: '转赠卷轴',
  scroll_gift_in: '收到转赠',
  scroll_gift_fee: '转赠手续费',
  scroll_daily: '每日卷轴奖励',
  scroll_lottery: '抽奖',
  lottery_cash: '抽奖奖励',
  short_video: '刷短视频奖励',
}

export function kindLabel(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : kind
}
