import { COLLECTION_SOURCES } from '../db/collections'
import type { CollectionDef } from '../core/collections'

// The system announcements as the announcements screen lists them: what is published, newest
// first, for anyone (a visitor's home screen shows the newest too). Nothing filters it.
export const announcementCollection: CollectionDef = {
  ...COLLECTION_SOURCES.announcement,
  filterable: [],
  orderable: ['creat_date'],
  defaultOrder: 'creat_date desc',
  maxPageSize: 50,
  read: ({ where }) => where,
}
