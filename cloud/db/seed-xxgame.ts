import type { XxGameRecord } from '../../contract'
import type { Db } from '.'
import { putCampaign } from './xxgame'

// The XXGame provider's demo catalogue: games with level and recharge rules in both forms the
// provider sends (the preferred `playerLevelRules`, and the older `levelRules`/`rechargeRules`
// with `threshold` only), channel ranking and first-to-reach rules, one game with its own download
// address (with a query, on the stand-in's own path: the cloud answers it as an address of its own origin) and the others on the default link, and one without icon, description
// or name. The players come from the operator's `xxgame-progress`.

export function demoCampaigns(): XxGameRecord[] {
  const icon = (name: string) => `/static/xxgame/${name}.svg`
  return [
    {
      campaign: '1001',
      appid: 'xx-demo-app-1001',
      name: '墨色江湖',
      package: 'com.quorvel.demo.mojianghu',
      downloadUrl: '',
      icon: icon('mojianghu'),
      desc: '水墨武侠角色扮演，创建角色升级即可领奖',
      period: '即日起至名额领完为止',
      playerLevelRules: [
        { level: 10, reward: 0.3 },
        { level: 30, reward: 1.2 },
        { level: 60, reward: 3 },
      ],
      cplLevelRules: [{ level: 50, reward: 2 }],
      rechargeRules: [
        { amount: 600, reward: 1 },
        { amount: 3000, reward: 5 },
      ],
      rankRules: [{ name: '最先达到 80 级', key: 'lv80', top: [30, 15, 8] }],
    },
    {
      campaign: '1002',
      appid: 'xx-demo-app-1002',
      name: '山水连连看',
      package: 'com.quorvel.demo.lianliankan',
      downloadUrl: '/stand-in/xxgame/apk/1002.apk?from=quorvel',
      icon: icon('lianliankan'),
      desc: '休闲消除，闯关达到指定关卡即可领奖',
      period: '长期有效',
      levelRules: [
        { threshold: 5, reward: 0.2 },
        { threshold: 20, reward: 0.8 },
      ],
      rechargeRules: [{ threshold: 1000, reward: 1.5 }],
    },
    {
      campaign: '1003',
      appid: 'xx-demo-app-1003',
      name: '青瓷庄园',
      package: 'com.quorvel.demo.qingci',
      downloadUrl: '',
      icon: icon('qingci'),
      desc: '经营种植，庄园升级即可领奖',
      period: '',
      playerLevelRules: [
        { level: 5, reward: 0.1 },
        { level: 15, reward: 0.5 },
      ],
    },
    {
      campaign: '1004',
      appid: 'xx-demo-app-1004',
      name: '剑影问道',
      package: 'com.quorvel.demo.jianying',
      downloadUrl: '',
      icon: icon('jianying'),
      desc: '仙侠对战，角色等级与累计充值双重奖励',
      period: '即日起至名额领完为止',
      playerLevelRules: [
        { level: 20, reward: 1 },
        { level: 40, reward: 2.5 },
        { level: 70, reward: 6 },
      ],
      rechargeRules: [{ amount: 1800, reward: 2 }],
      rankRules: [{ key: 'lv100', top: [50, 20, 10] }],
    },
    {
      campaign: '1005',
      appid: 'xx-demo-app-1005',
      name: '',
      title: '墨韵消消乐',
      package: 'com.quorvel.demo.xiaoxiaole',
      downloadUrl: '',
      icon: '',
      desc: '',
      period: '',
      playerLevelRules: [{ level: 8, reward: 0.4 }],
    },
  ]
}

export async function seedXxgame(db: Db): Promise<void> {
  for (const [position, record] of demoCampaigns().entries()) await putCampaign(db, { campaign: record.campaign, position, record: JSON.stringify(record) })
}
