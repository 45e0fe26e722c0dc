/*
 * Checks the app store through its public face: which fields it lists and in what order, their
 * defaults, the fixed tables' contents, and how the mutations write. Each test builds its store
 * with createAppStore, which makes a new Pinia when given none, so nothing written in one test
 * reaches another. The tables are compared with literals written out here rather than with imports
 * from the tables module or the contract, so a change of a text, an id or an order there fails
 * until it is repeated here.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { createAppStore } from '.'

describe('the global store', () => {
  it('declares its fields in order with their defaults', () => {
    const store = createAppStore()
    // The cast allows reading members by a computed name, which the store's own type does not.
    const members = store as unknown as Record<string, unknown>
    // Pinia's own members start with $ or _, and the mutations are functions; what remains is the
    // state fields and the tables, in the order the store's setup returns them.
    const fields = Object.keys(store).filter((k) => !/^[$_]/.test(k) && typeof members[k] !== 'function')
    expect(fields).toEqual([
      'banben', 'adList', 'swList', 'cpsList', 'userinfo', 'logo', 'isVoice', 'registerPwdSwitch', 'mzqEntrySwitch',
      'customMoneyEntrySwitch', 'rvt_key', 'rewardTabBars', 'walletTabBars', 'cpsTabBars', 'spread_rule', 'shareClass',
      'shareClass1', 'moneyTabBars', 'AwardList', 'luck_rule',
    ])
    // The fixed tables are plain constants outside the reactive state.
    expect(Object.keys(store.$state)).toEqual(fields.slice(0, 11))
    // The list splits at 11: the refs come before it and the nine tables after it. A new state
    // field moves that border, so both slices and the list above change together.
    for (const name of fields.slice(11)) {
      const table = members[name] as object[]
      // Freezing is shallow, so the array and its rows are checked separately. The table's name is
      // passed as the message, which tells the tables apart when one fails in the loop.
      expect([isReactive(table), Object.isFrozen(table), table.every((row) => Object.isFrozen(row))], name).toEqual([false, true, true])
    }
    // The literal pins the value of the contract's FN_MAIN, which this field starts with.
    expect(store.banben).toBe('app-request-two')
    expect([store.adList, store.swList, store.cpsList, store.userinfo]).toEqual([{}, {}, {}, {}])
    expect(store.logo).toBe('../../static/logozs.png')
    expect(store.isVoice).toBe(true)
    expect([store.registerPwdSwitch, store.mzqEntrySwitch, store.customMoneyEntrySwitch]).toEqual([1, 1, 1])
    // Only the length of the configured key is checked, not its text.
    expect(store.rvt_key).toHaveLength(25)
  })

  it('holds the fixed tables as written', () => {
    const store = createAppStore()
    expect(store.rewardTabBars.map((t) => `${t.name}:${t.id}`)).toEqual(['全部:quanbu', '最新:new', '高价:gaojia', '简单:jiandan', '人气:renqi'])
    // Ids count from 1 by position, so moving a tile changes its id. isCustom is present just on
    // the last tile; a false on another one would fail, since toEqual ignores undefined but not
    // false.
    expect(store.walletTabBars).toEqual([
      { money: 5, id: 1 }, { money: 10, id: 2 }, { money: 15, id: 3 }, { money: 20, id: 4 }, { money: 50, id: 5 }, { money: 0, id: 6, isCustom: true },
    ])
    expect(store.cpsTabBars.map((t) => t.id)).toEqual(['tb', 'jd', 'pdd', 'wph', 'douyin'])
    expect(store.moneyTabBars).toEqual([{ name: '进账', id: 'quanbu' }, { name: '支出', id: 'new' }])
    expect(store.shareClass.map((s) => s.name)).toEqual(['微信推广', 'QQ推广', '链接推广', '扫码推广'])
    expect(store.shareClass1.map((s) => s.icon)).toEqual(['static/spread/fs.svg', 'static/spread/yq.svg', 'static/spread/tm.svg'])
    // Picks three members of each cell, leaving the image paths to the next test. index_num equals
    // the cell's position, which matters because the cloud books a prize by position.
    expect(store.AwardList.map((c) => [c.index_num, c.name, c.bfb])).toEqual([
      [0, '神秘大奖', 0], [1, '20个卷轴', 0], [2, '1个卷轴', 100], [3, '3个卷轴', 20], [4, '10贡献点/次', -1],
      [5, '5个卷轴', 30], [6, '10个卷轴', 0], [7, '5个卷轴', 0], [8, '大额红包', 0],
    ])
    expect(store.spread_rule[2].title).toBe('3、本活动会根据平台相关情况实时调整，最终解释权归Ostrel所有')
    expect(store.luck_rule).toHaveLength(5)
    // Compares only the ending here; the next test holds the whole line.
    expect(store.luck_rule[4].title).toContain('最终解释权归Pernick所有')
  })

  it('holds every entry of the fixed tables with its texts and paths', () => {
    const store = createAppStore()
    expect(store.rewardTabBars).toEqual([
      { name: '全部', id: 'quanbu' }, { name: '最新', id: 'new' }, { name: '高价', id: 'gaojia' }, { name: '简单', id: 'jiandan' }, { name: '人气', id: 'renqi' },
    ])
    expect(store.cpsTabBars).toEqual([
      { name: '淘宝', id: 'tb' }, { name: '京东', id: 'jd' }, { name: '拼多多', id: 'pdd' }, { name: '唯品会', id: 'wph' }, { name: '抖音', id: 'douyin' },
    ])
    expect(store.shareClass).toEqual([
      { icon: 'static/spread/wx.svg', name: '微信推广' },
      { icon: 'static/spread/qq.svg', name: 'QQ推广' },
      { icon: 'static/spread/fzlj.svg', name: '链接推广' },
      { icon: 'static/spread/ewm.svg', name: '扫码推广' },
    ])
    expect(store.shareClass1).toEqual([
      { icon: 'static/spread/fs.svg', name: '推广邀请' },
      { icon: 'static/spread/yq.svg', name: '用户注册' },
      { icon: 'static/spread/tm.svg', name: '填邀请码' },
    ])
    // The store's board is copied member by member from the contract's cells, so a member added
    // there does not show up here until tables.ts copies it too.
    expect(store.AwardList).toEqual([
      { index_num: 0, image: 'static/manghe.png', name: '神秘大奖', bfb: 0 },
      { index_num: 1, image: 'static/box.png', name: '20个卷轴', bfb: 0 },
      { index_num: 2, image: 'static/box.png', name: '1个卷轴', bfb: 100 },
      { index_num: 3, image: 'static/box.png', name: '3个卷轴', bfb: 20 },
      { index_num: 4, image: 'static/begin.png', name: '10贡献点/次', bfb: -1 },
      { index_num: 5, image: 'static/box.png', name: '5个卷轴', bfb: 30 },
      { index_num: 6, image: 'static/box.png', name: '10个卷轴', bfb: 0 },
      { index_num: 7, image: 'static/box.png', name: '5个卷轴', bfb: 0 },
      { index_num: 8, image: 'static/sjhb.png', name: '大额红包', bfb: 0 },
    ])
    // These are the exact texts shown to members, punctuation and full-width signs included, so
    // any edit to a rule must be made in tables.ts and here alike.
    expect(store.spread_rule).toEqual([
      { title: '1、每邀请1个好友最低可得11.00元(好友首次提现1元即可获得)，任务返佣奖励直推好友10%，间推好友2%，直推好友首次提现成功即可获得1.00贡献点' },
      { title: '2、注意事项：同一终端设备注册，綁定同一支付宝账号均视为同一账户，无法获得奖励。通过不正当手段(包括但不限于侵犯第三人合法权益、作弊、扰乱系统、实施网络攻击、批量注册、用模拟器注册、以及各种形式诱导收徒)Ostrel有权终结追回奖励，必要时追究法律责任' },
      { title: '3、本活动会根据平台相关情况实时调整，最终解释权归Ostrel所有' },
    ])
    expect(store.luck_rule).toEqual([
      { title: '1、抽奖10贡献点/次，100%中奖' },
      { title: '2、抽奖次数越多中大奖的概率越大，抽奖次数大于100时，大额红包中奖概率将提升80%，抽奖次数大于2000时，神秘大奖中奖概率将提升80%' },
      { title: '3、大额红包奖励金额为20-500元，神秘大奖奖励为：iPhone14，iPhone14Pro，iPhone14Mini' },
      { title: '4、中了神秘大奖后，会自动出现一个一次性的幸运码，截图保存发给客服领取核对（顺丰包邮）' },
      { title: '5、本活动会根据平台相关情况实时调整，最终解释权归Pernick所有' },
    ])
  })

  // Fields that get two writes show the replacing: the second value lacks a member of the first,
  // which a merge would have kept.
  it('each mutation replaces its field whole, merging nothing', () => {
    const store = createAppStore()
    store.updateUserinfo({ _id: 'a', mobile: '13800000000' })
    store.updateUserinfo({ _id: 'b' })
    // Under a merge the mobile number of the first record would still be here, so one member's
    // data could linger in the next one's record.
    expect(store.userinfo).toEqual({ _id: 'b' })
    store.updateSwid({ dlmid: '1', dlkey: 'k' })
    store.updateSwid({ tjmid: '2' })
    expect(store.swList).toEqual({ tjmid: '2' })
    store.updateAppid({ jl: 'x' })
    store.updateCps({ pddlink: 'p' })
    store.UPDATE_KEY('k'.repeat(25))
    // The switches start at 1, so writing 0 proves that each mutation reaches its own field.
    store.UPDATE_REG_PWD_SWITCH(0)
    store.UPDATE_MZQ_ENTRY_SWITCH(0)
    store.UPDATE_CUSTOM_MONEY_ENTRY_SWITCH(0)
    expect([store.adList, store.cpsList, store.rvt_key]).toEqual([{ jl: 'x' }, { pddlink: 'p' }, 'k'.repeat(25)])
    expect([store.registerPwdSwitch, store.mzqEntrySwitch, store.customMoneyEntrySwitch]).toEqual([0, 0, 0])
  })

  // A store is kept per Pinia under its id, so two calls sharing one Pinia would return the same
  // store and the second would already hold `_id: 'a'`.
  it('gives every start its own store', () => {
    const a = createAppStore()
    a.updateUserinfo({ _id: 'a' })
    expect(createAppStore().userinfo).toEqual({})
  })
})
