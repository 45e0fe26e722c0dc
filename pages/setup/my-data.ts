import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { STORAGE_KEYS } from '@/common/common'
import { busyAction } from '@/kit/runtime'
import { formatTime } from '@/pages/reward/format'
import type { UserInfo } from '@/store'

export const MY_DATA_TEXT = {
  noMobile: '点击绑定手机号',
  noNickname: '点击修改昵称',
  noIp: '未获取',
  nicknameTitle: '修改昵称',
  nicknameHint: '请输入昵称',
  saving: '保存中...',
} as const

export const MY_DATA_PAGES = {
  bindMobile: '/pages/login/bind-mobile',
  payee: '/pages/wallet/real-name',
} as const

/** The edit kinds the save sends as `isclass`. */
export const EDIT_KIND = { avatar: 0, mobile: 1, nickname: 2 } as const
type EditKind = (typeof EDIT_KIND)[keyof typeof EDIT_KIND]

function storedUser(value: unknown): UserInfo {
  return value && typeof value === 'object' ? ({ ...(value as UserInfo) } as UserInfo) : {}
}

export function myDataPage({ kit, store, common, cloudHttp }: PageContext) {
  const state = reactive({
    /** The stored record as the screen shows it; it changes only once the cloud has saved a change. */
    userinfo: {} as UserInfo,
    isShow: false,
    /** What is typed in the dialog: a scratch value, dropped by "取消". */
    draft: '',
    isclass: EDIT_KIND.avatar as EditKind,
    /** true while no save runs. */
    noClick: true,
  })

  /** Saves one field; storage and the store take the record only when the cloud confirms. */
  function updateUserInfo(kind: EditKind, value: string) {
    state.isShow = false
    return busyAction(state, common.busyOutcome('[个人信息]'), async () => {
      const next: UserInfo = { ...state.userinfo, ...(kind === EDIT_KIND.avatar ? { avatar: value } : { nickname: value }) }
      common.showLoading(MY_DATA_TEXT.saving)
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'updatedata/updateUserInfo',
        data: { avatar: String(next.avatar ?? ''), mobile: String(next.mobile ?? ''), nickname: String(next.nickname ?? ''), isclass: kind },
      })
      if (!common.resultOk(result, { signedIn: true })) return
      common.hideLoading()
      state.isclass = EDIT_KIND.avatar
      state.userinfo = next
      kit.storage.set(STORAGE_KEYS.userinfo, { ...next })
      store.updateUserinfo({ ...next })
    })
  }

  function changeAvatar() {
    void common.img({ success: (res) => void updateUserInfo(EDIT_KIND.avatar, res.fileID) })
  }

  function editNickname() {
    state.isclass = EDIT_KIND.nickname
    state.draft = String(state.userinfo.nickname ?? '')
    state.isShow = true
  }

  function cancelEdit() {
    state.isShow = false
    state.draft = ''
    state.isclass = EDIT_KIND.avatar
  }

  return {
    state,
    changeAvatar,
    editNickname,
    cancelEdit,
    saveEdit: () => updateUserInfo(EDIT_KIND.nickname, state.draft),
    updateUserInfo,
    copyId: () => void common.fz(String(state.userinfo._id ?? '')),
    /** The number changes on the SMS-checked page, never here. */
    changeMobile: () => void common.navigate(MY_DATA_PAGES.bindMobile),
    bindPayee: () => void common.navigate(MY_DATA_PAGES.payee),
    registerTime: () => formatTime(state.userinfo.register_date),
    onLoad() {
      state.userinfo = storedUser(kit.storage.get(STORAGE_KEYS.userinfo))
    },
  }
}
