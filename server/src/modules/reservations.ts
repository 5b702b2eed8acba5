/*
 * Keeps card holders' reservations: creates and seeds their tables, answers the phone's requests
 * about them and passes scanned reservation codes to the gate check. Route handlers read and check
 * the request, then leave booking, listing and card checks to a single ReservationService per
 * database, which the cinema routes and the gate check share. The tables have to exist before
 * seeding or any request. Seeding also writes to card_products and cards, which the migration here
 * refers to but does not create.
 */
import type { FastifyInstance } from 'fastify'
import type { AccountUser } from '../auth'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { Failure, ok, readParams, requireUser } from '../http'
import { readPaging } from '../paging'
import { SEED_SPOTS } from '../seed/spots'
import { codeSecretFolder, loadCodeSecret } from './admission-codes'
import { cinemaRoutes, seedCinemas } from './cinema'
import { ReservationCodes } from './reservation-codes'
import {
  checkVisitor,
  RESERVE_MSG,
  ReservationService,
  STATUS,
  type GateVerdict,
  type ReservationStatus,
} from './reservation-service'

/**
 * Reservations and cinemas: the spots a card product lets its holders reserve, the cinemas with their film
 * screenings, and the reservations themselves (scenic-spot visits and screenings), which the operator reviews
 * in the operator console.
 */
const NAME = 'reservations'

/**
 * The two partial unique indexes make the database itself refuse a second live booking. They cover
 * only statuses 1 and 2, so a refused row (-1) drops out: a card whose visit to a spot on some day
 * was refused can book that same spot and day again, while the refused row stays in the table. A
 * new live status would have to be added to both WHERE clauses, or rows carrying it would escape
 * the rule.
 */
const migrations = [
  (db: Db) => {
    db.exec(`
      -- The spots a card product lets its holders reserve, how many visitors a spot takes a day, and how an
      -- approved visitor enters (1 with the reservation's QR code, 2 with the identity card).
      CREATE TABLE reservable_spots (
        product_id INTEGER NOT NULL REFERENCES card_products (id),
        spot_id INTEGER NOT NULL REFERENCES scenic_spots (id),
        daily_capacity INTEGER NOT NULL,
        entrance_type INTEGER NOT NULL DEFAULT 1,
        weigh INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (product_id, spot_id)
      );

      CREATE TABLE cinemas (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        province TEXT NOT NULL DEFAULT '河南省',
        city TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        top_image TEXT NOT NULL DEFAULT '',
        icon_image TEXT NOT NULL DEFAULT '',
        -- 1: taken off the list by the operator.
        hidden INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL DEFAULT '',
        -- Article HTML written by the operator.
        content TEXT NOT NULL DEFAULT '',
        weigh INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE films (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        poster TEXT NOT NULL DEFAULT '',
        duration_minutes INTEGER NOT NULL,
        tags TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT ''
      );

      -- One showing of a film; card holders of card_type_id may book a seat.
      CREATE TABLE film_screenings (
        id INTEGER PRIMARY KEY,
        cinema_id INTEGER NOT NULL REFERENCES cinemas (id),
        film_id INTEGER NOT NULL REFERENCES films (id),
        starts_at INTEGER NOT NULL,
        hall TEXT NOT NULL,
        seats INTEGER NOT NULL,
        card_type_id INTEGER NOT NULL
      );
      CREATE INDEX film_screenings_cinema ON film_screenings (cinema_id, starts_at);

      -- A reservation: a scenic-spot visit (kind 'spot') or a seat at a screening (kind 'film').
      CREATE TABLE reservations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        precontract_sn TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id),
        card_id INTEGER NOT NULL REFERENCES cards (id),
        kind TEXT NOT NULL CHECK (kind IN ('spot', 'film')),
        spot_id INTEGER REFERENCES scenic_spots (id),
        screening_id INTEGER REFERENCES film_screenings (id),
        -- The spot, or the cinema and film, as the holder's list names it.
        place_name TEXT NOT NULL,
        -- The operator's date of the visit, YYYY-MM-DD.
        day TEXT NOT NULL,
        entrance_type INTEGER NOT NULL,
        tourist_name TEXT NOT NULL,
        tourist_idcard TEXT NOT NULL,
        tourist_phone TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        -- 1 pending review, 2 approved, -1 refused (note holds the reason).
        status INTEGER NOT NULL DEFAULT 1,
        note TEXT NOT NULL DEFAULT '',
        reviewed_at INTEGER,
        -- 'operator' or 'auto' (the demo's automatic approval).
        reviewed_by TEXT,
        -- Set by the gate's first scan of the admission code.
        used_at INTEGER,
        used_by INTEGER REFERENCES users (id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reservations_owner ON reservations (user_id, status, created_at);
      CREATE INDEX reservations_review ON reservations (status, created_at);
      CREATE INDEX reservations_spot_day ON reservations (spot_id, day, status);
      CREATE INDEX reservations_screening ON reservations (screening_id, status);
      -- At most one live reservation per card, spot and day, and per card and screening.
      CREATE UNIQUE INDEX reservations_card_spot_day ON reservations (card_id, spot_id, day)
        WHERE kind = 'spot' AND status IN (1, 2);
      CREATE UNIQUE INDEX reservations_card_screening ON reservations (card_id, screening_id)
        WHERE kind = 'film' AND status IN (1, 2);
    `)
  },
]

