import type { CollectionDef } from '../core/collections'
import { announcementCollection } from './announcement'
import { withdrawalCollection } from './withdrawal'

// The collections the app lists directly, by name. Each comes with the screens that list it.
export const collections: Record<string, CollectionDef> = {
  withdrawal: withdrawalCollection,
  announcement: announcementCollection,
}
