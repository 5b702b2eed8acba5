/*
 * Holds the database steps that create the tables for admissions, card upgrades and offline code
 * keys. The array order is the order of the steps, so a new one belongs at the end. No statement
 * says IF NOT EXISTS, so running a step twice on one database fails at its first CREATE TABLE. The
 * referenced users, cards, card_products and scenic_spots tables are not created here.
 */
import type { Migration } from '../db'

/** The admission road's tables, one step per release; a released step is never edited. */
export const ADMISSION_MIGRATIONS: readonly Migration[] = [
  (db) => {
    // With user_id as primary key a user has at most one site. The UNIQUE code_id makes the
    // database itself refuse a second admission, even when two scans race. Orders carry their own
    // price and product ids, so they can stay as they were when an option changes. Amounts are
    // whole cents: 7900 is 79.00.
    db.exec(`
      -- Where a verification user checks codes: the spot whose tickets a visit saves.
      CREATE TABLE verification_sites (
        user_id INTEGER PRIMARY KEY REFERENCES users (id),
        spot_id INTEGER NOT NULL REFERENCES scenic_spots (id)
      );

      -- One admission: a code used at a spot. code_id is unique, so a code admits once.
      CREATE TABLE card_verifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code_id TEXT NOT NULL UNIQUE,
        card_id INTEGER NOT NULL REFERENCES cards (id),
        holder_user_id INTEGER NOT NULL REFERENCES users (id),
        -- NULL for a gate that checks codes by itself.
        staff_user_id INTEGER REFERENCES users (id),
        spot_id INTEGER NOT NULL REFERENCES scenic_spots (id),
        -- The card and holder as they were at the gate.
        card_no TEXT NOT NULL,
        cardholder TEXT NOT NULL,
        cardholder_idcard TEXT NOT NULL,
        cardholder_mobile TEXT NOT NULL,
        savemoney_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX card_verifications_staff ON card_verifications (staff_user_id, created_at);
      CREATE INDEX card_verifications_holder ON card_verifications (holder_user_id, created_at);
      CREATE INDEX card_verifications_card ON card_verifications (card_id, spot_id, created_at);

      -- A card product that may be upgraded to another for the difference.
      CREATE TABLE card_upgrade_options (
        id INTEGER PRIMARY KEY,
        from_product_id INTEGER NOT NULL REFERENCES card_products (id),
        to_product_id INTEGER NOT NULL REFERENCES card_products (id),
        price_cents INTEGER NOT NULL,
        weigh INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE card_upgrade_orders (
        orderno TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        card_id INTEGER NOT NULL REFERENCES cards (id),
        upgrade_id INTEGER NOT NULL REFERENCES card_upgrade_options (id),
        from_product_id INTEGER NOT NULL,
        to_product_id INTEGER NOT NULL,
        price_cents INTEGER NOT NULL,
        payment TEXT,
        -- 0 waiting for payment, 1 paid (the card was upgraded).
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX card_upgrade_orders_user ON card_upgrade_orders (user_id, created_at);
    `)
  },
  (db) => {
    // The indexes are not unique, so a revoked row can stay beside a newer one for the same card
    // and login. The first index leads with login_id and so also serves a search by login alone;
    // the other two cover searches by card and by user.
    db.exec(`
      -- A phone's key for drawing a card's rotating codes without the network: one per card and login. Only a
      -- nonce is kept; the key is derived from it with the installation's secret.
      CREATE TABLE card_offline_keys (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        card_id INTEGER NOT NULL REFERENCES cards (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        login_id INTEGER NOT NULL,
        nonce TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX card_offline_keys_login ON card_offline_keys (login_id, card_id);
      CREATE INDEX card_offline_keys_card ON card_offline_keys (card_id);
      CREATE INDEX card_offline_keys_user ON card_offline_keys (user_id);
    `)
  },
]