/** The card product whose holders may reserve visits in the demo: the 豫西山水卡 (type 2). */
export const RESERVING_PRODUCT_ID = 2

/** Its reservable spots: name, daily capacity, entrance (1 QR code, 2 identity card). */
export const SEED_RESERVABLE_SPOTS = [
  { name: '龙门石窟', capacity: 200, entrance: 1 },
  { name: '老君山', capacity: 120, entrance: 1 },
  { name: '白马寺', capacity: 150, entrance: 2 },
  { name: '云台山', capacity: 300, entrance: 1 },
  { name: '函谷关', capacity: 2, entrance: 1 },
  { name: '王屋山', capacity: 80, entrance: 2 },
] as const

/** Unbound cards of the reserving product kept for trying reservations (README). */
export const SEED_RESERVATION_CARDS = [
  { card_no: 'HN20250300', card_code: '620415' },
  { card_no: 'HN20250301', card_code: '734182' },
  { card_no: 'HN20250302', card_code: '851296' },
] as const

/**
 * 31,536,000 seconds, with no allowance for a leap day. It is added to the seed time, so that
 * clock has to count seconds, not milliseconds.
 */
const YEAR_SECONDS = 365 * 86_400

/**
 * Meant for one run on a fresh database: a second run would insert the same product and spot pairs
 * again and break the primary key of reservable_spots. The card product rows must already be
 * there, since the first statement only updates them and changes nothing in an empty table.
 */
function seed(db: Db, now: number) {
  // Only the demo's reserving product offers reservations; the others admit without one.
  db.prepare('UPDATE card_products SET isprecontract = CASE WHEN id = ? THEN 1 ELSE 0 END').run(
    RESERVING_PRODUCT_ID,
  )
  const insert = db.prepare(
    'INSERT INTO reservable_spots (product_id, spot_id, daily_capacity, entrance_type, weigh) VALUES (?, ?, ?, ?, ?)',
  )
  // The weight falls with the position, so the list, sorted by weight descending, keeps the order
  // written above: with six entries the first gets 6 - 0 = 6 and the last 6 - 5 = 1.
  SEED_RESERVABLE_SPOTS.forEach((spot, index) => {
    // The spot's id is taken from its position in SEED_SPOTS, which holds only while scenic_spots
    // is numbered from 1 in that same order. A spot at index 2 gets id 3; a name that is not in
    // the list gives -1 + 1 = 0 and is skipped, so it never reaches the foreign key. Reordering
    // SEED_SPOTS without its table would attach capacities to the wrong spots.
    const spotId = SEED_SPOTS.findIndex((s) => s.name === spot.name) + 1
    if (spotId > 0)
      insert.run(
        RESERVING_PRODUCT_ID,
        spotId,
        spot.capacity,
        spot.entrance,
        SEED_RESERVABLE_SPOTS.length - index,
      )
  })
  // Status is fixed at 0 and no owner is written, which leaves these cards free to be bound by
  // whoever tries the demo.
  const insertCard = db.prepare(
    `INSERT INTO cards (card_no, card_code, product_id, status, expiretime, created_at, updated_at)
     VALUES (?, ?, ?, 0, ?, ?, ?)`,
  )
  for (const card of SEED_RESERVATION_CARDS) {
    insertCard.run(card.card_no, card.card_code, RESERVING_PRODUCT_ID, now + YEAR_SECONDS, now, now)
  }
  seedCinemas(db, now)
}

