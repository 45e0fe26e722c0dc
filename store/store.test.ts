import { describe, expect, it } from 'vitest'
import { createAppStore } from '.'

describe('the global store', () => {
  it('declares its fields in order with their defaults', () => {
    const store = createAppStore()
    expect(Object.keys(store.$state)).toEqual([
      'banben', 'adList', 'swList', 'cpsList', 'userinfo', 'logo', 'isVoice', 'registerPwdSwitch', 'mzqEntrySwitch',
      'customMoneyEntrySwitch', 'rvt_key', 'rewardTabBars', 'walletTabBars', 'cpsTabBars', 'spread_rule', 'shareClass',
      'shareClass1', 'moneyTabBars', 'AwardList', 'luck_rule',
    ])
    expect(store.banben).toBe('app-request-two')
    expect([store.adList, store.swList, store.cpsList, store.userinfo]).toEqual([{}, {}, {}, {}])
    expect(store.logo).toBe('../../static/logozs.png')
    expect(store.isVoice).toBe(true)
    expect([store.registerPwdSwitch, store.mzqEntrySwitch, store.customMoneyEntrySwitch]).toEqual([1, 1, 1])
    expect(store.rvt_key).toHaveLength(25)
  })

  it('holds the fixed tables as written', () => {
    const store = createAppStore()
    expect(store.rewardTabBars.map((t) => `${t.name}:${t.id}`)).toEqual(['全部:quanbu', '最新:new', '高价:gaojia', '简单:jiandan', '人气:renqi'])
    expect(store.walletTabBars).toEqual([
      { money: 5, id: 1 }, { money: 10, id: 2 }, { money: 15, id: 3 }, { money: 20, id: 4 }, { money: 50, id: 5 }, { money: 0, id: 6, isCustom: true },
    ])
    expect(store.cpsTabBars.map((t) => t.id)).toEqual(['tb', 'jd', 'pdd', 'wph', 'douyin'])
    expect(store.moneyTabBars).toEqual([{ name: '进账', id: 'quanbu' }, { name: '支出', id: 'new' }])
    expect(store.shareClass.map((s) => s.name)).toEqual(['微信推广', 'QQ推广', '链接推广', '扫码推广'])
    expect(store.shareClass1.map((s) => s.icon)).toEqual(['static/spread/fs.png', 'static/spread/yq.png', 'static/spread/tm.png'])
    expect(store.AwardList.map((c) => [c.index_num, c.name, c.bfb])).toEqual([
      [0, '神秘大奖', 0], [1, '20个卷轴', 0], [2, '1个卷轴', 100], [3, '3个卷轴', 20], [4, '10贡献点/次', -1],
      [5, '5个卷轴', 30], [6, '10个卷轴', 0], [7, '5个卷轴', 0], [8, '大额红包', 0],
    ])
    expect(store.spread_rule[2].title).toBe('3、本活动会根据平台相关情况实时调整，最终解释权归Ostrel所有')
    expect(store.luck_rule).toHaveLength(5)
    expect(store.luck_rule[4].title).toContain('最终解释权归Pernick所有')
  })

  it('each mutation replaces its field whole, merging nothing', () => {
    const store = createAppStore()
    store.updateUserinfo({ _id: 'a', mobile: '13800000000' })
    store.updateUserinfo({ _id: 'b' })
    expect(store.userinfo).toEqual({ _id: 'b' })
    store.updateSwid({ dlmid: '1', dlkey: 'k' })
    store.updateSwid({ tjmid: '2' })
    expect(store.swList).toEqual({ tjmid: '2' })
    store.updateAppid({ jl: 'x' })
    store.updateCps({ pddlink: 'p' })
    store.UPDATE_KEY('k'.repeat(25))
    store.UPDATE_REG_PWD_SWITCH(0)
    store.UPDATE_MZQ_ENTRY_SWITCH(0)
    store.UPDATE_CUSTOM_MONEY_ENTRY_SWITCH(0)
    expect([store.adList, store.cpsList, store.rvt_key]).toEqual([{ jl: 'x' }, { pddlink: 'p' }, 'k'.repeat(25)])
    expect([store.registerPwdSwitch, store.mzqEntrySwitch, store.customMoneyEntrySwitch]).toEqual([0, 0, 0])
  })

  it('gives every start its own store', () => {
    const a = createAppStore()
    a.updateUserinfo({ _id: 'a' })
    expect(createAppStore().userinfo).toEqual({})
  })
})
