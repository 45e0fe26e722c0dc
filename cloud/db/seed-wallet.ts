import { CONTACT_SETTINGS } from '../core/settings'
import { setSetting } from './settings'
import { FEE_SETTINGS } from '../core/wallet'
import type { Db } from '.'

// The wallet's demo settings: a 2 % fee (at least 0.10 元), and the operator's contacts.
export function seedWallet(db: Db): void {
  setSetting(db, FEE_SETTINGS.permille, '20')
  setSetting(db, FEE_SETTINGS.minFen, '10')
  setSetting(db, CONTACT_SETTINGS.qq, '800012345')
  setSetting(db, CONTACT_SETTINGS.wx, 'quorvel_kefu')
  setSetting(db, CONTACT_SETTINGS.qqq, 'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=726354190&card_type=group&source=qrcode')
}
