import { randomInt } from 'node:crypto'
import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import { activeAgent, agentOf, attachToParent, isSelfOrAbove } from './agents'

/**
 * Share codes of an agent's materials (物料). Each code is printed as a QR picture of its link; a user who
 * scans it is bound to the code's owner, as a subordinate (the usual case) or, when the scanner already has a
 * superior and the owner has none, as the owner's superior. A code binds once.
 */

/** Codes one request may make: the materials screen says so in its field. */
export const MAX_CODES_PER_REQUEST = 100
/** Codes one agent may hold in all; beyond any print run, it keeps a runaway script from filling the disk. */
export const MAX_CODES_PER_AGENT = 10_000

/** Letters and digits that cannot be mistaken for one another on print (no 0/O, 1/I/L). */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const CODE_LENGTH = 8
export const CODE_PATTERN = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/

/** The binding a scan offers: 0 the scanner joins the owner's team (下级), 1 the owner joins the scanner's (上级). */
export const BIND_AS = { subordinate: 0, superior: 1 } as const
export type BindAs = (typeof BIND_AS)[keyof typeof BIND_AS]

export const SHARE_CODE_MSG = {
  numMissing: '请输入生成数量',
  numRange: `生成数量须为1到${MAX_CODES_PER_REQUEST}之间的整数`,
  tooMany: `每位代理商最多生成${MAX_CODES_PER_AGENT}个分享码`,
  created: (n: number) => `成功生成${n}个分享码`,
  missing: '未识别到分享码，请扫描代理商物料上的二维码',
  unknown: '分享码不存在',
  bound: '该分享码已被绑定',
  own: '不能绑定自己的分享码',
  ownerStopped: '该分享码的代理商暂不可绑定',
  related: '你们已是上下级关系',
  hasParent: '您已有上级代理商，对方也已有上级，无法绑定',
  changed: '绑定关系已变化，请重新扫码',
  boundOk: '绑定成功',
} as const

export const STATUS_TEXT = { unbound: '未绑定', bound: '已绑定' } as const

interface CodeRow {
  id: number
  owner_user_id: number
  code: string
  bound_user_id: number | null
  bound_as: number | null
  bound_at: number | null
  created_at: number
}

/** The link a code travels in: the code is the text after its one "=". */
export function shareLink(origin: string, code: string): string {
  return `${origin}/#/pages/index/index?sharecode=${code}`
}

/**
 * The code of a scanned text: what stands between its first "=" and the next one (or the end), or the text
 * itself when it is a bare code.
 */
export function codeOfText(text: string): string {
  const first = text.indexOf('=')
  const cut = first === -1 ? text : text.slice(first + 1).split('=')[0]
  return cut.trim().toUpperCase()
}

function randomCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** Makes `num` new codes for an agent; answers how many were made. */
export function generateCodes(db: Db, ownerId: number, num: number, now: number): number {
  if (!Number.isSafeInteger(num) || num < 1 || num > MAX_CODES_PER_REQUEST) {
    throw new Failure(SHARE_CODE_MSG.numRange)
  }
  return transaction(db, () => {
    activeAgent(db, ownerId)
    const held = db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_codes WHERE owner_user_id = ?')
      .get(ownerId)!.n
    if (held + num > MAX_CODES_PER_AGENT) throw new Failure(SHARE_CODE_MSG.tooMany)
    const insert = db.prepare(
      'INSERT OR IGNORE INTO share_codes (owner_user_id, code, created_at) VALUES (?, ?, ?)',
    )
    let made = 0
    // 31^8 codes: a clash is rare, and a clashing one is simply drawn again.
    while (made < num) made += insert.run(ownerId, randomCode(), now).changes
    return made
  })
}

export interface ShareCodeEntry {
  id: number
  sharecode: string
  code: string
  status: string
  user_id: number | ''
  nickname: string
  bind_text: string
  createtime: number
  bindtime: number | null
}

function entryOf(row: CodeRow & { nickname: string | null }, origin: string): ShareCodeEntry {
  const bound = row.bound_user_id !== null
  return {
    id: row.id,
    sharecode: shareLink(origin, row.code),
    code: row.code,
    status: bound ? STATUS_TEXT.bound : STATUS_TEXT.unbound,
    user_id: row.bound_user_id ?? '',
    nickname: row.nickname ?? '',
    bind_text: !bound ? '' : row.bound_as === BIND_AS.superior ? '绑定为上级' : '绑定为下级',
    createtime: row.created_at,
    bindtime: row.bound_at,
  }
}