/** The settings of this area the service is started with. */
export interface ReservationOptions {
  /** Demo: pending reservations are approved on their own after this many seconds; null never. */
  autoApproveAfterSeconds: number | null
}

/**
 * Keyed by the database object itself, so two open databases never share a service, and an entry
 * can be collected together with its database once nothing else holds it.
 */
const services = new WeakMap<Db, ReservationService>()

/**
 * The one reservation service of a database: the phone's operations, the gate's scan and the operator console
 * share it (and with it the signing key of the admission codes).
 */
export function reservationsOf(db: Db, now: () => number, options?: ReservationOptions): ReservationService {
  // Only the first call for a database builds the service. The clock and options of later calls
  // are ignored, so callers should pass the same ones; a first call without options would switch
  // automatic approval off for as long as that database object is in use.
  let service = services.get(db)
  if (!service) {
    // The secret is loaded once per service, from a folder derived from the database's file name.
    // Codes made for the phone and codes checked at the gate therefore use the same key.
    const secret = loadCodeSecret(codeSecretFolder(db.name))
    service = new ReservationService(db, now, secret, {
      autoApproveAfterSeconds: options?.autoApproveAfterSeconds ?? null,
    })
    services.set(db, service)
  }
  return service
}

/** The gate's verdict on a scanned text that claims to be a reservation code; null for any other text. */
export function admitReservation(ctx: ServiceContext, staff: AccountUser, text: string): GateVerdict | null {
  // Tested before the service is fetched, so other texts cost no lookup. The null tells the caller
  // that the text is not a reservation code at all, which is different from a verdict that refuses
  // one.
  if (!ReservationCodes.claimsToBe(text)) return null
  return reservationsOf(ctx.db, ctx.now, ctx.reservations).admit(staff, text)
}

/**
 * A card number with other characters than letters and digits gets the card-not-found message, so
 * a mistyped number reads like an unknown one.
 */
const CARD_NO_RULE = { max: 32, pattern: /^[A-Za-z0-9]+$/, patternMsg: RESERVE_MSG.cardNotFound }
/**
 * Maps the status text of a list request to a review status. The empty text is a valid key whose
 * value is null, standing for no particular status, so validity has to be tested by key and not by
 * the value found.
 */
const LIST_STATUS: Record<string, ReservationStatus | null> = {
  '': null,
  '1': STATUS.pending,
  '2': STATUS.approved,
  '-1': STATUS.refused,
}

/**
 * The service is fetched once, at registration, and the handlers below close over it. Those that
 * deal with an account's cards or reservations take the user id from requireUser, not from the
 * request's parameters.
 */
