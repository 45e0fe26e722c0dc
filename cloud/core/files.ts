import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { transaction, type Db } from '../db'
import { bytesUploadedSince, getFile, insertFile } from '../db/files'
import { diskStore } from './file-store'
import { sha256Hex } from './ids'
import { memberLock } from './ledger'
import { allow } from './ratelimit'
import { refuse } from './refusal'

export const FILE_MSG = {
  type: '只能上传 JPG 或 PNG 图片',
  size: '图片过大，请换一张',
  empty: '图片内容为空',
  tooFrequent: '上传过于频繁，请稍后再试',
  dailyCap: '今日上传已达上限，请明天再试',
} as const

/** A member's upload allowance: pictures a minute, and bytes over the last day. */
export interface UploadQuota {
  perMinute: number
  dailyBytes: number
}

const DAY = 24 * 60 * 60 * 1000

/** JPEG and PNG, told by their first bytes rather than by what the request claims. */
export function sniffImage(buf: Buffer): 'image/jpeg' | 'image/png' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  return null
}

export interface StoredFile {
  id: string
  memberId: string | null
  mime: string
  size: number
}

/** Where the file store keeps the bytes, under the data folder. */
export function filesDir(dataDir: string): string {
  return join(dataDir, 'files')
}

/** The address a stored file is served at; also what the app keeps as its `fileID`. */
export function fileUrl(id: string, mime: string): string {
  return `/files/${id}.${mime === 'image/png' ? 'png' : 'jpg'}`
}

/** Parses a `fileID` the app sends back into the stored id, or null. */
export function fileIdOf(fileID: unknown): string | null {
  if (typeof fileID !== 'string') return null
  const m = /(?:^|\/files\/)([0-9a-f]{32})(?:\.(?:jpg|png))?$/.exec(fileID.trim())
  return m ? m[1] : null
}

/**
 * Stores a picture under a new id. With a quota (a member's upload), the daily volume and the rate
 * are checked and counted with the record in one transaction, so racing uploads cannot pass both.
 */
export async function storeFile(
  db: Db,
  dir: string,
  o: { bytes: Buffer; memberId: string | null; cloudPath: string; now: number; quota?: UploadQuota },
): Promise<StoredFile & { url: string }> {
  const mime = sniffImage(o.bytes)
  if (!mime) throw new Error(FILE_MSG.type)
  const id = randomBytes(16).toString('hex')
  const store = diskStore(dir)
  // The id alone names the bytes: nothing from the request reaches the path. Stored before the
  // transaction, which may run more than once on PostgreSQL and only writes rows; a refused or
  // failed transaction takes the bytes away again, so no bytes stay without their record.
  await store.put(id, o.bytes, mime)
  try {
    await transaction(
      db,
      async () => {
        if (o.quota && o.memberId) {
          if ((await bytesUploadedSince(db, o.memberId, o.now - DAY)) + o.bytes.length > o.quota.dailyBytes) throw refuse(429, FILE_MSG.dailyCap)
          if (!(await allow(db, `upload:member:${o.memberId}`, 60_000, o.quota.perMinute, o.now))) throw refuse(429, FILE_MSG.tooFrequent)
        }
        await insertFile(db, { id, memberId: o.memberId, mime, size: o.bytes.length, sha256: sha256Hex(o.bytes), cloudPath: o.cloudPath.slice(0, 300), at: o.now })
      },
      // The member's uploads count against one quota: they queue rather than conflict.
      { locks: o.memberId ? [memberLock(o.memberId)] : [] },
    )
  } catch (err) {
    await store.remove(id)
    throw err
  }
  return { id, memberId: o.memberId, mime, size: o.bytes.length, url: fileUrl(id, mime) }
}

export async function findFile(db: Db, id: string): Promise<StoredFile | undefined> {
  const row = await getFile(db, id)
  return row && { id: row.id, memberId: row.member_id, mime: row.mime, size: row.size }
}

/** A stored file's bytes, or undefined when its bytes are gone. */
export function readStoredFile(dir: string, id: string): Promise<Buffer | undefined> {
  return diskStore(dir).get(id)
}

/** Removes a stored file's bytes; one that is gone already is no failure. */
export function removeStoredFile(dir: string, id: string): Promise<void> {
  return diskStore(dir).remove(id)
}
