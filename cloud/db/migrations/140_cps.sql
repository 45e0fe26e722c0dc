-- The shopping rebate: the home screen's activity entries, the goods of the five platforms, the
-- members' orders placed through rebate links, and the help videos.

-- Activity entries as the operator set them up, shown in `sort` order.
CREATE TABLE cps_activities (
  id TEXT PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  dec TEXT NOT NULL DEFAULT '',
  -- the home screen's section, 1 to 3; any other value keeps the entry out of all three
  cps_status INTEGER NOT NULL,
  -- the link kind (1 app link, 2 web page, 3 app page, 4 plug-in, 5 system link, other: `url`)
  path_status INTEGER NOT NULL,
  path TEXT NOT NULL DEFAULT '',
  open_mode TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  url_scheme TEXT NOT NULL DEFAULT '',
  mid TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX cps_activities_by_sort ON cps_activities(sort, id);

-- Goods. `goods_id` is the platform's own item number (a pasted link names it); `doc` numbers the
-- rows for the search index. Amounts are fen; a VIP item's discount is a rate in thousandths.
CREATE TABLE cps_goods (
  doc INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL UNIQUE,
  source TEXT NOT NULL,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  shop_name TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  market_price_fen INTEGER NOT NULL CHECK (market_price_fen >= 0),
  coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  discount_permille INTEGER NOT NULL DEFAULT 0 CHECK (discount_permille BETWEEN 0 AND 1000),
  commission_fen INTEGER NOT NULL CHECK (commission_fen >= 0),
  -- which of our drawings its pictures are
  look INTEGER NOT NULL DEFAULT 0,
  -- the recommended order within its platform
  rank INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX cps_goods_by_rank ON cps_goods(source, status, rank, doc);
CREATE INDEX cps_goods_category_by_rank ON cps_goods(source, category, status, rank, doc);

-- Keyword search over names and shops: trigram FTS finds substrings of three characters or more.
CREATE VIRTUAL TABLE cps_goods_search USING fts5(name, shop_name, tokenize = 'trigram');
CREATE TRIGGER cps_goods_search_insert AFTER INSERT ON cps_goods BEGIN
  INSERT INTO cps_goods_search (rowid, name, shop_name) VALUES (new.doc, new.name, new.shop_name);
END;
CREATE TRIGGER cps_goods_search_update AFTER UPDATE OF name, shop_name ON cps_goods BEGIN
  UPDATE cps_goods_search SET name = new.name, shop_name = new.shop_name WHERE rowid = new.doc;
END;
CREATE TRIGGER cps_goods_search_delete AFTER DELETE ON cps_goods BEGIN
  DELETE FROM cps_goods_search WHERE rowid = old.doc;
END;

CREATE TRIGGER cps_goods_list_insert AFTER INSERT ON cps_goods BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_goods', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cps_goods_list_update AFTER UPDATE ON cps_goods BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_goods', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cps_goods_list_delete AFTER DELETE ON cps_goods BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_goods', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

-- Orders as the platforms' order feeds report them: 1 paid, 2 awaiting settlement, 3 settled,
-- 4 invalid. The rebate `fee_fen` is what the platform settles for the member; `collected_at`
-- says it went to the member's balance.
CREATE TABLE cps_orders (
  id TEXT PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id TEXT NOT NULL REFERENCES members(id),
  source TEXT NOT NULL,
  goods_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  item_img TEXT NOT NULL DEFAULT '',
  act_name TEXT NOT NULL DEFAULT '',
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  collected_at INTEGER,
  CHECK (collected_at IS NULL OR status = 3)
);
CREATE INDEX cps_orders_member_by_date ON cps_orders(member_id, created_at, id);
CREATE INDEX cps_orders_member_state_by_date ON cps_orders(member_id, status, created_at, id);
CREATE TRIGGER cps_orders_list_insert AFTER INSERT ON cps_orders BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_orders:' || new.member_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cps_orders_list_update AFTER UPDATE ON cps_orders BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_orders:' || new.member_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cps_orders_list_delete AFTER DELETE ON cps_orders BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_orders:' || old.member_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

-- Help videos, one or more per help tab (`platform`), shown while `status` is 1.
CREATE TABLE cps_help (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  title TEXT NOT NULL,
  link TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX cps_help_by_sort ON cps_help(status, sort, id);
CREATE TRIGGER cps_help_list_insert AFTER INSERT ON cps_help BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_help', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cps_help_list_update AFTER UPDATE ON cps_help BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_help', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cps_help_list_delete AFTER DELETE ON cps_help BEGIN
  INSERT INTO list_versions (scope, version) VALUES ('cps_help', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
