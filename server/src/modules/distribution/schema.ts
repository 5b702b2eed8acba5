/*
 * Holds the programme's database steps as an ordered list for the module to run under its own
 * name; the one step creates all seven tables and their indexes. An order's commission starts in
 * `commission_orders` as 'wait' and, once 'done', counts towards the agent's `commission_cents`.
 * From there it can move to the balance, or sit in `frozen_cents` while a row of `withdrawals` is
 * under review. `commission_log` keeps the amount before and after a movement, so the agent row
 * holds the present state and the log how it came about.
 */
import type { Db } from '../../db'

/**
 * The distribution programme's tables. Money is whole fen. An agent's superior is `parent_user_id`; the
 * service keeps that chain free of cycles, so walking it upwards always ends.
 */
export const DISTRIBUTION_MIGRATIONS = [
  (db: Db) => {
    // The constraints back up the service's own checks. An update that would take
    // `commission_cents` or `frozen_cents` below zero fails instead of being stored. UNIQUE
    // (order_id, agent_user_id) allows an agent one commission per order, whatever the tier, so
    // processing an order twice cannot add a second row. `withdrawals.status` has no CHECK, so its
    // four values are kept by the code alone. New agents default to level 1, which refers to a row
    // of `agent_levels`. Indexes that pair an account with `id` serve the lists that filter by
    // account and page newest first.
    db.exec(`
      CREATE TABLE agent_levels (
        level INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        -- Commission on what a directly referred buyer pays, and on what their referrals pay, in per mille.
        rate_first INTEGER NOT NULL CHECK (rate_first BETWEEN 0 AND 1000),
        rate_second INTEGER NOT NULL CHECK (rate_second BETWEEN 0 AND 1000)
      );

      CREATE TABLE agents (
        user_id INTEGER PRIMARY KEY REFERENCES users (id),
        level INTEGER NOT NULL DEFAULT 1 REFERENCES agent_levels (level),
        -- 'normal' may share and earn; 'forbidden' was stopped by the operator.
        status TEXT NOT NULL DEFAULT 'normal',
        parent_user_id INTEGER REFERENCES users (id),
        -- Commission that may be withdrawn or moved to the balance, and what waits in withdrawal review.
        commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0),
        frozen_cents INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
        total_income_cents INTEGER NOT NULL DEFAULT 0,
        realname TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        -- When the account joined its superior's team.
        bound_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX agents_parent ON agents (parent_user_id);

      -- A share code of an agent's materials. A scan binds it once: bound_as 0 the scanner joined the owner's
      -- team, 1 the owner joined the scanner's.
      CREATE TABLE share_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_user_id INTEGER NOT NULL REFERENCES users (id),
        code TEXT NOT NULL UNIQUE,
        bound_user_id INTEGER REFERENCES users (id),
        bound_as INTEGER,
        bound_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX share_codes_owner ON share_codes (owner_user_id, id);

      CREATE TABLE commission_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL,
        before_cents INTEGER NOT NULL,
        after_cents INTEGER NOT NULL CHECK (after_cents >= 0),
        kind TEXT NOT NULL,
        memo TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX commission_log_user ON commission_log (user_id, id);

      -- Commission of one paid order for one agent of the buyer's chain (tier 1 the buyer's superior, 2 theirs).
      -- 'wait' until the order can no longer be refunded, then 'done' (credited) or 'back' (the order was
      -- refunded first).
      CREATE TABLE commission_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        agent_user_id INTEGER NOT NULL REFERENCES users (id),
        buyer_user_id INTEGER NOT NULL REFERENCES users (id),
        order_id INTEGER NOT NULL,
        order_sn TEXT NOT NULL,
        tier INTEGER NOT NULL CHECK (tier IN (1, 2)),
        goods_title TEXT NOT NULL,
        goods_image TEXT NOT NULL DEFAULT '',
        goods_num INTEGER NOT NULL DEFAULT 1,
        pay_cents INTEGER NOT NULL,
        commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
        status TEXT NOT NULL DEFAULT 'wait' CHECK (status IN ('wait', 'done', 'back')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER,
        UNIQUE (order_id, agent_user_id)
      );
      CREATE INDEX commission_orders_agent ON commission_orders (agent_user_id, id);

      -- A withdrawal of commission: 0 waiting for review, 1 approved and waiting to be paid by the operator,
      -- 2 paid, -1 refused (the amount went back to the commission).
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        withdraw_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        charge_cents INTEGER NOT NULL DEFAULT 0 CHECK (charge_cents >= 0),
        type TEXT NOT NULL,
        account_name TEXT NOT NULL,
        account_no TEXT NOT NULL,
        bank_name TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER,
        paid_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
      CREATE INDEX withdrawals_status ON withdrawals (status, id);

      -- Someone opened a link an account shared.
      CREATE TABLE share_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        share_user_id INTEGER NOT NULL REFERENCES users (id),
        viewer_user_id INTEGER NOT NULL REFERENCES users (id),
        spm TEXT NOT NULL,
        page TEXT NOT NULL DEFAULT '',
        query TEXT NOT NULL DEFAULT '{}',
        platform TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX share_logs_sharer ON share_logs (share_user_id, id);
    `)
  },
]
