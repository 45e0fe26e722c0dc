import type { Db } from '.'
import { INVITE_DEFAULTS, INVITE_SETTINGS } from '../core/invitations'
import { setSetting } from './settings'

// The invitation amounts of the rules text, written out so that `invite-rules` shows them as set.
export async function seedInvites(db: Db): Promise<void> {
  for (const key of Object.keys(INVITE_SETTINGS) as Array<keyof typeof INVITE_SETTINGS>) await setSetting(db, INVITE_SETTINGS[key], String(INVITE_DEFAULTS[key]))
}
