/*
 * Stores each account's delivery addresses and serves them through list, default, detail, add,
 * edit and delete routes. A form passes through readAddress, which turns the division code into
 * region names, before anything is written. Lookups by id carry the account's id too, so later
 * statements in the same transaction can use the id alone. The table itself does not enforce a
 * single default: the add, edit and delete routes keep that rule, and a new write path must do so
 * as well.
 */
import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { Failure, ok, readParams, requireUser, type Params } from '../http'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { MOBILE_PATTERN } from './users'

/**
 * The address book: where shipped goods go. Each address belongs to one account; at most one is the default,
 * and the first address saved becomes it.
 */
const NAME = 'addresses'

/**
 * Checked only when adding, since an edit leaves the number of rows unchanged.
 */
export const ADDRESS_LIMIT = 20

export const ADDRESS_MSG = {
  missing: '收货地址不存在',
  limit: `最多保存${ADDRESS_LIMIT}个收货地址`,
} as const

const migrations = [
  (db: Db) => {
    // AUTOINCREMENT never reuses an id, so the highest id is the latest added address even after
    // deletions; the default's succession relies on that.
    db.exec(`
      CREATE TABLE user_addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        consignee TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_name TEXT NOT NULL,
        city_name TEXT NOT NULL,
        district_name TEXT NOT NULL,
        -- The region code of the district (national division code).
        area_id TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX user_addresses_user ON user_addresses (user_id, id);
    `)
  },
]

/**
 * SELECT * also brings created_at and updated_at, which this type leaves out but addressRecord
 * still passes on.
 */
export interface AddressRow {
  id: number
  user_id: number
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  area_id: string
  address: string
  is_default: number
}

/**
 * The columns a form decides. The id, the owner and the default flag are settled by the routes.
 */
type AddressFields = Omit<AddressRow, 'id' | 'user_id' | 'is_default'>

/**
 * Drops the owner's id before a row goes into an answer.
 */
export function addressRecord(row: AddressRow) {
  const { user_id: _owner, ...record } = row
  return record
}

/** An address of the account, or undefined (another account's address counts as missing). */
export function addressOf(db: Db, userId: number, id: number): AddressRow | undefined {
  return db
    .prepare<[number, number], AddressRow>('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?')
    .get(id, userId)
}

/** The account's default address, else its latest, else undefined. */
export function defaultAddressOf(db: Db, userId: number): AddressRow | undefined {
  // is_default is 1 or 0, so descending order puts the default first and the highest id decides
  // among the rest.
  return db
    .prepare<[number], AddressRow>(
      'SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1',
    )
    .get(userId)
}

/**
 * Answers malformed and unknown codes alike.
 */
export const REGION_MSG = '请选择所在地区'

/**
 * The three names of a division code, from the national division codes (a district, or a city that has no
 * districts); the names the phone sent are not trusted, the code decides.
 */
export function regionOf(
  code: string,
): Pick<AddressFields, 'province_name' | 'city_name' | 'district_name'> | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  // Code 410105 is looked up as province 410000, city 410100 and district 410105, giving 河南省, 郑州市
  // and 金水区. A missing key gives undefined, which the next checks catch.
  const province = areaList.province_list[`${code.slice(0, 2)}0000`]
  const city = areaList.city_list[`${code.slice(0, 4)}00`]
  const district = areaList.county_list[code]
  if (!province || !city) return undefined
  if (district) return { province_name: province, city_name: city, district_name: district }
  // A city without districts is chosen by its own code.
  const hasDistricts = Object.keys(areaList.county_list).some((c) => c.startsWith(code.slice(0, 4)))
  // 410100 is refused because districts such as 410105 begin with 4101. An unknown district under
  // a known city ends here too, unless its code ends in 00 and the city has no districts.
  return code.endsWith('00') && !hasDistricts
    ? { province_name: province, city_name: city, district_name: '' }
    : undefined
}

/**
 * Resolves the region before reading the other fields, so a bad region is reported first.
 * Province, city and district names in the request are never read.
 */
