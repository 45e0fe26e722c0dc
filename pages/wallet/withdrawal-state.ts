import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { PageContext } from '@/app/context'
import { busyAction } from '@/kit/runtime'
import { createDbList } from '@/common/db-list'

export interface WithdrawalRecord {
  _id: string
  name: string
  y_money: number
  userid: string
  alipay: string
  money: number
  update_date: number
  creat_date: number
  status: number
  risk_flag: number
  risk_reasons: string
}

export const RECORD_FIELDS = ['_id', 'name', 'y_money', 'userid', 'alipay', 'money', 'update_date', 'creat_date', 'status', 'risk_flag', 'risk_reasons']

export const RECORD_TABS = [
  { name: '进行中', id: 'yj' },
  { name: '已到账', id: 'ej' },
  { name: '未通过', id: 'sj' },
]

export const RECORD_TEXT = {
  missing: '参数缺失',
  applying: '申请中...',
  applied: '申请成功',
  rejectedNote: '提现账户错误或未打开手机号查找',
  riskDefault: '风控预警',
  feeTitle: '手续费说明',
  feeBody: '手续费：技术服务费和税务成本',
  feeThanks: '吃饭不易，感谢您的理解！谢谢！',
} as const

/** "*" and the name from its second character on. */
export function maskName(name: string): string {
  return `*${Array.from(String(name ?? '')).slice(1).join('')}`
}

/**
 * The first 3 characters, "****" and the last 4. An account of 7 characters or fewer would show
 * whole that way, so a short one keeps only its first and last character.
 */
export function maskAccount(account: string): string {
  const chars = Array.from(String(account ?? ''))
  if (chars.length >= 8) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  if (chars.length >= 3) return `${chars[0]}****${chars[chars.length - 1]}`
  return '****'
}

export function yuan2(value: unknown): string {
  return (Math.round((Number(value) || 0) * 100) / 100).toFixed(2)
}

/** The fee: what was asked for less what is paid out. */
export function feeOf(r: Pick<WithdrawalRecord, 'y_money' | 'money'>): string {
  return yuan2((Math.round((Number(r.y_money) || 0) * 100) - Math.round((Number(r.money) || 0) * 100)) / 100)
}

export function riskTag(r: Pick<WithdrawalRecord, 'risk_flag' | 'risk_reasons'>): string {
  return Number(r.risk_flag) === 1 ? `⚠ ${r.risk_reasons || RECORD_TEXT.riskDefault}` : ''
}

export function formatDate(ms: unknown): string {
  const n = Number(ms)
  return Number.isFinite(n) && n > 0 ? dayjs(n).format('YYYY/MM/DD HH:mm:ss') : ''
}

export function withdrawalStatePage({ kit, store, common, cloudHttp }: PageContext) {
  const state = reactive({
    tabIndex: 0,
    /** 0 before a load has ended, 1 after a good one, 2 after a failed one. */
    loadMark: 0,
    isShowFee: false,
    noClick: true,
    where: { userid: '', status: 1 } as { userid: string; status: number },
  })

  const list = createDbList<WithdrawalRecord>(kit, {
    collection: 'withdrawal',
    field: RECORD_FIELDS,
    orderby: 'creat_date desc',
    pageSize: 20,
    getCount: true,
    onLoad() {
      state.loadMark = 1
    },
    onError(err) {
      state.loadMark = 2
      common.errorout(err)
    },
  })

  function tabtap(index: number) {
    if (index === state.tabIndex) return
    list.clear()
    state.loadMark = 0
    state.tabIndex = index
    state.where = { userid: state.where.userid, status: index + 1 }
    return list.setWhere(state.where)
  }

  function toggleFee() {
    state.isShowFee = !state.isShowFee
  }

  function closeFee(thanks = false) {
    state.isShowFee = false
    if (thanks) common.showToast(RECORD_TEXT.feeThanks)
  }

  function updateMoney(id: string) {
    return busyAction(state, common.busyOutcome('[提现记录] 重新申请'), async () => {
      if (!id || !state.where.userid) {
        common.showToast(RECORD_TEXT.missing)
        return
      }
      common.showLoading(RECORD_TEXT.applying)
      const { result } = await cloudHttp({ name: store.banben, action: 'updatedata/updateCftx', data: { id } })
      if (!common.resultOk(result, { signedIn: true })) return
      common.showToast(RECORD_TEXT.applied)
      await list.reload()
    })
  }

  return {
    state,
    list,
    rows: list.state,
    tabtap,
    toggleFee,
    closeFee,
    updateMoney,
    onLoad() {
      state.where = { userid: String(store.userinfo._id ?? ''), status: 1 }
      void list.setWhere(state.where)
    },
    onPullDownRefresh() {
      void list.reload().finally(() => kit.ui.endPullRefresh())
    },
    onReachBottom() {
      void list.loadMore()
    },
  }
}
