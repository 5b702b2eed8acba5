/*
 * Stores the invoice titles of an account and serves the list, detail, add, edit and delete routes
 * for them. Each route first takes the user from the request, and the SQL then filters on that
 * user's id, so ownership is decided in the query itself. Add and edit share one reader that
 * validates and cleans the fields before anything is written. Writes run in a transaction, where a
 * thrown Failure stops the change. The module also creates its table, seeds two titles for the
 * demo traveller and deletes an account's titles when the account is erased.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { Failure, ok, readParams, requireUser, type Params } from '../http'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { MOBILE_PATTERN } from './users'

/**
 * Invoice titles (发票抬头): personal titles and company titles with tax data. Each belongs to one account;
 * another account's title is answered like a missing one.
 */
const NAME = 'invoices'

/** At most this many titles per account. */
export const TITLE_LIMIT = 20

/**
 * The limit message is built from TITLE_LIMIT, so changing the constant keeps the text in step.
 */
export const INVOICE_MSG = {
  missing: '发票抬头不存在',
  limit: `最多保存${TITLE_LIMIT}个发票抬头`,
  taxNo: '税号格式不正确',
} as const

/** A unified social credit code (18 characters), or an older tax number of 15 or 20. */
export const TAX_NO_PATTERN = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/

const migrations = [
  (db: Db) => {
    // The index on user_id and id lets the list query find an account's titles and read them
    // newest first without a separate sort. AUTOINCREMENT keeps SQLite from giving the id of a
    // deleted title to a later one.
    db.exec(`
      CREATE TABLE invoice_titles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        -- 'person' or 'company'.
        type TEXT NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        tax_no TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        bank_no TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_titles_user ON invoice_titles (user_id, id);
    `)
  },
]

/**
 * The two timestamps of the table are not declared here, although SELECT * returns them at run
 * time.
 */
export interface InvoiceTitleRow {
  id: number
  user_id: number
  type: 'person' | 'company'
  name: string
  mobile: string
  tax_no: string
  bank_name: string
  bank_no: string
  address: string
}

/**
 * What a request may set. The id and the owner are left out because they come from the id
 * parameter and the login.
 */
type TitleFields = Omit<InvoiceTitleRow, 'id' | 'user_id'>

/**
 * Drops user_id from the answer and adds the display word for the type; the other columns pass
 * through unchanged.
 */
export function titleRecord(row: InvoiceTitleRow) {
  const { user_id: _owner, ...record } = row
  return { ...record, type_text: row.type === 'company' ? '企/事业单位' : '个人' }
}

/** A title of the account, or undefined (another account's title counts as missing). */
export function titleOf(db: Db, userId: number, id: number): InvoiceTitleRow | undefined {
  return db
    .prepare<[number, number], InvoiceTitleRow>('SELECT * FROM invoice_titles WHERE id = ? AND user_id = ?')
    .get(id, userId)
}

/**
 * The type is read first because it decides the label in the name's error message and whether tax
 * data is read at all.
 */
