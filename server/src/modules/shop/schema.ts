/*
 * Creates the shop's tables and indexes in one migration step that receives the database handle.
 * The catalogue of goods, specs and SKUs is referenced by the cart, activities and order items.
 * Order items copy title, option text and price, so an order still shows what was bought after the
 * catalogue changes. A payment points at an order or a recharge through kind and order_id
 * together, so order_id there has no foreign key. The tables users, cards and card_products are
 * referenced but not created here.
 */
import type { Db } from '../../db'

/**
 * The shop's tables. Money is whole fen everywhere; points are whole points. Stock columns carry a CHECK so
 * that no statement, however it is reached, can sell what is not there.
 */
export const SHOP_MIGRATIONS = [
  (db: Db) => {
    // The statements have no IF NOT EXISTS, so a second run on the same database fails at the
    // first table. UNIQUE and primary keys hold rules across requests: one cart line per user and
    // SKU, one membership per team and account, one comment per order item, one invoice per order.
    // SQLite lets several NULLs share a UNIQUE column, so payments still without a trade_no do not
    // collide. Integer fen keep sums exact: 1999 means 19.99 yuan. A statement that would take
    // stock below 0 fails on its CHECK instead of overselling.
    db.exec(`
      CREATE TABLE shop_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        weigh INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE shop_goods (
        id INTEGER PRIMARY KEY,
        -- 'normal': bought with money; 'score': bought with points (and perhaps a little money).
        type TEXT NOT NULL DEFAULT 'normal',
        category_id INTEGER REFERENCES shop_categories (id),
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        -- JSON list of picture paths for the detail carousel.
        images TEXT NOT NULL DEFAULT '[]',
        -- Description HTML written by the operator; the phone sanitises it before showing it.
        content TEXT NOT NULL DEFAULT '',
        -- Travel-card goods: each unit sold delivers new redeem codes of this product.
        card_product_id INTEGER REFERENCES card_products (id),
        -- 'autosend' (delivered by the service at payment) or 'express' (shipped to an address).
        dispatch_type TEXT NOT NULL DEFAULT 'express',
        dispatch_fee_cents INTEGER NOT NULL DEFAULT 0,
        -- JSON list of service promises shown under the price.
        service_tags TEXT NOT NULL DEFAULT '[]',
        -- Sales shown on top of the real ones (what was sold before the shop opened here).
        sales_base INTEGER NOT NULL DEFAULT 0,
        -- Continuous ordering (连续订购) is offered for this goods.
        sign_enabled INTEGER NOT NULL DEFAULT 0,
        -- 'up' on sale, 'down' withdrawn.
        status TEXT NOT NULL DEFAULT 'up',
        weigh INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_goods_category ON shop_goods (category_id, status);

      -- An option dimension of a goods (版本, 颜色 …) and its values; a SKU picks one value of each.
      CREATE TABLE shop_specs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE shop_spec_values (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        spec_id INTEGER NOT NULL REFERENCES shop_specs (id),
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE shop_skus (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
        -- The chosen option value ids in dimension order, comma-joined; '' for a goods without options.
        spec_value_ids TEXT NOT NULL DEFAULT '',
        sku_text TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        original_price_cents INTEGER NOT NULL DEFAULT 0,
        -- Points asked per unit (points goods).
        score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        sales INTEGER NOT NULL DEFAULT 0,
        -- Redeem codes one unit delivers (a two-person pack delivers two).
        card_count INTEGER NOT NULL DEFAULT 1,
        image TEXT NOT NULL DEFAULT '',
        weigh INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_skus_goods ON shop_skus (goods_id);

      CREATE TABLE shop_cart (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
        sku_id INTEGER NOT NULL REFERENCES shop_skus (id),
        num INTEGER NOT NULL CHECK (num > 0),
        selected INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, sku_id)
      );

      -- Promotions: flash sales (seckill) and group buying (groupon), each over a time window.
      CREATE TABLE shop_activities (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        -- Units one account may buy in the activity (0: no limit).
        limit_buy INTEGER NOT NULL DEFAULT 0,
        -- Group buying: members a team needs, and hours a team stays open.
        team_num INTEGER NOT NULL DEFAULT 0,
        valid_hours INTEGER NOT NULL DEFAULT 24
      );
      CREATE TABLE shop_activity_skus (
        activity_id INTEGER NOT NULL REFERENCES shop_activities (id),
        goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
        sku_id INTEGER NOT NULL REFERENCES shop_skus (id),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        sales INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (activity_id, sku_id)
      );

      CREATE TABLE shop_groupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES shop_activities (id),
        goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
        leader_id INTEGER NOT NULL REFERENCES users (id),
        team_num INTEGER NOT NULL,
        current_num INTEGER NOT NULL DEFAULT 0,
        -- 'ing' open, 'finish' complete, 'invalid' expired before it filled (members refunded).
        status TEXT NOT NULL DEFAULT 'ing',
        expire_at INTEGER NOT NULL,
        finished_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE shop_groupon_members (
        groupon_id INTEGER NOT NULL REFERENCES shop_groupons (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_id INTEGER,
        is_leader INTEGER NOT NULL DEFAULT 0,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (groupon_id, user_id)
      );

      CREATE TABLE shop_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        -- 'goods' or 'score' (points goods).
        type TEXT NOT NULL DEFAULT 'goods',
        -- 1 for a continuous order (连续订购).
        issign INTEGER NOT NULL DEFAULT 0,
        sign_next_at INTEGER,
        activity_id INTEGER REFERENCES shop_activities (id),
        activity_type TEXT NOT NULL DEFAULT '',
        groupon_id INTEGER REFERENCES shop_groupons (id),
        -- unpaid → paid → completed; unpaid → closed (timeout) or cancel (by the buyer).
        status TEXT NOT NULL DEFAULT 'unpaid',
        goods_amount_cents INTEGER NOT NULL,
        dispatch_amount_cents INTEGER NOT NULL DEFAULT 0,
        discount_cents INTEGER NOT NULL DEFAULT 0,
        total_amount_cents INTEGER NOT NULL,
        pay_fee_cents INTEGER NOT NULL CHECK (pay_fee_cents >= 0),
        score_amount INTEGER NOT NULL DEFAULT 0,
        coupon_id INTEGER,
        -- 'money' (balance), 'wechat', 'alipay', 'score' (nothing left to pay after points).
        pay_mode TEXT NOT NULL DEFAULT '',
        -- JSON snapshot of the delivery address, or NULL for goods that are not shipped.
        address TEXT,
        remark TEXT NOT NULL DEFAULT '',
        refund_cents INTEGER NOT NULL DEFAULT 0,
        close_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expire_at INTEGER NOT NULL,
        paid_at INTEGER,
        completed_at INTEGER,
        closed_at INTEGER,
        deleted_at INTEGER
      );
      CREATE INDEX shop_orders_user ON shop_orders (user_id, status);
      CREATE INDEX shop_orders_unpaid ON shop_orders (status, expire_at);

      CREATE TABLE shop_order_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES shop_orders (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
        sku_id INTEGER NOT NULL REFERENCES shop_skus (id),
        goods_title TEXT NOT NULL,
        goods_image TEXT NOT NULL DEFAULT '',
        goods_sku_text TEXT NOT NULL DEFAULT '',
        goods_price_cents INTEGER NOT NULL,
        goods_score INTEGER NOT NULL DEFAULT 0,
        goods_num INTEGER NOT NULL CHECK (goods_num > 0),
        card_product_id INTEGER,
        card_count INTEGER NOT NULL DEFAULT 1,
        dispatch_type TEXT NOT NULL,
        -- 0 waiting, 1 shipped, 2 received (codes handed over count as received).
        dispatch_status INTEGER NOT NULL DEFAULT 0,
        express_name TEXT NOT NULL DEFAULT '',
        express_no TEXT NOT NULL DEFAULT '',
        comment_status INTEGER NOT NULL DEFAULT 0,
        -- After-sales seam: 0 none, 1 applied, 2 finished, -1 refused.
        aftersale_status INTEGER NOT NULL DEFAULT 0,
        refund_status INTEGER NOT NULL DEFAULT 0,
        refund_cents INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_order_items_order ON shop_order_items (order_id);

      -- The redeem codes an item delivered: new cards waiting to be bound.
      CREATE TABLE shop_item_codes (
        order_item_id INTEGER NOT NULL REFERENCES shop_order_items (id),
        card_id INTEGER NOT NULL UNIQUE REFERENCES cards (id),
        PRIMARY KEY (order_item_id, card_id)
      );

      CREATE TABLE shop_recharges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        -- 'money' (fen) or 'score' (points), fixed when the order is made.
        gift_type TEXT NOT NULL DEFAULT 'money',
        gift_amount INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'unpaid',
        pay_mode TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expire_at INTEGER NOT NULL,
        paid_at INTEGER,
        closed_at INTEGER
      );
      CREATE INDEX shop_recharges_user ON shop_recharges (user_id, status);

      -- One payment attempt through a provider (or the balance). A provider's confirmation is applied once.
      CREATE TABLE shop_payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pay_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        -- 'order' (shop_orders) or 'recharge' (shop_recharges).
        kind TEXT NOT NULL,
        order_id INTEGER NOT NULL,
        method TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        status TEXT NOT NULL DEFAULT 'unpaid',
        trade_no TEXT UNIQUE,
        -- What happened to money that arrived for an order no longer payable.
        outcome TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );

      CREATE TABLE shop_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
        order_id INTEGER,
        order_item_id INTEGER UNIQUE,
        user_id INTEGER,
        -- Who wrote it, as shown at the time.
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        goods_sku_text TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        reply TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_comments_goods ON shop_comments (goods_id, created_at);

      -- An invoice asked for with an order: the title as it was chosen, and where the issuing stands.
      CREATE TABLE shop_invoices (
        order_id INTEGER PRIMARY KEY REFERENCES shop_orders (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        title TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        -- 'unpaid' until the order is paid, then 'waiting' until issued ('finish'); 'cancel' with the order.
        status TEXT NOT NULL DEFAULT 'unpaid',
        download_url TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        finished_at INTEGER
      );
    `)
  },
]