function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  const reservations = reservationsOf(db, ctx.now, ctx.reservations)

  // getscenic: the spots a card product lets its holders reserve.
  app.post(`${ADDON}/precontract/index`, async (req) => {
    requireUser(req)
    const cardTypeId = readParams(req).requiredInt('card_type_id', '卡片类型', { min: 1, max: 1_000_000 })
    // Several products can share one card type, and each may list the same spot. Grouping by spot
    // leaves one entry for it, placed by its highest weight; spots of equal weight follow in id
    // order. Products with isprecontract 0 contribute nothing, even if they have rows in
    // reservable_spots.
    const spots = db
      .prepare<[number], { id: number; name: string; city: string; level: string; entrance_type: number }>(
        `SELECT s.id, s.name, s.city, s.level, rs.entrance_type
         FROM reservable_spots rs
         JOIN card_products p ON p.id = rs.product_id
         JOIN scenic_spots s ON s.id = rs.spot_id
         WHERE p.card_type_id = ? AND p.isprecontract = 1
         GROUP BY s.id ORDER BY MAX(rs.weigh) DESC, s.id`,
      )
      .all(cardTypeId)
    return ok({ jingdian_list: spots })
  })

  // isprecontract: whether this card of the account may reserve now.
  app.get(`${ADDON}/precontract/isprecontract`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const cardTypeId = p.requiredInt('card_type_id', '卡片类型', { min: 1, max: 1_000_000 })
    // The returned card is not used. The call is made for its check: a card that may not reserve
    // can only be reported by an exception, and otherwise the answer is an empty success.
    reservations.spotBookingCard(user.id, cardTypeId, p.requiredText('card_no', '卡号', CARD_NO_RULE))
    return ok(null)
  })

  // createsubscribe: books a visit to a reservable spot on a later day.
  app.post(`${ADDON}/precontract/create`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const cardTypeId = p.requiredInt('card_type_id', '卡片类型', { min: 1, max: 1_000_000 })
    // The card row is needed further down as well: its product_id, not the card type from the
    // request, decides which spots and capacities apply.
    const card = reservations.spotBookingCard(
      user.id,
      cardTypeId,
      p.requiredText('card_no', '卡号', CARD_NO_RULE),
    )
    const spotId = p.requiredInt('jingdian_id', '景区', { min: 1, max: 1_000_000 })
    const day = p.optionalText('percontract_date', '预约日期', { max: 10 })
    // An empty date is turned down here with its own message, before the visitor's details are
    // read and before any day arithmetic is tried on it.
    if (day === '') throw new Failure(RESERVE_MSG.today)
    const visitor = {
      tourist_name: p.optionalText('tourist_name', '游客姓名', { max: 40 }),
      tourist_idcard: p.optionalText('tourist_idcard', '身份证号', { max: 18 }).toUpperCase(),
      tourist_phone: p.optionalText('tourist_phone', '游客手机号', { max: 11 }),
      contact_name: p.optionalText('contact_name', '联系人姓名', { max: 40 }),
      contact_phone: p.optionalText('contact_phone', '联系人电话', { max: 11 }),
    }
    // Matches product and spot together, so a spot that exists but is not offered by this card's
    // product finds no row and is answered as not reservable. The capacity and entrance type come
    // from that pairing, so two products may treat one spot differently.
    const spot = db
      .prepare<
        [number, number],
        { name: string; status: number; daily_capacity: number; entrance_type: number }
      >(
        `SELECT s.name, s.status, rs.daily_capacity, rs.entrance_type
         FROM reservable_spots rs JOIN scenic_spots s ON s.id = rs.spot_id
         WHERE rs.product_id = ? AND rs.spot_id = ?`,
      )
      .get(card.product_id, spotId)
    if (!spot) throw new Failure(RESERVE_MSG.spotNotReservable)
    // These checks run in order and the first failure ends the request, so a request wrong in
    // several ways reports the day before the visitor, and the visitor before a closed spot.
    reservations.checkVisitDay(day, card)
    checkVisitor(visitor, ctx.now())
    if (spot.status !== 1) throw new Failure(RESERVE_MSG.spotClosed)
    // The spot's name and entrance type are copied into the reservation, so later changes to the
    // spot do not alter what was booked.
    const created = reservations.create(
      {
        ...visitor,
        userId: user.id,
        card,
        kind: 'spot',
        spotId,
        screeningId: null,
        placeName: spot.name,
        day,
        entranceType: spot.entrance_type,
      },
      {
        // Passed as a function so that the places are counted when the service asks, not while the
        // request is still being put together. For 函谷关 the limit beside it is 2.
        taken: () => reservations.takenAtSpot(spotId, day),
        limit: spot.daily_capacity,
        fullMsg: RESERVE_MSG.full,
      },
      RESERVE_MSG.duplicate,
    )
    return ok(created, RESERVE_MSG.created)
  })

  // subscribedetail: one reservation of its owner.
  app.post(`${ADDON}/precontract/detail`, async (req) => {
    const user = requireUser(req)
    const id = readParams(req).requiredInt('precontract_id', '预约', { min: 1 })
    return ok(await reservations.detail(user.id, id))
  })

  // subscribelist: the account's reservations by review status, ten a page.
  app.get(`${ADDON}/precontract/list`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    // No size field is accepted from the request, which keeps the page length out of the client's
    // hands.
    const paging = readPaging(p, { sizeFields: [] })
    const statusText = p.optionalText('status', '状态', { max: 2 })
    // Rejects texts such as '3' that are not keys of the table. Without it the lookup would yield
    // undefined, which is neither a status nor the null used for the empty text.
    if (!Object.hasOwn(LIST_STATUS, statusText)) throw new Failure('状态不正确')
    return ok(reservations.listOf(user.id, LIST_STATUS[statusText], paging))
  })

  // The picture of an empty "我的预约".
  app.get('/assets/addons/zelvane/uniapp/subscribe/empty.svg', async (_req, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(EMPTY_LIST_PICTURE),
  )

  // Hands over the same service instance, so screenings and spot visits are booked through one set
  // of rules.
  cinemaRoutes(app, ctx, reservations)
}