function readAddress(p: Params): AddressFields & { is_default: boolean } {
  const areaId = p.requiredText('area_id', '所在地区', { max: 6 })
  const region = regionOf(areaId)
  if (!region) throw new Failure(REGION_MSG)
  return {
    consignee: p.requiredText('consignee', '收货人', { max: 20 }),
    mobile: p.requiredText('mobile', '手机号', { pattern: MOBILE_PATTERN, patternMsg: '手机号格式不正确' }),
    ...region,
    area_id: areaId,
    address: p.requiredText('address', '详细地址', { max: 120 }),
    is_default: ['1', 'true'].includes(String(p.raw('is_default') ?? '')),
  }
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  // Call it in the transaction that sets the new default, and before that write: run afterwards,
  // it would clear the new default too.
  const clearDefault = (userId: number) =>
    db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ?').run(userId)

  app.get(`${ADDON}/user.address`, async (req) => {
    const user = requireUser(req)
    const rows = db
      .prepare<[number], AddressRow>(
        'SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC',
      )
      .all(user.id)
    return ok(rows.map(addressRecord))
  })

  app.get(`${ADDON}/user.address/default`, async (req) => {
    const row = defaultAddressOf(db, requireUser(req).id)
    // An empty book is a normal answer with null, whereas detail fails for a missing address.
    return ok(row ? addressRecord(row) : null)
  })

  app.get(`${ADDON}/user.address/detail`, async (req) => {
    const user = requireUser(req)
    const row = addressOf(db, user.id, readParams(req).requiredInt('id', '收货地址', { min: 1 }))
    if (!row) throw new Failure(ADDRESS_MSG.missing)
    return ok(addressRecord(row))
  })

  app.post(`${ADDON}/user.address/add`, async (req) => {
    const user = requireUser(req)
    // The flag is split off because the stored value also depends on what the account already
    // holds.
    const { is_default: makeDefault, ...fields } = readAddress(readParams(req))
    const now = ctx.now()
    // Count, clearing and insert belong together: clearing without the insert would leave the
    // account with no default.
    const id = transaction(db, () => {
      const held = db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ?')
        .get(user.id)!.n
      // With 19 held, the twentieth is saved; with 20 held, the next is refused.
      if (held >= ADDRESS_LIMIT) throw new Failure(ADDRESS_MSG.limit)
      const isDefault = makeDefault || held === 0
      if (isDefault) clearDefault(user.id)
      // lastInsertRowid may be a bigint, which JSON.stringify cannot write.
      return Number(
        db
          .prepare(
            `INSERT INTO user_addresses (user_id, consignee, mobile, province_name, city_name, district_name,
               area_id, address, is_default, created_at, updated_at)
             VALUES (@user_id, @consignee, @mobile, @province_name, @city_name, @district_name, @area_id,
               @address, @is_default, @now, @now)`,
          )
          .run({ ...fields, user_id: user.id, is_default: isDefault ? 1 : 0, now }).lastInsertRowid,
      )
    })
    return ok({ id }, '保存成功')
  })

  app.post(`${ADDON}/user.address/edit`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const id = p.requiredInt('id', '收货地址', { min: 1 })
    // The form is read before the lookup, so an invalid form is refused even when the address does
    // not exist.
    const { is_default: makeDefault, ...fields } = readAddress(p)
    transaction(db, () => {
      const row = addressOf(db, user.id, id)
      if (!row) throw new Failure(ADDRESS_MSG.missing)
      // Unticking the default keeps it the default until another address takes over: there is always one.
      const isDefault = makeDefault || row.is_default === 1
      // If A is the default and B is ticked, this sets A to 0 and the update below sets B to 1. An
      // unticked edit needs no clearing, as the row keeps its own flag.
      if (makeDefault) clearDefault(user.id)
      db.prepare(
        `UPDATE user_addresses SET consignee = @consignee, mobile = @mobile, province_name = @province_name,
           city_name = @city_name, district_name = @district_name, area_id = @area_id, address = @address,
           is_default = @is_default, updated_at = @now
         WHERE id = @id`,
      ).run({ ...fields, id, is_default: isDefault ? 1 : 0, now: ctx.now() })
    })
    return ok({ id }, '保存成功')
  })

  app.delete(`${ADDON}/user.address/delete`, async (req) => {
    const user = requireUser(req)
    const id = readParams(req).requiredInt('id', '收货地址', { min: 1 })
    transaction(db, () => {
      // Read before the delete, since the flag is needed once the row is gone.
      const row = addressOf(db, user.id, id)
      if (!row) throw new Failure(ADDRESS_MSG.missing)
      db.prepare('DELETE FROM user_addresses WHERE id = ?').run(id)
      // The latest remaining address takes over as the default.
      if (row.is_default === 1) {
        // Runs after the delete so the removed row cannot be chosen. When no address remains, the
        // subquery yields NULL and no row matches.
        db.prepare(
          `UPDATE user_addresses SET is_default = 1
           WHERE id = (SELECT id FROM user_addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
        ).run(user.id)
      }
    })
    return ok(null, '删除成功')
  })
}

/**
 * Writes past the routes, so the region names must agree with the code by hand and the default
 * flag is set directly.
 */
function seed(db: Db, now: number) {
  db.prepare(
    `INSERT INTO user_addresses (user_id, consignee, mobile, province_name, city_name, district_name, area_id,
       address, is_default, created_at, updated_at)
     VALUES (?, '李明', ?, '河南省', '郑州市', '金水区', '410105', '花园路 39 号 3 号楼 2 单元 501', 1, ?, ?)`,
  ).run(DEMO_ACCOUNTS.traveller.id, DEMO_ACCOUNTS.traveller.mobile, now, now)
}

export const addressesModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  // Removes the whole book, so no default has to be handed on. The rows reference users, so they
  // must go before the user row where foreign keys are enforced.
  eraseUser: (db, userId) => void db.prepare('DELETE FROM user_addresses WHERE user_id = ?').run(userId),
}
