import type { Db } from '../db'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { SEED_SPOTS } from '../seed/spots'
import { SEED_HOLDER, SEED_TRAVELLER_CARDS } from './catalog-seed'

/** The admission road's demo rows: the staff member's site, the upgrade offers and past visits. */

/** The spot the demo staff member works at. */
export const STAFF_SITE_NAME = '龙门石窟'
export const STAFF_SITE_ID = SEED_SPOTS.findIndex((spot) => spot.name === STAFF_SITE_NAME) + 1

/** Upgrades of the seed: each regional card to the full-province card. */
export const SEED_UPGRADES = [
  { id: 1, from: 2, to: 1, price: 7_900 },
  { id: 2, from: 3, to: 1, price: 8_900 },
] as const

/**
 * Unbound cards of the full-province product kept for trying codes without the network and 全部卡码 on an
 * account of one's own (README); the end-to-end tests bind them, one account each.
 */
export const SEED_GATE_CARDS = [
  { card_no: 'HN20250400', card_code: '402816' },
  { card_no: 'HN20250401', card_code: '913574' },
  { card_no: 'HN20250402', card_code: '268035' },
  { card_no: 'HN20250403', card_code: '755149' },
  { card_no: 'HN20250404', card_code: '380627' },
] as const
const GATE_CARD_PRODUCT_ID = 1

const DAY = 86_400
const YEAR = 365 * DAY

function seedHistory(db: Db, now: number) {
  const cardId = db.prepare<[string], { id: number }>('SELECT id FROM cards WHERE card_no = ?')
  const insert = db.prepare(
    `INSERT INTO card_verifications (code_id, card_id, holder_user_id, staff_user_id, spot_id, card_no, cardholder,
       cardholder_idcard, cardholder_mobile, savemoney_cents, created_at)
     VALUES (@code_id, @card_id, @holder, @staff, @spot, @card_no, @cardholder, @cardholder_idcard,
       @cardholder_mobile, @cents, @at)`,
  )
  const spot = (name: string) => SEED_SPOTS.findIndex((s) => s.name === name) + 1
  const ticket = (name: string) => (SEED_SPOTS[spot(name) - 1]?.level === '5A' ? 12_000 : 6_000)
  // Past visits on the traveller's older cards: the staff's records and the holder's use records both show
  // them. The card of the admission road (HN20240001) starts without uses.
  const visits: { card: string; spot: string; staff: boolean; daysAgo: number; hour: number }[] = [
    { card: 'HN20240005', spot: STAFF_SITE_NAME, staff: true, daysAgo: 0, hour: 1 },
    { card: 'HN20240006', spot: STAFF_SITE_NAME, staff: true, daysAgo: 0, hour: 3 },
    { card: 'HN20240005', spot: STAFF_SITE_NAME, staff: true, daysAgo: 1, hour: 5 },
    { card: 'HN20240006', spot: STAFF_SITE_NAME, staff: true, daysAgo: 3, hour: 2 },
    { card: 'HN20240005', spot: STAFF_SITE_NAME, staff: true, daysAgo: 5, hour: 6 },
    { card: 'HN20240006', spot: STAFF_SITE_NAME, staff: true, daysAgo: 12, hour: 4 },
    { card: 'HN20240005', spot: STAFF_SITE_NAME, staff: true, daysAgo: 20, hour: 7 },
    { card: 'HN20240006', spot: STAFF_SITE_NAME, staff: true, daysAgo: 26, hour: 3 },
    { card: 'HN20240005', spot: STAFF_SITE_NAME, staff: true, daysAgo: 45, hour: 2 },
    { card: 'HN20240006', spot: STAFF_SITE_NAME, staff: true, daysAgo: 70, hour: 5 },
    { card: 'HN20240005', spot: '嵩山少林寺', staff: false, daysAgo: 8, hour: 2 },
    { card: 'HN20240005', spot: '云台山', staff: false, daysAgo: 33, hour: 1 },
  ]
  visits.forEach((visit, index) => {
    const card = cardId.get(visit.card)
    const seeded = SEED_TRAVELLER_CARDS.find((c) => c.card_no === visit.card)
    if (!card || !seeded) return
    insert.run({
      code_id: `seed-${index + 1}`,
      card_id: card.id,
      holder: DEMO_ACCOUNTS.traveller.id,
      staff: visit.staff ? DEMO_ACCOUNTS.staff.id : null,
      spot: spot(visit.spot),
      card_no: visit.card,
      ...SEED_HOLDER,
      cents: ticket(visit.spot),
      // Within the first hours of the seed day, so "today" rows stay today.
      at: now - visit.daysAgo * DAY - visit.hour * 60,
    })
  })
}

/** `now` is the service clock: the staff member's "today" rows are today by it. */
export function seedAdmission(db: Db, now: number) {
  db.prepare('INSERT INTO verification_sites (user_id, spot_id) VALUES (?, ?)').run(
    DEMO_ACCOUNTS.staff.id,
    STAFF_SITE_ID,
  )
  const insertUpgrade = db.prepare(
    'INSERT INTO card_upgrade_options (id, from_product_id, to_product_id, price_cents, weigh) VALUES (?, ?, ?, ?, ?)',
  )
  for (const option of SEED_UPGRADES) insertUpgrade.run(option.id, option.from, option.to, option.price, 0)
  seedHistory(db, now)
  const insertCard = db.prepare(
    `INSERT INTO cards (card_no, card_code, product_id, status, expiretime, created_at, updated_at)
     VALUES (?, ?, ?, 0, ?, ?, ?)`,
  )
  for (const card of SEED_GATE_CARDS) {
    insertCard.run(card.card_no, card.card_code, GATE_CARD_PRODUCT_ID, now + YEAR, now, now)
  }
}
