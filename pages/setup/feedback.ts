import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { busyAction } from '@/kit/runtime'

export const FEEDBACK_TEXT = {
  empty: '内容不能为空',
  waiting: '图片上传中...',
  sending: '反馈中...',
  sent: '反馈成功',
} as const

export const OPINION_MAX = 200
export const PICTURES_MAX = 3
export const MY_BACK_PAGE = '/pages/setup/my-back'

export function feedbackPage({ store, common, cloudHttp }: PageContext) {
  const state = reactive({
    opinion: '',
    /** The uploaded pictures' ids, in the order shown. */
    opinionimg: [] as string[],
    /** true while no submission runs. */
    noClick: true,
    /** Pictures still uploading. */
    uploading: 0,
  })
  const pending = new Set<Promise<void>>()

  /** Picks and uploads one picture; `place` puts its id where it belongs. A failed upload changes nothing. */
  function upload(place: (fileID: string) => void) {
    state.uploading++
    const run = common.img({ success: (res) => place(res.fileID) }).finally(() => {
      state.uploading--
      pending.delete(run)
    })
    pending.add(run)
    return run
  }

  function addPicture() {
    if (state.opinionimg.length >= PICTURES_MAX) return
    return upload((id) => {
      // Two adds picked at once must not make a fourth.
      if (state.opinionimg.length < PICTURES_MAX) state.opinionimg.push(id)
    })
  }

  /** A new picture in the place of this one, the order kept. */
  function replacePicture(index: number) {
    const old = state.opinionimg[index]
    return upload((id) => {
      const at = state.opinionimg.indexOf(old)
      if (at >= 0) state.opinionimg.splice(at, 1, id)
    })
  }

  function removePicture(index: number) {
    state.opinionimg.splice(index, 1)
  }

  function addOpinion() {
    return busyAction(state, common.busyOutcome('[意见反馈]'), async () => {
      if (!state.opinion) {
        common.showToast(FEEDBACK_TEXT.empty)
        return
      }
      // A picture still on its way belongs to this feedback too.
      if (pending.size) {
        common.showLoading(FEEDBACK_TEXT.waiting)
        await Promise.all([...pending])
      }
      common.showLoading(FEEDBACK_TEXT.sending)
      const { result } = await cloudHttp({ name: store.banben, action: 'userabout/feedback', data: { opinion: state.opinion, opinionimg: [...state.opinionimg] } })
      if (!common.resultOk(result, { signedIn: true })) return
      common.showToast(FEEDBACK_TEXT.sent)
      state.opinion = ''
      state.opinionimg = []
    })
  }

  return {
    state,
    /** The counter under the text. */
    count: computed(() => state.opinion.length),
    addPicture,
    replacePicture,
    removePicture,
    addOpinion,
    myFeedback: () => void common.navigate(MY_BACK_PAGE),
    /** The input keeps no more than the limit, whatever is pasted. */
    onInput(text: string) {
      state.opinion = text.slice(0, OPINION_MAX)
    },
  }
}
