import { CONTACT_SETTINGS } from '../core/settings'
import { setSetting } from './settings'
import { FEE_SETTINGS } from '../core/wallet'
import type { Db } from '.'

// The wallet's demo settings: a 2 % fee (at least 0.10 元), and the operator's contacts.
export async function seedWallet(db: Db): Promise<void> {
  await setSetting(db, FEE_SETTINGS.permille, '20')
  await setSetting(db, FEE_SETTINGS.minFen, '10')
  await setSetting(db, CONTACT_SETTINGS.qq, '800012345')
  await setSetting(db, CONTACT_SETTINGS.wx, 'quorvel_kefu')
  await setSetting(db, CONTACT_SETTINGS.qqq, 'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=726354190&card_type=group&source=qrcode')
}