/**
 * Declared after routes but read only when a request arrives, by which time the module has
 * finished loading. Clients may cache it for 86,400 seconds, one day, so a changed drawing can
 * take that long to show.
 */
const EMPTY_LIST_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <ellipse cx="160" cy="218" rx="112" ry="12" fill="#e6ebf2"/>
  <rect x="86" y="44" width="148" height="160" rx="16" fill="#fff" stroke="#cfd9e6" stroke-width="4"/>
  <rect x="86" y="44" width="148" height="38" rx="16" fill="#eef4ff"/>
  <path d="M122 30v28M198 30v28" stroke="#9bbcf2" stroke-width="8" stroke-linecap="round"/>
  <g fill="#dfe7f2"><rect x="110" y="102" width="26" height="22" rx="5"/><rect x="147" y="102" width="26" height="22" rx="5"/>
  <rect x="184" y="102" width="26" height="22" rx="5"/><rect x="110" y="138" width="26" height="22" rx="5"/>
  <rect x="147" y="138" width="26" height="22" rx="5"/></g>
  <circle cx="206" cy="170" r="26" fill="#fff" stroke="#1764e8" stroke-width="5"/>
  <path d="M194 170l8 8 16-16" fill="none" stroke="#1764e8" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`

/**
 * A deleted account's reservations lose the visitor and contact details; those not yet used are cancelled, so
 * their places return to the day's capacity. The rows stay for the operator's counts.
 */
function eraseUser(db: Db, userId: number): void {
  // SQLite works out all the SET expressions from the row as it was before the update, so the CASE
  // for note still sees the old status although status changes in the same statement. An approved,
  // unused visit becomes refused with the closing note; one already used keeps its status and
  // note, and so does one refused earlier. In all three the personal fields are blanked.
  db.prepare(
    `UPDATE reservations SET tourist_name = '', tourist_idcard = '', tourist_phone = '', contact_name = '',
       contact_phone = '',
       note = CASE WHEN status IN (${STATUS.pending}, ${STATUS.approved}) AND used_at IS NULL THEN '账户已注销' ELSE note END,
       status = CASE WHEN status IN (${STATUS.pending}, ${STATUS.approved}) AND used_at IS NULL THEN ${STATUS.refused}
         ELSE status END
     WHERE user_id = ?`,
  ).run(userId)
}

export const reservationsModule: ServiceModule = {
  name: NAME,
  // The void drops whatever runMigrations returns, so the hook itself returns nothing.
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  eraseUser,
}
