import type { Db } from '../../db'
import { findCarrier } from './carriers'

/**
 * Parcels of the mall's orders. A parcel carries some of an order's shipped items (an order may go out in
 * several), one carrier and tracking number, and the trace the carrier reports, newest last in the table.
 * A parcel's `status` is that of its latest trace event.
 */
export const EXPRESS_MIGRATIONS = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE shop_parcels (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES shop_orders (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        -- The carrier's code ('SF', 'ZTO', ...); '' for a company not in the list.
        express_code TEXT NOT NULL,
        express_name TEXT NOT NULL,
        express_no TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'shipped'
          CHECK (status IN ('shipped', 'transit', 'delivering', 'signed')),
        created_at INTEGER NOT NULL,
        signed_at INTEGER
      );
      CREATE INDEX shop_parcels_order ON shop_parcels (order_id);
      CREATE INDEX shop_parcels_number ON shop_parcels (express_code, express_no);

      -- Which parcel an order item went out in: an item is shipped once, whole.
      CREATE TABLE shop_parcel_items (
        parcel_id INTEGER NOT NULL REFERENCES shop_parcels (id),
        order_item_id INTEGER NOT NULL UNIQUE REFERENCES shop_order_items (id),
        PRIMARY KEY (parcel_id, order_item_id)
      );

      CREATE TABLE shop_parcel_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        parcel_id INTEGER NOT NULL REFERENCES shop_parcels (id),
        status TEXT NOT NULL CHECK (status IN ('shipped', 'transit', 'delivering', 'signed')),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_parcel_logs_parcel ON shop_parcel_logs (parcel_id, created_at);
    `)

    // Items shipped before parcels were kept: one parcel per order and tracking number, without a trace
    // (nobody recorded one), dated from the payment since the shipping time was not kept either.
    const shipped = db
      .prepare<
        [],
        {
          order_id: number
          user_id: number
          express_name: string
          express_no: string
          at: number
          ids: string
        }
      >(
        `SELECT i.order_id, o.user_id, i.express_name, i.express_no, COALESCE(o.paid_at, o.created_at) AS at,
           group_concat(i.id) AS ids
         FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
         WHERE i.dispatch_type = 'express' AND i.dispatch_status > 0
         GROUP BY i.order_id, i.express_name, i.express_no`,
      )
      .all()
    const parcel = db.prepare(
      `INSERT INTO shop_parcels (order_id, user_id, express_code, express_name, express_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const item = db.prepare('INSERT INTO shop_parcel_items (parcel_id, order_item_id) VALUES (?, ?)')
    for (const row of shipped) {
      const carrier = findCarrier(row.express_name)
      const id = Number(
        parcel.run(
          row.order_id,
          row.user_id,
          carrier?.code ?? '',
          carrier?.name ?? row.express_name,
          row.express_no,
          row.at,
        ).lastInsertRowid,
      )
      for (const itemId of row.ids.split(',')) item.run(id, Number(itemId))
    }
  },
]
