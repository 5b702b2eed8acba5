/*
 * Creates the tables that tie spots, products and cards together. A card points to one product,
 * and product_spots says which spots that product admits to and how often, so changing a product's
 * rows there changes the scope of its existing cards too. The binding code then moves a card
 * through its statuses by updating user_id, status and the holder columns in place. Other modules'
 * tables reference card_products, and cards itself references users, so these steps have to fit
 * with those modules' migrations.
 */
import type { Migration } from '../db'

/** The catalog's tables, one step per release; a released step is never edited. */
export const CATALOG_MIGRATIONS: readonly Migration[] = [
  (db) => {
    // With the product_spots defaults a spot has no overall cap (rule_type 0, so num_valid is not
    // consulted) but allows one use per year (use_date_type 4, use_num_valid 1). SQLite lets many
    // rows hold a NULL apicode despite UNIQUE, while a soft-deleted card still occupies its
    // card_no and apicode. Binding upper-cases input before its look-up, so both must be stored in
    // capitals to be found. Until activation expiretime is the deadline for binding; activation
    // overwrites it with now plus 365 × 86,400 = 31,536,000 seconds.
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
