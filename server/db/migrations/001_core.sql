-- The records that several endpoint families share. Amounts are integers in fen.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  password_hash TEXT,
  name TEXT NOT NULL DEFAULT '',
  wx_headimg TEXT NOT NULL DEFAULT 'img/mtx.jpg',
  wx_openid TEXT UNIQUE,
  unionid TEXT,
  -- 爱乡值: one point per yuan paid
  axz INTEGER NOT NULL DEFAULT 0,
  -- number of paid orders
  bfcs INTEGER NOT NULL DEFAULT 0,
  -- the contestant whose supporter team the user joined
  team_contestant_id INTEGER REFERENCES contestants(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE product_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type_id INTEGER NOT NULL REFERENCES product_types(id),
  -- comma-separated picture paths under the picture base
  pimg TEXT NOT NULL DEFAULT '',
  -- origin: town, "-", village
  xid TEXT NOT NULL,
  -- region of the filter: first-level name, second-level name
  region_city TEXT NOT NULL,
  region_town TEXT NOT NULL,
  target_fen INTEGER NOT NULL,
  raised_fen INTEGER NOT NULL DEFAULT 0,
  supports INTEGER NOT NULL DEFAULT 0,
  open INTEGER NOT NULL DEFAULT 1,
  ends_at TEXT NOT NULL,
  yf TEXT NOT NULL DEFAULT '',
  yf_money_fen INTEGER NOT NULL DEFAULT 0,
  d_time TEXT NOT NULL DEFAULT '',
  contents TEXT NOT NULL DEFAULT '',
  -- recommending organisations: pieces of JSON arrays, each ended by "|"
  org TEXT NOT NULL DEFAULT '',
  shopid INTEGER NOT NULL DEFAULT 1,
  hot INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX products_listing ON products (type_id, region_city, region_town);

CREATE TABLE packages (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  url TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  pnumber INTEGER NOT NULL,
  pdesc TEXT NOT NULL
);
CREATE INDEX packages_product ON packages (product_id);

-- identity: 1 for the women entrepreneurs, 2 for the entrepreneurs' wives
CREATE TABLE contestants (
  id INTEGER PRIMARY KEY,
  identity INTEGER NOT NULL CHECK (identity IN (1, 2)),
  activity_no INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  head TEXT,
  img_url TEXT NOT NULL DEFAULT '',
  vote_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX contestants_ranking ON contestants (identity, vote_num DESC);

-- An order is pending from the address check until the payment provider settles it, exactly once.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER REFERENCES products(id),
  package_id INTEGER REFERENCES packages(id),
  quantity INTEGER,
  total_fen INTEGER,
  yf_money_fen INTEGER,
  address_id INTEGER,
  bbs TEXT NOT NULL DEFAULT '',
  channel TEXT,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
  -- 0 awaiting shipment, 1 shipped, 2 completed
  express_state INTEGER NOT NULL DEFAULT 0,
  express_info TEXT NOT NULL DEFAULT '0',
  express_name TEXT NOT NULL DEFAULT '',
  contestant_id INTEGER REFERENCES contestants(id),
  addtime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  paid_at TEXT
);
CREATE INDEX orders_user ON orders (user_id, state);
CREATE INDEX orders_product ON orders (product_id, state, id DESC);

CREATE TABLE seed_runs (
  name TEXT PRIMARY KEY
);
