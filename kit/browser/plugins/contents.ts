import { h, type FunctionalComponent } from 'vue'
import PluginSheet from './PluginSheet.vue'
import type { SheetCall, SheetContent, SheetItem } from './sheet'

// What each partner's sheet shows besides what its plug-in was handed: its demo lists, what a tap
// on an item would do, the answers it can give and its buttons. Only a sheet that opens needs it.

const GAMES: SheetItem[] = [
  { mark: '星', tint: '#e4572e', name: '消灭星星全新版', desc: '试玩 5 分钟', reward: '+1.20' },
  { mark: '山', tint: '#3d6b5c', name: '山海异闻录', desc: '角色达到 20 级', reward: '+8.50' },
  { mark: '麻', tint: '#b2372b', name: '欢乐麻将', desc: '完成 10 局对局', reward: '+3.00' },
]

const SIMPLE_TASKS: SheetItem[] = [
  { mark: '笺', tint: '#4a6fa5', name: '下载体验 · 云笺笔记', desc: '注册并打开 1 分钟', reward: '+0.80' },
  { mark: '茶', tint: '#6b8e4e', name: '关注公众号 · 墨香茶舍', desc: '截图上传', reward: '+0.50' },
  { mark: '问', tint: '#b08a3e', name: '问卷调查 · 出行习惯', desc: '约 3 分钟', reward: '+1.00' },
]

const SEARCH_TASKS: SheetItem[] = [
  { mark: '搜', tint: '#4a6fa5', name: '搜索「江南旅行攻略」', desc: '浏览结果页 30 秒', reward: '+0.10' },
  { mark: '搜', tint: '#4a6fa5', name: '搜索「宣纸 毛笔 推荐」', desc: '点击任一结果', reward: '+0.12' },
  { mark: '搜', tint: '#4a6fa5', name: '搜索「今日天气」', desc: '浏览结果页 15 秒', reward: '+0.05' },
]

// What each partner's screen does when a member taps an item, said the way the partner would.
const playGame = (partner: string) => ({
  itemAction: '去试玩',
  itemOutcome: `手机上会打开这款游戏的下载和试玩页，按要求玩到目标后，奖励由${partner}结算到你的账户。`,
})
const doTask = (partner: string) => ({
  itemAction: '去完成',
  itemOutcome: `手机上会打开这个任务的步骤页，按要求完成并提交后，由${partner}审核发放奖励。`,
})

const CONTENTS: Record<string, SheetContent> = {
  'duoliang-DuoLiangTaskModule': { itemsTitle: '热门试玩', items: GAMES, ...playGame('多游') },
  'LingKu-TaoJinModule': {
    itemsTitle: '淘金游戏',
    items: GAMES,
    ...playGame('淘金'),
    events: ['打开时已回报 onShow', '关闭回报 onClose', '「模拟出错」回报 onError'],
    actions: [
      { key: 'error', label: '模拟出错' },
      { key: 'close', label: '关闭淘金', primary: true },
    ],
  },
  'moku-sdk': { itemsTitle: '简单任务', items: SIMPLE_TASKS, ...doTask('蘑菇星球') },
  'mzqtask-sdk': { itemsTitle: '今日任务', items: SIMPLE_TASKS, ...doTask('每天赚点') },
  'bbt-sdk': { itemsTitle: '帮帮团任务', items: SIMPLE_TASKS, ...doTask('帮帮团') },
  'xlx-voice-read-module': {
    events: ['打开时已回报 onAdShow', '「领取红包」回报 onRewardVerify 和 onAdClose', '「模拟出错」回报 onAdError 和 onAdClose', '关闭回报 onAdClose'],
    timer: { seconds: 5, text: '请大声朗读：「墨香茶舍，一杯清茶，半日闲。」', running: '朗读中，还需', done: '朗读完成，可以领取红包了', action: 'reward' },
    actions: [
      { key: 'error', label: '模拟出错' },
      { key: 'reward', label: '领取红包', primary: true },
    ],
  },
  GYSdk: {
    itemsTitle: '今日搜索',
    items: SEARCH_TASKS,
    itemAction: '去搜索',
    itemOutcome: '手机上会打开这个词的搜索结果页，按要求浏览后，奖励自动到账。',
    events: ['启动时已回报 code 0'],
  },
}

/** A plug-in's sheet: what the call handed over, with the partner's own contents. */
export const ContentSheet: FunctionalComponent<SheetCall & { close: (result?: string) => void }> = (props) =>
  h(PluginSheet, { ...CONTENTS[props.plugin], ...props })
