import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { ok, requireUser } from '../http'
import { CATALOG_MIGRATIONS } from './catalog-schema'
import { seedCatalog } from './catalog-seed'

export { SEED_HOLDER, SEED_PRODUCTS, SEED_TRAVELLER_CARDS, SEED_UNBOUND_CARDS } from './catalog-seed'

/**
 * The shared tables of the tourism side: scenic spots, the card products sold in the mall, which spots each
 * product admits to, and the travel cards themselves (schema in catalog-schema, demo rows in catalog-seed).
 * The operations on them live in the modules that follow this one (spots, admission codes, binding).
 */
const NAME = 'catalog'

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
  migrate: (db) => void runMigrations(db, NAME, CATALOG_MIGRATIONS),
  seed: seedCatalog,
  routes,
}