const LIST_SQL = `SELECT c.*, u.nickname FROM share_codes c LEFT JOIN users u ON u.id = c.bound_user_id
  WHERE c.owner_user_id = ? ORDER BY c.id DESC`

/** One page of an agent's codes, newest first. */
export function listCodes(db: Db, ownerId: number, page: number, size: number, origin: string) {
  const total = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_codes WHERE owner_user_id = ?')
    .get(ownerId)!.n
  const rows = db
    .prepare<[number, number, number], CodeRow & { nickname: string | null }>(`${LIST_SQL} LIMIT ? OFFSET ?`)
    .all(ownerId, size, (page - 1) * size)
  return { list: rows.map((row) => entryOf(row, origin)), total, page, pagesize: size }
}

function codeRow(db: Db, code: string): CodeRow {
  if (code === '') throw new Failure(SHARE_CODE_MSG.missing)
  const row = CODE_PATTERN.test(code)
    ? db.prepare<[string], CodeRow>('SELECT * FROM share_codes WHERE code = ?').get(code)
    : undefined
  if (!row) throw new Failure(SHARE_CODE_MSG.unknown)
  return row
}

/** What binding a scan of `code` by `scannerId` would make; refuses with the reason when none may be made. */
export function proposeBinding(db: Db, scannerId: number, code: string): { row: CodeRow; isbind: BindAs } {
  const row = codeRow(db, code)
  if (row.bound_user_id !== null) throw new Failure(SHARE_CODE_MSG.bound)
  const ownerId = row.owner_user_id
  if (ownerId === scannerId) throw new Failure(SHARE_CODE_MSG.own)
  const owner = agentOf(db, ownerId)
  if (!owner || owner.status !== 'normal') throw new Failure(SHARE_CODE_MSG.ownerStopped)
  if (isSelfOrAbove(db, ownerId, scannerId) || isSelfOrAbove(db, scannerId, ownerId)) {
    throw new Failure(SHARE_CODE_MSG.related)
  }
  const scanner = agentOf(db, scannerId)
  if (!scanner || scanner.parent_user_id === null) return { row, isbind: BIND_AS.subordinate }
  if (owner.parent_user_id === null) return { row, isbind: BIND_AS.superior }
  throw new Failure(SHARE_CODE_MSG.hasParent)
}

/** Binds as the check proposed; refused when the proposal has changed since (another scan came first). */
export function bindCode(db: Db, scannerId: number, code: string, isbind: number, now: number): void {
  transaction(db, () => {
    const { row, isbind: proposed } = proposeBinding(db, scannerId, code)
    if (proposed !== isbind) throw new Failure(SHARE_CODE_MSG.changed)
    if (proposed === BIND_AS.subordinate) attachToParent(db, scannerId, row.owner_user_id, now)
    else attachToParent(db, row.owner_user_id, scannerId, now)
    const taken = db
      .prepare(
        'UPDATE share_codes SET bound_user_id = ?, bound_as = ?, bound_at = ? WHERE id = ? AND bound_user_id IS NULL',
      )
      .run(scannerId, proposed, now, row.id)
    if (taken.changes !== 1) throw new Failure(SHARE_CODE_MSG.bound)
  })
}

/** A CSV cell: quoted, and kept from being read as a formula by a spreadsheet. */
function cell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

function timeText(t: number | null): string {
  if (t === null) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Every code of an agent as a CSV file for the print shop, with a byte-order mark so spreadsheets read UTF-8. */
export function exportCsv(db: Db, ownerId: number, origin: string): Buffer {
  const rows = db.prepare<[number], CodeRow & { nickname: string | null }>(LIST_SQL).all(ownerId)
  const lines = [
    ['链接标识', '分享链接', '绑定状态', '绑定人', '绑定人昵称', '生成时间', '绑定时间'].map(cell).join(','),
    ...rows.map((row) => {
      const entry = entryOf(row, origin)
      return [
        entry.code,
        entry.sharecode,
        entry.status,
        entry.user_id,
        entry.nickname,
        timeText(row.created_at),
        timeText(row.bound_at),
      ]
        .map(cell)
        .join(',')
    }),
  ]
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8')])
}
