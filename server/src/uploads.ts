import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { transaction } from './db'
import { Failure } from './http'

/**
 * Uploaded pictures. A picture is public (an avatar: anyone may load it, its address never changes) or private
 * (a proof photo, a feedback or after-sales picture: only its uploader and the operator see it). Every file
 * gets a random name; a private one is reached only through a signed address that expires, made afresh each
 * time it is shown, so a copied address stops working and no address can be guessed or listed.
 */

export const PUBLIC_UPLOAD_ROOT = '/uploads/files'
export const PRIVATE_UPLOAD_ROOT = '/uploads/private'
/** How long a private picture's address opens it. */
export const PRIVATE_LINK_SECONDS = 3600
/** Phone photos are shrunk by the app before they travel; 10 MB leaves room for an unshrunk one. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Upload groups whose pictures everyone may see (avatars, goods comments); every other group is private. */
export const PUBLIC_GROUPS: readonly string[] = ['avatar', 'comment']
export const DEFAULT_GROUP = 'default'
const GROUP_PATTERN = /^[a-z][a-z0-9_]{0,19}$/

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notPicture: '仅支持上传 PNG、JPEG、GIF 或 WebP 格式的图片',
  tooLarge: `图片大小不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`,
  badGroup: '上传分组不正确',
  notFound: '图片不存在或已失效',
  quota: '今日上传的图片已达上限，请稍后再试',
} as const

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

const MIME: Readonly<Record<PictureType, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type the bytes begin with; the name and declared type of a file say nothing. */
export function pictureType(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (bytes.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** Random names: 16 bytes, base64url. */
const KEY_PATTERN = '[A-Za-z0-9_-]{22}'
const FILE_NAME = new RegExp(`^(${KEY_PATTERN})\\.(png|jpg|gif|webp)$`)
const ADDRESS = new RegExp(
  `(${PUBLIC_UPLOAD_ROOT}|${PRIVATE_UPLOAD_ROOT})/(${KEY_PATTERN})\\.(png|jpg|gif|webp)`,
)

interface UploadRow {
  key: string
  user_id: number
  is_public: number
  type: PictureType
  bytes: Buffer
}

export interface StoredPicture {
  mime: string
  bytes: Buffer
  isPublic: boolean
}

function isPictureType(text: string): text is PictureType {
  return Object.hasOwn(MIME, text)
}

export class UploadStore {
  private readonly db: Db
  private readonly now: () => number
  private readonly secret: Buffer
  private readonly origin: string

  /** `origin`: the service's public origin, which the addresses it hands out begin with. */
  constructor(db: Db, now: () => number, secret: Buffer, origin: string) {
    this.db = db
    this.now = now
    this.secret = secret
    this.origin = origin
  }

  /** The group of an upload call: empty is the default; refused when it is not a plain name. */
  static group(text: string): string {
    if (text === '') return DEFAULT_GROUP
    if (!GROUP_PATTERN.test(text)) throw new Failure(UPLOAD_MSG.badGroup)
    return text
  }

  /** Keeps a picture of `userId`; answers the address to show it by (signed when private). */
  save(userId: number, group: string, bytes: Buffer): { ref: string; fullurl: string } {
    if (bytes.length === 0) throw new Failure(UPLOAD_MSG.noFile)
    if (bytes.length > MAX_UPLOAD_BYTES) throw new Failure(UPLOAD_MSG.tooLarge)
    const type = pictureType(bytes)
    if (type === undefined) throw new Failure(UPLOAD_MSG.notPicture)
    const isPublic = PUBLIC_GROUPS.includes(group)
    const key = randomBytes(16).toString('base64url')
    transaction(this.db, () => {
      this.db
        .prepare(
          `INSERT INTO uploads (key, user_id, grp, is_public, type, size, bytes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(key, userId, group, isPublic ? 1 : 0, type, bytes.length, bytes, this.now())
    })
    const ref = `${isPublic ? PUBLIC_UPLOAD_ROOT : PRIVATE_UPLOAD_ROOT}/${key}.${type}`
    return { ref, fullurl: this.link(ref) }
  }

  /**
   * The stable reference of a picture `userId` uploaded, from an address the app sends back (a `fullurl`,
   * expired or not, or a reference): what a form stores. Refuses an address that names no upload of theirs.
   */
  claim(address: string, userId: number): string {
    const match = ADDRESS.exec(address)
    const row = match
      ? this.db
          .prepare<[string], Pick<UploadRow, 'user_id' | 'is_public' | 'type'>>(
            'SELECT user_id, is_public, type FROM uploads WHERE key = ?',
          )
          .get(match[2])
      : undefined
    if (!match || !row || row.user_id !== userId || row.type !== match[3])
      throw new Failure(UPLOAD_MSG.notFound)
    return `${row.is_public === 1 ? PUBLIC_UPLOAD_ROOT : PRIVATE_UPLOAD_ROOT}/${match[2]}.${row.type}`
  }

  /**
   * The address to show a stored reference by: public ones as they are, private ones signed for the next hour.
   * Give it only to the uploader and the operator; anything that is not a reference of ours passes unchanged.
   */
  link(ref: string): string {
    if (ref.startsWith(`${PUBLIC_UPLOAD_ROOT}/`)) return `${this.origin}${ref}`
    if (!ref.startsWith(`${PRIVATE_UPLOAD_ROOT}/`)) return ref
    const key = FILE_NAME.exec(ref.slice(PRIVATE_UPLOAD_ROOT.length + 1))?.[1]
    if (key === undefined) return ref
    const expires = this.now() + PRIVATE_LINK_SECONDS
    return `${this.origin}${ref}?expires=${expires}&sig=${this.sign(key, expires)}`
  }

  /** The picture a request names, when the request may see it; undefined otherwise, whatever the reason. */
  open(
    isPublic: boolean,
    fileName: string,
    query: { expires?: unknown; sig?: unknown },
  ): StoredPicture | undefined {
    const match = FILE_NAME.exec(fileName)
    if (!match || !isPictureType(match[2])) return undefined
    const [, key, type] = match
    if (!isPublic && !this.signatureHolds(key, query)) return undefined
    const row = this.db
      .prepare<[string], UploadRow>('SELECT key, user_id, is_public, type, bytes FROM uploads WHERE key = ?')
      .get(key)
    if (!row || row.type !== type || (row.is_public === 1) !== isPublic) return undefined
    return { mime: MIME[row.type], bytes: row.bytes, isPublic }
  }

  private sign(key: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`upload:${key}:${expires}`).digest('base64url')
  }

  private signatureHolds(key: string, query: { expires?: unknown; sig?: unknown }): boolean {
    const { expires, sig } = query
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return false
    if (Number(expires) < this.now()) return false
    const expected = Buffer.from(this.sign(key, Number(expires)))
    const given = Buffer.from(sig)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}
