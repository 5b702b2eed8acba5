import type { ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'

/**
 * The cinemas a card product admits to, beside its spots (which catalog keeps in product_spots), and where
 * each cinema stands, so the card scope can list the nearest first. The cinemas themselves are the
 * reservations area's.
 */
const NAME = 'card-scope'

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE cinema_places (
        cinema_id INTEGER PRIMARY KEY REFERENCES cinemas (id),
        -- WGS-84 degrees.
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE TABLE product_cinemas (
        product_id INTEGER NOT NULL REFERENCES card_products (id),
        cinema_id INTEGER NOT NULL REFERENCES cinemas (id),
        -- As in product_spots: 0 unlimited uses in all, else num_valid; use_num_valid per day, week, month, year.
        rule_type INTEGER NOT NULL DEFAULT 0,
        num_valid INTEGER NOT NULL DEFAULT 0,
        use_date_type INTEGER NOT NULL DEFAULT 4,
        use_num_valid INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (product_id, cinema_id)
      );
    `)
  },
]

/** Where the seed's cinemas stand, by name. */
const SEED_PLACES: Readonly<Record<string, readonly [number, number]>> = {
  郑州万象影城: [34.7876, 113.6838],
  洛阳正大国际影城: [34.6195, 112.443],
  开封宋都影城: [34.803, 114.348],
  南阳星光影城: [32.999, 112.5283],
}

/** Films a card may see: the full card a film a week at each cinema, a regional card a film a month. */
const FULL_CARD_LIMITS = { rule_type: 0, num_valid: 0, use_date_type: 2, use_num_valid: 1 }
const REGIONAL_CARD_LIMITS = { rule_type: 1, num_valid: 6, use_date_type: 3, use_num_valid: 1 }

function seed(db: Db) {
  const cinemas = db
    .prepare<[], { id: number; name: string; city: string; hidden: number }>(
      'SELECT id, name, city, hidden FROM cinemas ORDER BY id',
    )
    .all()
  const place = db.prepare('INSERT INTO cinema_places (cinema_id, lat, lng) VALUES (?, ?, ?)')
  for (const cinema of cinemas) {
    const at = SEED_PLACES[cinema.name]
    if (at) place.run(cinema.id, at[0], at[1])
  }
  // A product admits to the listed cinemas of the cities its spots lie in.
  const products = db
    .prepare<[], { id: number; cities: number }>(
      `SELECT p.id, COUNT(DISTINCT s.city) AS cities FROM card_products p
       JOIN product_spots ps ON ps.product_id = p.id JOIN scenic_spots s ON s.id = ps.spot_id GROUP BY p.id`,
    )
    .all()
  const citiesOf = db.prepare<[number], { city: string }>(
    `SELECT DISTINCT s.city FROM product_spots ps JOIN scenic_spots s ON s.id = ps.spot_id WHERE ps.product_id = ?`,
  )
  const insert = db.prepare(
    `INSERT INTO product_cinemas (product_id, cinema_id, rule_type, num_valid, use_date_type, use_num_valid)
     VALUES (@product_id, @cinema_id, @rule_type, @num_valid, @use_date_type, @use_num_valid)`,
  )
  const mostCities = Math.max(...products.map((p) => p.cities))
  for (const product of products) {
    const cities = new Set(citiesOf.all(product.id).map((row) => row.city))
    const limits = product.cities === mostCities ? FULL_CARD_LIMITS : REGIONAL_CARD_LIMITS
    for (const cinema of cinemas) {
      if (cinema.hidden || !cities.has(cinema.city)) continue
      insert.run({ product_id: product.id, cinema_id: cinema.id, ...limits })
    }
  }
}

/** A cinema as the card scope lists it: `level` "影院" marks it, `jingdian_id` 0 (it has no spot page). */
export interface CinemaEquityRow {
  jingdian_id: 0
  jingdian_name: string
  pic_url: string
  lat: number | null
  lng: number | null
  rule_type: number
  num_valid: number
  use_date_type: number
  use_num_valid: number
  level: '影院'
  city: string
  address: string
  cinema_id: number
}

/** The listed cinemas a product admits to, in one city or ('') all. */
export function cinemaEquity(db: Db, productId: number, city: string): CinemaEquityRow[] {
  return db
    .prepare<[number, string, string], CinemaEquityRow>(
      `SELECT 0 AS jingdian_id, c.name AS jingdian_name, c.top_image AS pic_url, cp.lat, cp.lng,
         pc.rule_type, pc.num_valid, pc.use_date_type, pc.use_num_valid, '影院' AS level, c.city, c.address,
         c.id AS cinema_id
       FROM product_cinemas pc JOIN cinemas c ON c.id = pc.cinema_id
       LEFT JOIN cinema_places cp ON cp.cinema_id = c.id
       WHERE pc.product_id = ? AND c.hidden = 0 AND (? = '' OR c.city = ?)
       ORDER BY c.weigh DESC, c.id`,
    )
    .all(productId, city, city)
}

export const cardScopeModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  // The cinemas travel with the card scope's own operation (admission's getCardEquity).
  routes: () => {},
}