function readTitle(p: Params): TitleFields {
  const type = p.oneOf('type', '发票类型', ['person', 'company'] as const)
  const company = type === 'company'
  const name = p.requiredText('name', company ? '单位名称' : '姓名', { max: 50 })
  const mobile = p.requiredText('mobile', '手机号', {
    pattern: MOBILE_PATTERN,
    patternMsg: '手机号格式不正确',
  })
  // A personal title has no tax data: whatever a switched form still carries is not kept.
  if (!company) return { type, name, mobile, tax_no: '', bank_name: '', bank_no: '', address: '' }
  // Upper-casing comes before the pattern test, which knows capitals only: 91410300ma9x4l2k7q
  // becomes an 18-character match. The limit of 20 alone would let lengths such as 16 through, so
  // the pattern has the last word.
  const taxNo = p.requiredText('tax_no', '单位税号', { max: 20 }).toUpperCase()
  if (!TAX_NO_PATTERN.test(taxNo)) throw new Failure(INVOICE_MSG.taxNo)
  // The bank number may be typed in groups; the spaces are removed after the check, so the limit
  // of 32 applies to the text with its spaces.
  return {
    type,
    name,
    mobile,
    tax_no: taxNo,
    bank_name: p.optionalText('bank_name', '开户银行', { max: 50 }),
    bank_no: p.optionalText('bank_no', '银行账号', { max: 32, pattern: /^[0-9 ]+$/ }).replace(/ /g, ''),
    address: p.optionalText('address', '详细地址', { max: 120 }),
  }
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx

  app.get(`${ADDON}/user.invoice`, async (req) => {
    const user = requireUser(req)
    const rows = db
      .prepare<[number], InvoiceTitleRow>('SELECT * FROM invoice_titles WHERE user_id = ? ORDER BY id DESC')
      .all(user.id)
    return ok(rows.map(titleRecord))
  })

  app.get(`${ADDON}/user.invoice/detail`, async (req) => {
    const user = requireUser(req)
    const row = titleOf(db, user.id, readParams(req).requiredInt('id', '发票抬头', { min: 1 }))
    if (!row) throw new Failure(INVOICE_MSG.missing)
    return ok(titleRecord(row))
  })

  app.post(`${ADDON}/user.invoice/add`, async (req) => {
    const user = requireUser(req)
    const title = readTitle(readParams(req))
    const now = ctx.now()
    // Count and insert share a transaction so that no other write can come between them. With 19
    // titles held the insert goes ahead; with 20 it is refused before anything is written.
    const id = transaction(db, () => {
      const held = db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM invoice_titles WHERE user_id = ?')
        .get(user.id)!.n
      if (held >= TITLE_LIMIT) throw new Failure(INVOICE_MSG.limit)
      return Number(
        db
          .prepare(
            `INSERT INTO invoice_titles (user_id, type, name, mobile, tax_no, bank_name, bank_no, address,
               created_at, updated_at)
             VALUES (@user_id, @type, @name, @mobile, @tax_no, @bank_name, @bank_no, @address, @now, @now)`,
          )
          .run({ ...title, user_id: user.id, now }).lastInsertRowid,
      )
    })
    return ok({ id }, '保存成功')
  })

  app.post(`${ADDON}/user.invoice/edit`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const id = p.requiredInt('id', '发票抬头', { min: 1 })
    const title = readTitle(p)
    transaction(db, () => {
      // The WHERE clause names the owner, so zero changes means a missing title or someone else's.
      // SQLite counts a matched row as changed even if its values stay the same, so saving an
      // unedited form succeeds.
      const changed = db
        .prepare(
          `UPDATE invoice_titles SET type = @type, name = @name, mobile = @mobile, tax_no = @tax_no,
             bank_name = @bank_name, bank_no = @bank_no, address = @address, updated_at = @now
           WHERE id = @id AND user_id = @user_id`,
        )
        .run({ ...title, id, user_id: user.id, now: ctx.now() })
      if (changed.changes !== 1) throw new Failure(INVOICE_MSG.missing)
    })
    return ok({ id }, '保存成功')
  })

  app.delete(`${ADDON}/user.invoice/delete`, async (req) => {
    const user = requireUser(req)
    const id = readParams(req).requiredInt('id', '发票抬头', { min: 1 })
    transaction(db, () => {
      const removed = db.prepare('DELETE FROM invoice_titles WHERE id = ? AND user_id = ?').run(id, user.id)
      // Deleting the same title twice answers the second time that it is missing.
      if (removed.changes !== 1) throw new Failure(INVOICE_MSG.missing)
    })
    return ok(null, '删除成功')
  })
}

/**
 * These rows do not pass through readTitle, so their values must already be in stored form:
 * capitals in the tax number, no spaces in the bank number. The traveller's account must exist
 * first because user_id references users.
 */
function seed(db: Db, now: number) {
  const insert = db.prepare(
    `INSERT INTO invoice_titles (user_id, type, name, mobile, tax_no, bank_name, bank_no, address, created_at,
       updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const { traveller } = DEMO_ACCOUNTS
  insert.run(traveller.id, 'person', '李明', traveller.mobile, '', '', '', '', now, now)
  insert.run(
    traveller.id,
    'company',
    '郑州云游旅行社有限公司',
    '13800000001',
    '91410100MA9X4L2K7Q',
    '中国银行郑州金水支行',
    '6217000000001234567',
    '河南省郑州市金水区花园路 39 号',
    now,
    now,
  )
}

export const invoicesModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  // Titles carry names, phone numbers and bank accounts: they go with the account.
  eraseUser: (db, userId) => void db.prepare('DELETE FROM invoice_titles WHERE user_id = ?').run(userId),
}
