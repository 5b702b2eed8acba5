/*
 * Holds the after-sales tables as a list of migration functions that work on the database handle
 * they are given. The service writes one aftersales row per application and adds a line to
 * aftersale_logs at each step, while the indexes serve the buyer's list and keep open applications
 * unique.
 */
import type { Db } from '../../db'

export const AFTERSALE_MIGRATIONS = [
  (db: Db) => {
    // Goods title, picture, price and count are copied into the row, so an application still reads
    // the same when the order item changes. The insert in apply() names no status and relies on
    // the 'nooper' default. The partial unique index covers only 'nooper' and 'ing': once an
    // application is refused or cancelled it leaves the index, and the same item can have a new
    // row.
    db.exec(`
      -- An application for one item of a shop order. 'nooper' waits for the shop, 'ing' is being handled
      -- (goods on their way back, say), then 'completed', 'refuse' or 'cancel' (by the buyer).
      CREATE TABLE aftersales (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        aftersale_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_id INTEGER NOT NULL,
        order_item_id INTEGER NOT NULL,
        -- 1 for an item of a continuous order (连续订购).
        issign INTEGER NOT NULL DEFAULT 0,
        type TEXT NOT NULL CHECK (type IN ('refund', 'return', 'other')),
        reason TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        -- JSON list of the pictures' stored references.
        images TEXT NOT NULL DEFAULT '[]',
        goods_title TEXT NOT NULL,
        goods_image TEXT NOT NULL DEFAULT '',
        goods_sku_text TEXT NOT NULL DEFAULT '',
        goods_price_cents INTEGER NOT NULL,
        goods_num INTEGER NOT NULL,
        -- What a completed refund gives back: the item's share of what the order paid.
        refund_cents INTEGER NOT NULL DEFAULT 0,
        -- How it went back: 'money' (the balance) or the provider the order was paid with.
        refund_way TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'nooper' CHECK (status IN ('nooper', 'ing', 'completed', 'refuse', 'cancel')),
        refuse_reason TEXT NOT NULL DEFAULT '',
        deleted_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX aftersales_user ON aftersales (user_id, issign, id);
      -- One open application per item.
      CREATE UNIQUE INDEX aftersales_open_item ON aftersales (order_item_id) WHERE status IN ('nooper', 'ing');

      CREATE TABLE aftersale_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        aftersale_id INTEGER NOT NULL REFERENCES aftersales (id),
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX aftersale_logs_of ON aftersale_logs (aftersale_id, id);
    `)
  },
]
