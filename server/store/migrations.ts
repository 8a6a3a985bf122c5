// The store's schema as an ordered list of steps. `PRAGMA user_version` holds the number of steps a store has
// taken; opening a store takes the steps it still lacks, in order, inside one immediate transaction, so that
// two processes opening the same store at once never both take a step. A step, once released, never changes:
// every later change of the schema is a new step at the end.
import type Database from 'better-sqlite3'

/**
 * One step of the schema. Its number is its place in the list, counted from 1; it is not written
 * down in the step itself. runMigrations uses `up` alone, so the name has no effect on a store.
 */
export interface Migration {
  /** what the step brings, in a few words */
  name: string
  up(db: Database.Database): void
}

// Money columns are whole fen. Times are Unix milliseconds.
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  pwd_hash TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  userimg TEXT NOT NULL DEFAULT '',
  isdl TEXT NOT NULL DEFAULT '1',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE TABLE IF NOT EXISTS login_failures (
  phone TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  agent_price_fen INTEGER NOT NULL,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_real INTEGER NOT NULL DEFAULT 0,
  sold INTEGER NOT NULL DEFAULT 0,
  shares INTEGER NOT NULL DEFAULT 0,
  intro TEXT NOT NULL DEFAULT '',
  huohao TEXT NOT NULL DEFAULT '',
  buliao TEXT NOT NULL DEFAULT '',
  colours TEXT NOT NULL,
  size_name TEXT NOT NULL DEFAULT '',
  sizes TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_category ON goods(category_id);
CREATE TABLE IF NOT EXISTS goods_pics (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  idx INTEGER NOT NULL,
  img TEXT NOT NULL,
  PRIMARY KEY (goods_id, idx)
);
CREATE TABLE IF NOT EXISTS specs (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  colour TEXT NOT NULL,
  size TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL CHECK (stock >= 0),
  price_fen INTEGER NOT NULL,
  UNIQUE (goods_id, colour, size)
);
CREATE TABLE IF NOT EXISTS cart (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  spec_id INTEGER NOT NULL REFERENCES specs(id),
  count INTEGER NOT NULL CHECK (count >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, spec_id)
);
CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS entry_pics (
  key TEXT PRIMARY KEY,
  img TEXT NOT NULL,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  area TEXT NOT NULL,
  detaile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  meet_fen INTEGER NOT NULL,
  brea_fen INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  order_id INTEGER
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  paytype TEXT NOT NULL,
  goods_fen INTEGER NOT NULL,
  freight_fen INTEGER NOT NULL,
  coupon_fen INTEGER NOT NULL,
  pay_fen INTEGER NOT NULL,
  coupon_id INTEGER,
  address TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  delivered_at INTEGER,
  courier TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL,
  spec_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  colour TEXT NOT NULL,
  size TEXT NOT NULL,
  count INTEGER NOT NULL,
  unit_fen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  provider TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_status_created ON orders(status, created_at);
CREATE TABLE IF NOT EXISTS prepays (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  path TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  body BLOB NOT NULL
);
`

/**
 * The agent price of a colour and size that has none of its own, from its good: the good's agent price when the
 * colour and size costs what the good costs, otherwise its own price scaled by the good's agent ratio, rounded
 * half up to whole fen. `s` names the colour and size's row, `g` its good.
 */
const DERIVED_AGENT_PRICE = `CASE
  WHEN s.price_fen = g.price_fen THEN g.agent_price_fen
  WHEN g.price_fen > 0 THEN (s.price_fen * g.agent_price_fen * 2 + g.price_fen) / (2 * g.price_fen)
  ELSE s.price_fen
END`

/** Tables whose rows make up the pages of the goods lists. */
const LISTED = ['goods', 'goods_pics']

/**
 * The length of this list is the version a store is brought to. A step put in the middle would
 * shift the numbers: a store at version 5 would never take a new step inserted at index 2, and
 * would take the old fifth step a second time. Each step builds on the names the earlier ones
 * left, so a new one has to speak of `variants` and `variant_id`, not of `specs` and `spec_id`.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'the first schema',
    // Runs for a store at version 0 that has no users table. Several rules live in its
    // constraints: stock cannot fall below 0, a user has at most one cart row per colour and size,
    // and an order has at most one row in payments. A coupon is free while its order_id is NULL.
    // Order items hold their own title, picture, colour, size and unit price, and their goods_id
    // and spec_id are plain numbers without a foreign key.
    up: (db) => db.exec(FIRST_SCHEMA),
  },
  {
    name: 'an agent price for every colour and size',
    // The UPDATE fills the rows already there, the trigger those inserted later without an agent
    // price. For a good at 17990 with agent price 13690, a size at 18990 gets (18990 * 13690 * 2 +
    // 17990) / 35980 = 14451; SQLite's integer division cuts off the rest, so adding half the
    // divisor first is what rounds. The trigger fires on INSERT alone: a later change of either
    // price does not derive the agent price again, so whoever changes one must write the other
    // too.
    up: (db) =>
      db.exec(`
        ALTER TABLE specs ADD COLUMN agent_price_fen INTEGER;
        UPDATE specs AS s SET agent_price_fen = (SELECT ${DERIVED_AGENT_PRICE} FROM goods g WHERE g.id = s.goods_id);
        -- a colour and size written without an agent price takes the one its good gives it
        CREATE TRIGGER specs_agent_price AFTER INSERT ON specs WHEN NEW.agent_price_fen IS NULL
        BEGIN
          UPDATE specs AS s SET agent_price_fen = (SELECT ${DERIVED_AGENT_PRICE} FROM goods g WHERE g.id = s.goods_id)
          WHERE s.id = NEW.id;
        END;
      `),
  },
  {
    name: 'a change count of the listed goods',
    // Gives cached list pages something to compare: `catalogueChanges` in the catalogue queries
    // reads this number. The triggers are part of the store, so writes from another process or a
    // command-line tool count too, and a write that is rolled back takes its count back with it.
    up: (db) => {
      // The single row has to exist, because the triggers only update it; without it their UPDATE
      // would match nothing and the count would never move. The CHECK on id keeps a second row
      // out.
      db.exec(`
        CREATE TABLE catalogue_changes (id INTEGER PRIMARY KEY CHECK (id = 1), count INTEGER NOT NULL);
        INSERT INTO catalogue_changes (id, count) VALUES (1, 0);
      `)
      // every write to a listed table, by any connection, counts: cached list pages older than it are stale
      for (const table of LISTED) {
        // SQLite triggers fire once per row, so one UPDATE over 40 goods adds 40, and a write that
        // leaves the values as they were counts as well. Any column of goods counts, `sold` and
        // `shares` included. Compare the number for equality; it does not tell how many edits were
        // made.
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // Yields names such as goods_insert_counted and goods_pics_delete_counted. Names and
          // events cannot be bound parameters; both come from the constant lists here, not from
          // input.
          db.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
            BEGIN UPDATE catalogue_changes SET count = count + 1 WHERE id = 1; END`)
        }
      }
    },
  },
  {
    name: 'orders after purchase: courier, receipt, refunds, reminders; the back office',
    // Orders from before this step get an empty courier_company and NULL in the other new columns;
    // SQLite accepts a NOT NULL column on an existing table only with a default. The primary keys
    // carry the rules: one refund decision per order, and one delivery reminder per order and day,
    // so a second insert fails instead of doubling the row. orders_courier leaves out orders
    // without a courier number, so a query can use it only if its own condition rules out the
    // empty one.
    up: (db) =>
      db.exec(`
        ALTER TABLE orders ADD COLUMN courier_company TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN received_at INTEGER;
        ALTER TABLE orders ADD COLUMN refund_at INTEGER;
        -- the status the refund was asked from: "1" means the goods never left the shop
        ALTER TABLE orders ADD COLUMN refund_from TEXT;
        CREATE INDEX orders_courier ON orders(courier) WHERE courier <> '';
        CREATE TABLE refund_decisions (
          order_id INTEGER PRIMARY KEY REFERENCES orders(id),
          outcome TEXT NOT NULL CHECK (outcome IN ('4', '6')),
          decided_at INTEGER NOT NULL
        );
        CREATE TABLE delivery_reminders (
          order_id INTEGER NOT NULL REFERENCES orders(id),
          day TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (order_id, day)
        );
        CREATE TABLE refund_reasons (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE admin_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE admin_sessions (
          token_hash TEXT PRIMARY KEY,
          created_at INTEGER NOT NULL,
          ended_at INTEGER
        );
        CREATE TABLE admin_login_failures (
          key TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          first_at INTEGER NOT NULL
        );
      `),
  },
  {
    name: 'login attempts counted by phone number and client address, and by client address',
    // The key changes from the phone number to the pair of phone number and client, and SQLite
    // cannot alter a primary key in place, so the table is dropped before its name is used again.
    // The old rows name no client and could not be carried over. The time kept is now that of the
    // last failure instead of the first, and both tables have an index on it, so that rows can be
    // found by age.
    up: (db) =>
      db.exec(`
        -- the counts by phone number alone let anyone lock any shopper out; they are dropped
        DROP TABLE login_failures;
        CREATE TABLE login_failures (
          phone TEXT NOT NULL,
          client TEXT NOT NULL,
          count INTEGER NOT NULL,
          last_at INTEGER NOT NULL,
          PRIMARY KEY (phone, client)
        );
        CREATE INDEX login_failures_last ON login_failures(last_at);
        CREATE TABLE login_clients (
          client TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          last_at INTEGER NOT NULL
        );
        CREATE INDEX login_clients_last ON login_clients(last_at);
      `),
  },
  {
    name: 'secrets made once and kept, trade numbers of payments, payments to give back',
    // payments allows one row per order, so a further payment for the same order cannot go there;
    // duplicate_payments takes it. Its trade_no is UNIQUE, so the same payment reported twice is
    // recorded once and the second insert fails. In payments the column cannot be UNIQUE, since
    // the older rows all share the empty default. kept_secrets has its name as the key, so a plain
    // second insert under a name fails and the first value stays.
    up: (db) =>
      db.exec(`
        CREATE TABLE kept_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
        -- the payment app's number of the payment; empty for payments taken before it was kept
        ALTER TABLE payments ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
        -- money that came in for an order already paid ('paid') or no longer payable ('closed')
        CREATE TABLE duplicate_payments (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id),
          provider TEXT NOT NULL,
          trade_no TEXT NOT NULL UNIQUE,
          amount_fen INTEGER NOT NULL,
          reason TEXT NOT NULL CHECK (reason IN ('paid', 'closed')),
          received_at INTEGER NOT NULL
        );
      `),
  },
  {
    name: 'SMS codes and their outbox, WeChat identities, the last use of sessions, invite codes',
    // New columns on users and sessions stay NULL for the rows already there. ALTER TABLE cannot
    // add a UNIQUE column, so invite codes get a unique index of their own. sessions_user covers
    // open sessions only, which is what ending a user's other sessions looks for. An identity
    // exists with user_id NULL until an account is bound to it; after that the openid and the
    // partial index together allow one account per identity and one identity per account.
    // sms_codes names a phone number, not a user, since a registration code goes out before there
    // is an account.
    up: (db) =>
      db.exec(`
        -- a session unused for 30 days ends; NULL: not used since the use was kept
        ALTER TABLE sessions ADD COLUMN used_at INTEGER;
        CREATE INDEX sessions_user ON sessions(user_id) WHERE ended_at IS NULL;
        -- the code other shoppers name this one by, and the account that brought this one in
        ALTER TABLE users ADD COLUMN invite_code TEXT;
        CREATE UNIQUE INDEX users_invite_code ON users(invite_code) WHERE invite_code IS NOT NULL;
        ALTER TABLE users ADD COLUMN superior_id INTEGER REFERENCES users(id);
        -- only a keyed hash of each code; done_at: used, or given up for a newer one
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset', 'bind')),
          code_hash TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          done_at INTEGER
        );
        CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
        CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
        CREATE TABLE sms_nonces (nonce TEXT PRIMARY KEY, seen_at INTEGER NOT NULL);
        CREATE INDEX sms_nonces_seen ON sms_nonces(seen_at);
        -- the sandbox's texts as a phone would receive them
        CREATE TABLE sms_outbox (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          purpose TEXT NOT NULL,
          code TEXT NOT NULL,
          sent_at INTEGER NOT NULL
        );
        CREATE TABLE wechat_identities (
          id INTEGER PRIMARY KEY,
          openid TEXT NOT NULL UNIQUE,
          unionid TEXT NOT NULL DEFAULT '',
          nickname TEXT NOT NULL DEFAULT '',
          headimgurl TEXT NOT NULL DEFAULT '',
          sex TEXT NOT NULL DEFAULT '',
          user_id INTEGER REFERENCES users(id),
          created_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX wechat_identities_user ON wechat_identities(user_id) WHERE user_id IS NOT NULL;
        -- handed out with -55: the one thing that lets a phone number be bound to that identity
        CREATE TABLE wechat_tickets (
          ticket_hash TEXT PRIMARY KEY,
          identity_id INTEGER NOT NULL REFERENCES wechat_identities(id),
          created_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX wechat_tickets_created ON wechat_tickets(created_at);
        CREATE TABLE wechat_sandbox_codes (
          code_hash TEXT PRIMARY KEY,
          identity TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE TABLE wechat_sandbox_tokens (
          token_hash TEXT PRIMARY KEY,
          identity TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `),
  },
  {
    name: 'customer chat with its pictures, feedback, the about page',
    // Messages refer to the conversation, not to the user, so the conversation must be written
    // first; `addMessage` in the chat queries opens it, adds the message, then sets last_id.
    // AUTOINCREMENT keeps an id from being used again even after the newest message is deleted,
    // which asking for ids above a known one depends on. Unread messages are counted, not stored:
    // with last_read_id 7, shopper messages 6 and 8 and a service message 9 give one unread. An
    // upload can be sent while its sent_at is NULL.
    up: (db) =>
      db.exec(`
        -- one conversation per shopper; last_read_id: the newest of the shopper's messages the service has seen
        CREATE TABLE chat_conversations (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          last_id INTEGER NOT NULL DEFAULT 0,
          last_at INTEGER NOT NULL,
          last_read_id INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX chat_conversations_last ON chat_conversations(last_at);
        -- type 1: written by the shopper, 2: by the service; ids only ever grow, the app asks for newer ones
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES chat_conversations(user_id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          text TEXT NOT NULL DEFAULT '',
          img TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX chat_messages_user ON chat_messages(user_id, id);
        -- pictures a shopper uploaded for the chat; only these may be sent into his conversation
        CREATE TABLE chat_uploads (
          path TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          sent_at INTEGER
        );
        CREATE INDEX chat_uploads_user ON chat_uploads(user_id, created_at);
        CREATE TABLE feedback (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          text TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE about_page (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          text TEXT NOT NULL,
          img TEXT NOT NULL
        );
      `),
  },
  {
    name: 'agent applications, the commission ledger, withdrawals, orders that came through a priced link',
    // The user is the key of an application, so a corrected one has to update the row, and a
    // second insert fails. Both ledger tables demand an amount above 0: a commission that works
    // out to nothing must be left out, not written as 0. commissions is UNIQUE by order, so a link
    // and a referral cannot both be credited for the same one. Neither ledger table stores a
    // balance or points at the other; what an agent has left follows from the sums of both. Orders
    // placed before this step keep NULL in the link columns.
    up: (db) =>
      db.exec(`
        -- the agent whose priced link the order came through, and the price a piece the link carried; the
        -- order placement behind the link fills them, and the ledger credits that agent when it is paid
        ALTER TABLE orders ADD COLUMN link_agent_id INTEGER REFERENCES users(id);
        ALTER TABLE orders ADD COLUMN link_price_fen INTEGER;
        -- one application per shopper, corrected in place after a refusal; status 1: under review,
        -- 2: approved, 3: refused (with the reason the shop gave)
        CREATE TABLE agent_applications (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          name TEXT NOT NULL,
          card TEXT NOT NULL,
          phone TEXT NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('1', '2')),
          address TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('1', '2', '3')),
          reason TEXT NOT NULL DEFAULT '',
          submitted_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        CREATE INDEX agent_applications_status ON agent_applications(status, submitted_at);
        -- at most one commission per order; pending until the goods are received, cancelled by a refund
        CREATE TABLE commissions (
          id INTEGER PRIMARY KEY,
          agent_id INTEGER NOT NULL REFERENCES users(id),
          order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
          kind TEXT NOT NULL CHECK (kind IN ('link', 'referral')),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          state TEXT NOT NULL CHECK (state IN ('pending', 'settled', 'cancelled')),
          source TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          changed_at INTEGER NOT NULL
        );
        CREATE INDEX commissions_agent ON commissions(agent_id, state);
        CREATE TABLE withdrawals (
          id INTEGER PRIMARY KEY,
          agent_id INTEGER NOT NULL REFERENCES users(id),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          state TEXT NOT NULL CHECK (state IN ('requested', 'paid')),
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX withdrawals_agent ON withdrawals(agent_id, created_at);
        CREATE INDEX withdrawals_state ON withdrawals(state, created_at);
      `),
  },
  {
    name: 'share prices of agents named by priced links, the pictures of the share screen',
    // Only mpid is UNIQUE. The same agent may have many rows for one good, even at the same price,
    // so a lookup by agent and good can return several; mpid finds the one a link means.
    // share_pictures holds at most one row, with id 1, and none until the pictures are set.
    up: (db) =>
      db.exec(`
        -- an agent's price for a good, named in a priced share link by mpid and code; only the code's
        -- SHA-256 is kept, so the store alone cannot make a link. Every priced share is a row of its own.
        CREATE TABLE share_prices (
          id INTEGER PRIMARY KEY,
          mpid TEXT NOT NULL UNIQUE,
          code_hash TEXT NOT NULL,
          agent_id INTEGER NOT NULL REFERENCES users(id),
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          price_fen INTEGER NOT NULL CHECK (price_fen > 0),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX share_prices_agent ON share_prices(agent_id, created_at);
        -- the two pictures of the share screen, as picture paths of the store
        CREATE TABLE share_pictures (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          topimg TEXT NOT NULL,
          btmimg TEXT NOT NULL
        );
      `),
  },
  {
    // the earlier steps keep the names they were released with
    name: "a good's colours and sizes are its variants",
    // The trigger goes before the rename and comes back after it, so that its name and its body
    // both speak of variants. Renaming keeps the rows, and the foreign key of cart and the UNIQUE
    // rules follow the new names. DERIVED_AGENT_PRICE fits both this trigger and the one of the
    // earlier step because it uses the aliases s and g, not table names. Editing that constant
    // would change a released step too; a new rule needs a text of its own and a new step that
    // replaces the trigger.
    up: (db) =>
      db.exec(`
        DROP TRIGGER specs_agent_price;
        ALTER TABLE specs RENAME TO variants;
        ALTER TABLE cart RENAME COLUMN spec_id TO variant_id;
        ALTER TABLE order_items RENAME COLUMN spec_id TO variant_id;
        CREATE TRIGGER variants_agent_price AFTER INSERT ON variants WHEN NEW.agent_price_fen IS NULL
        BEGIN
          UPDATE variants AS s SET agent_price_fen = (SELECT ${DERIVED_AGENT_PRICE} FROM goods g WHERE g.id = s.goods_id)
          WHERE s.id = NEW.id;
        END;
      `),
  },
  {
    name: 'limits per client address: code requests, code checks, known logins, chat texts; lookups by card and order',
    // Nonces kept before this step get an empty client. chat_messages_written serves the count of
    // a shopper's messages since a given time, which the older index on user and id cannot narrow
    // by time. SQLite makes no index for a foreign key by itself, so finding the items of an order
    // would read the whole table without order_items_order. The index on card is not UNIQUE: the
    // store accepts several applications with the same card.
    up: (db) =>
      db.exec(`
        ALTER TABLE sms_nonces ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX sms_nonces_client ON sms_nonces(client, seen_at);
        CREATE TABLE code_check_failures (
          client TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          first_at INTEGER NOT NULL
        );
        CREATE INDEX code_check_failures_first ON code_check_failures(first_at);
        CREATE TABLE login_known (
          phone TEXT NOT NULL,
          client TEXT NOT NULL,
          held_at INTEGER NOT NULL,
          PRIMARY KEY (phone, client)
        );
        CREATE INDEX login_known_held ON login_known(held_at);
        CREATE INDEX chat_messages_written ON chat_messages(user_id, created_at);
        CREATE INDEX agent_applications_card ON agent_applications(card);
        CREATE INDEX order_items_order ON order_items(order_id);
      `),
  },
]

