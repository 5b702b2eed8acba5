import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { ok, requireUser } from '../http'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { SEED_SPOTS } from '../seed/spots'

/**
 * The shared tables of the tourism side: scenic spots, the card products sold in the mall, which spots each
 * product admits to, and the travel cards themselves. The operations on them live in the modules that follow
 * this one (spots, admission codes, binding).
 */
const NAME = 'catalog'

const YEAR_SECONDS = 365 * 86_400

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE scenic_spots (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        level TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        province TEXT NOT NULL DEFAULT '河南省',
        city TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        jingquphone TEXT NOT NULL DEFAULT '',
        -- Picture addresses relative to the service; images_complete is a JSON list.
        top_image TEXT NOT NULL DEFAULT '',
        close_image TEXT NOT NULL DEFAULT '',
        images_complete TEXT NOT NULL DEFAULT '[]',
        -- Article HTML written by the operator.
        gongao TEXT NOT NULL DEFAULT '',
        info TEXT NOT NULL DEFAULT '',
        live TEXT NOT NULL DEFAULT '',
        food TEXT NOT NULL DEFAULT '',
        stop TEXT NOT NULL DEFAULT '',
        green TEXT NOT NULL DEFAULT '',
        is_hot INTEGER NOT NULL DEFAULT 0,
        weigh INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX scenic_spots_city ON scenic_spots (city);

      -- A card product: what the mall sells and what a card admits to.
      CREATE TABLE card_products (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        -- Money in fen (1/100 yuan) to stay exact.
        price_cents INTEGER NOT NULL,
        original_price_cents INTEGER NOT NULL DEFAULT 0,
        card_type_id INTEGER NOT NULL,
        -- Whether cards of this product may reserve scenic-spot visits.
        isprecontract INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE product_spots (
        product_id INTEGER NOT NULL REFERENCES card_products (id),
        spot_id INTEGER NOT NULL REFERENCES scenic_spots (id),
        -- 0: unlimited uses in all; else num_valid uses in all.
        rule_type INTEGER NOT NULL DEFAULT 0,
        num_valid INTEGER NOT NULL DEFAULT 0,
        -- Per-period limit: 1 day, 2 week, 3 month, 4 year.
        use_date_type INTEGER NOT NULL DEFAULT 4,
        use_num_valid INTEGER NOT NULL DEFAULT 1,
        -- Face value of one admission, in fen: what a visit saves the holder.
        ticket_cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (product_id, spot_id)
      );

      -- A travel card. Unsold or unbound cards have no user. card_code is the card password printed on the
      -- card and apicode the redeem code it was sold under: both are returned only to the card's holder.
      CREATE TABLE cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        card_no TEXT NOT NULL UNIQUE,
        card_code TEXT NOT NULL,
        apicode TEXT UNIQUE,
        product_id INTEGER NOT NULL REFERENCES card_products (id),
        user_id INTEGER REFERENCES users (id),
        -- -3 voided, -2 expired, -1 frozen, 0 not enabled, 1 bound awaiting activation, 2 activated.
        status INTEGER NOT NULL DEFAULT 0,
        cardholder TEXT NOT NULL DEFAULT '',
        cardholder_idcard TEXT NOT NULL DEFAULT '',
        cardholder_mobile TEXT NOT NULL DEFAULT '',
        expiretime INTEGER NOT NULL,
        activationtime INTEGER NOT NULL DEFAULT 0,
        bound_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        -- Set when the holder removes a dead card from the account.
        deleted_at INTEGER
      );
      CREATE INDEX cards_user ON cards (user_id);
    `)
  },
]

/** The card products of the seed; the first admits to every spot. */
export const SEED_PRODUCTS = [
  {
    id: 1,
    title: '河南一码通·畅游年卡',
    subtitle: '全省签约景区一年畅游',
    price: 19_800,
    original: 39_800,
    type: 1,
    cities: null,
  },
  {
    id: 2,
    title: '河南一码通·豫西山水卡',
    subtitle: '洛阳、三门峡、焦作、济源山水景区',
    price: 9_900,
    original: 19_800,
    type: 2,
    cities: ['洛阳市', '三门峡市', '焦作市', '济源市'],
  },
  {
    id: 3,
    title: '河南一码通·古都文化卡',
    subtitle: '郑州、开封、安阳、商丘人文古迹',
    price: 8_800,
    original: 16_800,
    type: 3,
    cities: ['郑州市', '开封市', '安阳市', '商丘市'],
  },
] as const

/** Cards that belong to no one yet: the redeem codes and the number/password pairs printed in the README. */
export const SEED_UNBOUND_CARDS = [
  { card_no: 'HN20250100', card_code: '826451', apicode: 'LMV8K2Q1', product_id: 1 },
  { card_no: 'HN20250101', card_code: '390172', apicode: 'LMV3T7W9', product_id: 1 },
  { card_no: 'HN20250102', card_code: '517708', apicode: 'LMV5R4N2', product_id: 2 },
  { card_no: 'HN20250103', card_code: '204936', apicode: 'LMV6H8C5', product_id: 3 },
  { card_no: 'HN20250200', card_code: '731905', apicode: null, product_id: 1 },
  { card_no: 'HN20250201', card_code: '468213', apicode: null, product_id: 2 },
  { card_no: 'HN20250202', card_code: '159370', apicode: null, product_id: 3 },
] as const

/** The traveller's cards: one of every status, and an activated card whose holder details are missing. */
export const SEED_TRAVELLER_CARDS = [
  {
    card_no: 'HN20240001',
    card_code: '610284',
    status: 2,
    product_id: 2,
    holder: true,
    activated_days_ago: 30,
  },
  {
    card_no: 'HN20240002',
    card_code: '275519',
    status: 2,
    product_id: 1,
    holder: false,
    activated_days_ago: 10,
  },
  {
    card_no: 'HN20240003',
    card_code: '938460',
    status: 1,
    product_id: 3,
    holder: false,
    activated_days_ago: 0,
  },
  {
    card_no: 'HN20240004',
    card_code: '804127',
    status: 0,
    product_id: 1,
    holder: false,
    activated_days_ago: 0,
  },
  {
    card_no: 'HN20240005',
    card_code: '362095',
    status: -1,
    product_id: 1,
    holder: true,
    activated_days_ago: 200,
  },
  {
    card_no: 'HN20240006',
    card_code: '147736',
    status: -2,
    product_id: 2,
    holder: true,
    activated_days_ago: 400,
  },
  {
    card_no: 'HN20240007',
    card_code: '593018',
    status: -3,
    product_id: 3,
    holder: true,
    activated_days_ago: 300,
  },
] as const

/** A plausible holder for the seed (the ID number passes the national check). */
export const SEED_HOLDER = {
  cardholder: '李明',
  cardholder_idcard: '410102199003071230',
  cardholder_mobile: '13800000001',
}

/** Face value of one admission at a spot, by grade, in fen. */
function ticketCents(level: string): number {
  return level === '5A' ? 12_000 : 6_000
}

function seed(db: Db) {
  const now = Math.floor(Date.now() / 1000)
  const insertSpot = db.prepare(
    `INSERT INTO scenic_spots (id, name, title, level, status, city, address, lat, lng, jingquphone, is_hot, weigh)
     VALUES (@id, @name, @title, @level, @status, @city, @address, @lat, @lng, @phone, @is_hot, @weigh)`,
  )
  SEED_SPOTS.forEach((spot, index) => {
    insertSpot.run({
      ...spot,
      id: index + 1,
      is_hot: spot.level === '5A' ? 1 : 0,
      weigh: SEED_SPOTS.length - index,
    })
  })

  const insertProduct = db.prepare(
    `INSERT INTO card_products (id, title, subtitle, price_cents, original_price_cents, card_type_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertProductSpot = db.prepare(
    `INSERT INTO product_spots (product_id, spot_id, rule_type, num_valid, use_date_type, use_num_valid, ticket_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const product of SEED_PRODUCTS) {
    insertProduct.run(
      product.id,
      product.title,
      product.subtitle,
      product.price,
      product.original,
      product.type,
    )
    SEED_SPOTS.forEach((spot, index) => {
      const cities: readonly string[] | null = product.cities
      if (cities && !cities.includes(spot.city)) return
      // The full card is unlimited; the regional cards allow two visits a month at each spot.
      const limited = cities !== null
      insertProductSpot.run(
        product.id,
        index + 1,
        0,
        0,
        limited ? 3 : 4,
        limited ? 2 : 1,
        ticketCents(spot.level),
      )
    })
  }

  const insertCard = db.prepare(
    `INSERT INTO cards (card_no, card_code, apicode, product_id, user_id, status, cardholder, cardholder_idcard,
       cardholder_mobile, expiretime, activationtime, bound_at, created_at, updated_at)
     VALUES (@card_no, @card_code, @apicode, @product_id, @user_id, @status, @cardholder, @cardholder_idcard,
       @cardholder_mobile, @expiretime, @activationtime, @bound_at, @now, @now)`,
  )
  for (const card of SEED_UNBOUND_CARDS) {
    insertCard.run({
      ...card,
      user_id: null,
      status: 0,
      cardholder: '',
      cardholder_idcard: '',
      cardholder_mobile: '',
      expiretime: now + YEAR_SECONDS,
      activationtime: 0,
      bound_at: null,
      now,
    })
  }
  for (const card of SEED_TRAVELLER_CARDS) {
    const activatedAt = card.activated_days_ago > 0 ? now - card.activated_days_ago * 86_400 : 0
    const holder = card.holder
      ? SEED_HOLDER
      : { cardholder: '', cardholder_idcard: '', cardholder_mobile: '' }
    insertCard.run({
      card_no: card.card_no,
      card_code: card.card_code,
      apicode: null,
      product_id: card.product_id,
      user_id: DEMO_ACCOUNTS.traveller.id,
      status: card.status,
      ...holder,
      expiretime: card.status === -2 ? now - 35 * 86_400 : (activatedAt || now) + YEAR_SECONDS,
      activationtime: activatedAt,
      bound_at: now - 60 * 86_400,
      now,
    })
  }
}

/** A card as its holder sees it (`carlist`): the holder's own secrets included, nobody else's. */
export const CARD_RECORD_COLUMNS = `c.id, c.card_no, c.card_code, COALESCE(c.apicode, '') AS apicode, c.status, c.cardholder,
  c.cardholder_idcard, c.cardholder_mobile, c.expiretime, c.activationtime, c.product_id, p.title AS goods_title,
  p.card_type_id AS type, p.isprecontract`

export interface CardRecordRow {
  id: number
  card_no: string
  card_code: string
  apicode: string
  status: number
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
  expiretime: number
  activationtime: number
  product_id: number
  goods_title: string
  type: number
  isprecontract: number
}

/** The live cards of an account in the order they were bound: a card just bound comes last. */
export function cardsOfUser(db: Db, userId: number): CardRecordRow[] {
  return db
    .prepare<[number], CardRecordRow>(
      `SELECT ${CARD_RECORD_COLUMNS} FROM cards c JOIN card_products p ON p.id = c.product_id
       WHERE c.user_id = ? AND c.deleted_at IS NULL ORDER BY c.bound_at, c.id`,
    )
    .all(userId)
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  // carlist: the cards of the logged-in account.
  app.get(`${ADDON}/card/index`, async (req) => {
    const user = requireUser(req)
    return ok(cardsOfUser(ctx.db, user.id))
  })
}

export const catalogModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
}
