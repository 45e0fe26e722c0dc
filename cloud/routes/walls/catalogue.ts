import { demoPackageHead } from '../../../contract/demo-package'
import type { WallProvider } from '../../core/wall-urls'

// What the stand-in walls offer: a few demo apps, each a small package file the browser's phone
// can install, with a payout per wall.

export interface DemoOffer {
  id: string
  name: string
  /** One character on a coloured tile, as a wall shows an app's icon. */
  mark: string
  tint: string
  packageName: string
  version: string
  /** The payout in yuan, by wall. */
  yuan: Record<WallProvider, string>
  steps: string[]
}

export const DEMO_OFFERS: readonly DemoOffer[] = [
  {
    id: '101',
    name: '墨客江湖',
    mark: '墨',
    tint: '#3b3a36',
    packageName: 'com.quorvel.demo.mokejianghu',
    version: '1.0.3',
    yuan: { duoyou: '1.20', xiangwan: '1.50', wowan: '1.35' },
    steps: ['下载并安装「墨客江湖」', '打开游戏，创建角色', '试玩满 3 分钟后点「完成试玩」'],
  },
  {
    id: '102',
    name: '山水消消乐',
    mark: '山',
    tint: '#2f6f5e',
    packageName: 'com.quorvel.demo.shanshui',
    version: '2.1.0',
    yuan: { duoyou: '0.60', xiangwan: '0.80', wowan: '0.70' },
    steps: ['下载并安装「山水消消乐」', '打开游戏，通过第 1 关', '回到这里点「完成试玩」'],
  },
  {
    id: '103',
    name: '云笺记账',
    mark: '云',
    tint: '#3d5a8a',
    packageName: 'com.quorvel.demo.yunjian',
    version: '3.4.2',
    yuan: { duoyou: '1.80', xiangwan: '2.00', wowan: '1.90' },
    steps: ['下载并安装「云笺记账」', '打开应用，记下第一笔账', '回到这里点「完成试玩」'],
  },
]

export function offerOf(id: string): DemoOffer | undefined {
  return DEMO_OFFERS.find((o) => o.id === id)
}

export function offerOfPackageFile(file: string): DemoOffer | undefined {
  return DEMO_OFFERS.find((o) => `${o.packageName}.apk` === file)
}

/** A demo package's bytes: its head naming the app, then filler for a size worth a progress figure. */
export function demoPackageBytes(o: DemoOffer, size = 384 * 1024): Buffer {
  const head = Buffer.from(demoPackageHead({ packageName: o.packageName, name: o.name, version: o.version }), 'utf8')
  const body = Buffer.alloc(Math.max(0, size - head.length), 0x2e)
  return Buffer.concat([head, body])
}