/** Thrown when a store was brought further by a newer server than this one. */
export class StoreTooNew extends Error {}

/**
 * Brings a store up to the last step. A store without a version that already holds the shop's tables was made
 * before the steps were numbered: it stands at step 1.
 */
export function runMigrations(db: Database.Database, steps: readonly Migration[] = MIGRATIONS): number {
  // `.immediate()` takes the write lock when the transaction begins, before the version is read.
  // With a plain BEGIN two processes could both read version 0 and both set out to take the steps.
  // Here the second waits for the first, up to its busy timeout, then reads the raised version and
  // has nothing to do. Called within a transaction already open, better-sqlite3 would use a
  // savepoint instead, and the lock would not be taken up front.
  return db
    .transaction(() => {
      // 0 for a new file, and also for a store made before versions were written; the check for
      // the users table below tells them apart.
      let version = db.pragma('user_version', { simple: true }) as number
      // Compared before anything is written, so a store from a newer server is left as it was. An
      // equal version passes, and the loop below then has no steps to run.
      if (version > steps.length) {
        throw new StoreTooNew(`the store is at step ${version}; this server knows ${steps.length}`)
      }
      // step 1 creates users, so at version 0 its presence shows that the first schema is there.
      // Without this the run would also count step 1 as taken: with the twelve steps above, such a
      // store reports 11 and an empty one 12.
      if (
        version === 0 &&
        db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
      )
        version = 1
      // The version is a count of steps taken, which is also the index of the next one: a store at
      // version 3 goes on with steps[3], the fourth.
      for (const step of steps.slice(version)) step.up(db)
      db.pragma(`user_version = ${steps.length}`)
      // `version` still holds the starting point, so this is the number of steps taken in this
      // call: 0 for a store that was up to date.
      return steps.length - version
    })
    .immediate()
}
