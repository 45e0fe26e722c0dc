import { drawLottery } from '../../core/lottery'
import { rewardShortVideo } from '../../core/short-video'
import { nothing } from '../../parse'
import { handler, type MainTable } from '../types'

// The lottery's draw and the short-video feed's reward. Neither takes the app's word for anything:
// the draw is the cloud's (the cell the app sends is not read), and a viewing cycle is paid only
// as often as the interval and the day's cap allow.
export const updatedataScrolls = {
  'updatedata/updateCj': handler(nothing, async ({ db, member, now }) => {
    const draw = await drawLottery(db, (await member()).id, now)
    return { message: '奖励已到账，请注意查收', data: draw }
  }),

  'updatedata/updateDsp': handler(nothing, async ({ db, member, now }) => {
    const { jifen } = await rewardShortVideo(db, (await member()).id, now)
    return { jifen }
  }),
} satisfies MainTable
