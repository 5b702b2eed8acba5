/*
 * Fills a database with the demo catalog: spots, card products, the links saying which product
 * admits to which spot, and cards. `seedCatalog` runs these steps in that order, taking its rows
 * from the constants here and from `SEED_SPOTS`. A spot's id is its place in `SEED_SPOTS` plus
 * one, and the spot pass and the link pass each work it out for themselves, so both must walk the
 * same array in the same order. Times are in seconds and are worked out from the `now` passed in,
 * which keeps the rows consistent with a service clock that tests can move.
 */
import type { Db } from '../db'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { SEED_SPOTS } from '../seed/spots'
import { spotArticles } from './scenic-articles'
import {
  CAROUSEL_PICTURES,
  CLOSED_STAMP_PATH,
  productPicturePath,
  spotPicturePath,
} from './seed-picture-paths'

/** The catalog's demo rows: the province's spots with pictures and articles, three card products, cards. */

const YEAR_SECONDS = 365 * 86_400

/** 4A spots that draw crowds like the 5A ones do: hot as well. */
const EXTRA_HOT_SPOTS = ['清明上河园', '开封府', '白马寺', '洛邑古城']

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
  // Grades other than 5A share one value: 12,000 fen is 120 yuan for a 5A spot, and 6,000 fen is
  // 60 yuan for the rest.
  return level === '5A' ? 12_000 : 6_000
}

/** `now` is the service clock: expiry dates and activation days count from it. */
export function seedCatalog(db: Db, now: number) {
  const insertSpot = db.prepare(
    `INSERT INTO scenic_spots (id, name, title, level, status, city, address, lat, lng, jingquphone, top_image,
       close_image, images_complete, gongao, info, live, food, stop, green, is_hot, weigh)
     VALUES (@id, @name, @title, @level, @status, @city, @address, @lat, @lng, @jingquphone, @top_image,
       @close_image, @images_complete, @gongao, @info, @live, @food, @stop, @green, @is_hot, @weigh)`,
  )
  // `phone` is split off because its column has another name; the other seed fields keep their
  // names and pass through unchanged.
  SEED_SPOTS.forEach(({ phone, ...seeded }, index) => {
    // Ids start at 1 for the first seed spot. Inserting a spot in the middle of `SEED_SPOTS`
    // therefore shifts the id, and with it the picture paths, of each spot after it.
    const spot = { ...seeded, id: index + 1, jingquphone: phone }
    // Carousel pictures are numbered from 1 because number 0 is the spot's top image.
    const pictures = Array.from({ length: CAROUSEL_PICTURES }, (_, n) => spotPicturePath(spot.id, n + 1))
    // Later keys win over earlier ones, so the two after the articles, `is_hot` and `weigh`, can't
    // be overridden by them. `weigh` falls along the list: the first spot gets the full length of
    // `SEED_SPOTS`, the last gets 1. `is_hot` is turned into 1 or 0 for its column, and a spot
    // with status 0 gets the closed stamp while others get an empty string.
    insertSpot.run({
      ...spot,
      top_image: spotPicturePath(spot.id, 0),
      images_complete: JSON.stringify(pictures),
      close_image: spot.status === 0 ? CLOSED_STAMP_PATH : '',
      ...spotArticles(spot, pictures),
      is_hot: spot.level === '5A' || EXTRA_HOT_SPOTS.includes(spot.name) ? 1 : 0,
      weigh: SEED_SPOTS.length - index,
    })
  })

  // Both product statements use positional placeholders, so the arguments of `run` must stay in
  // the order of the column list.
  const insertProduct = db.prepare(
    `INSERT INTO card_products (id, title, subtitle, image, price_cents, original_price_cents, card_type_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // One row stands for one product admitting to one spot; a pair without a row means the product
  // does not cover that spot.
  const insertProductSpot = db.prepare(
    `INSERT INTO product_spots (product_id, spot_id, rule_type, num_valid, use_date_type, use_num_valid, ticket_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The number of links differs by product: the first gets one for each seed spot, the regional
  // ones get one for each spot in their cities.
  for (const product of SEED_PRODUCTS) {
    // Prices are already in hundredths, so 19,800 is stored as it stands and means 198.00.
    insertProduct.run(
      product.id,
      product.title,
      product.subtitle,
      productPicturePath(product.id),
      product.price,
      product.original,
      product.type,
    )
    // Skipped spots still advance `index`, so `index + 1` stays equal to the id given in the spot
    // pass. Filtering the array before this loop would renumber the spots and link the wrong ones.
    SEED_SPOTS.forEach((spot, index) => {
      // `as const` narrows the city lists to literal types, whose `includes` would not accept an
      // ordinary string; the wider type makes the lookup below compile.
      const cities: readonly string[] | null = product.cities
      // A null list means no restriction. For product 2, a spot in 洛阳市 is linked and one in 郑州市 is
      // passed over.
      if (cities && !cities.includes(spot.city)) return
      // The full card is unlimited; the regional cards allow two visits a month at each spot.
      const limited = cities !== null
      // The two choices on `limited` belong together: a regional card gets `use_date_type` 3 with
      // `use_num_valid` 2, the full card gets 4 with 1. Changing one without the other alters the
      // visiting rule.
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
    // The spread brings the card numbers, the product and the `apicode`, which is null for cards
    // that come with just a number and password. Status 0, a null user and a null `bound_at` go
    // together as the unbound state.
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
    // Zero days stands for "not activated" and is stored as 0, not as the present moment. A value
    // of 30 gives `now` minus 2,592,000 seconds.
    const activatedAt = card.activated_days_ago > 0 ? now - card.activated_days_ago * 86_400 : 0
    // Missing holder details are empty strings, the same form the unbound cards use, so the three
    // keys are present in either case.
    const holder = card.holder
      ? SEED_HOLDER
      : { cardholder: '', cardholder_idcard: '', cardholder_mobile: '' }
    // Expiry is a year after activation: a card activated 30 days ago has 335 days left. Without
    // an activation, `activatedAt` is 0 and the year counts from `now`. The status -2 card is set
    // to 35 days ago, which agrees with its activation 400 days back (400 - 365 = 35). These cards
    // share one `bound_at`, so a list sorted by binding time falls back to their ids.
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
