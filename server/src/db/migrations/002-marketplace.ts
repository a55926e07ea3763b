/**
 * The whole marketplace: shops, goods and categories, carousels, follows, cart, orders and payments,
 * after-sales, addresses, the information board, chats, client versions and uploaded pictures.
 *
 * Money is kept in fen (whole numbers) so that sums never drift; replies convert to yuan.
 * Picture columns hold a path below the picture folder of the upload listener; replies prefix the
 * listener's public origin, so a server started on other ports still hands out working addresses.
 * Times are local wall-clock texts "YYYY-MM-DD HH:MM:SS", as in the accounts tables.
 */
export const sql = `
-- A shop is a merchant's account: its id is the owner's user id, which is also the chat partner's id.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  company_name TEXT NOT NULL,
  st_name TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  province_code TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  town_code TEXT NOT NULL DEFAULT '',
  town_name TEXT NOT NULL DEFAULT '',
  detail_address TEXT NOT NULL DEFAULT '',
  -- 1 open, 0 closed (closed shops are listed nowhere)
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- Only merchants (kinds 2 to 5) own a shop.
CREATE TRIGGER shops_owner_is_merchant BEFORE INSERT ON shops
WHEN (SELECT user_type FROM users WHERE id = NEW.id) NOT BETWEEN 2 AND 5
BEGIN
  SELECT RAISE(ABORT, 'shop owner must be a merchant');
END;
CREATE TRIGGER users_merchant_keeps_kind BEFORE UPDATE OF user_type ON users
WHEN NEW.user_type NOT BETWEEN 2 AND 5 AND EXISTS (SELECT 1 FROM shops WHERE id = NEW.id)
BEGIN
  SELECT RAISE(ABORT, 'a shop owner must stay a merchant');
END;

-- Two levels: first-level classes have no parent, second-level ones have a first-level parent.
CREATE TABLE good_classes (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES good_classes(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  rank INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX good_classes_parent ON good_classes(parent_id, rank);
CREATE TRIGGER good_classes_two_levels BEFORE INSERT ON good_classes
WHEN NEW.parent_id IS NOT NULL AND (SELECT parent_id FROM good_classes WHERE id = NEW.parent_id) IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'the category tree has two levels');
END;

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  class_id INTEGER REFERENCES good_classes(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sale_price INTEGER NOT NULL DEFAULT 0 CHECK (sale_price >= 0),
  source_price INTEGER CHECK (source_price IS NULL OR source_price >= 0),
  -- 1: price on negotiation, the good cannot be bought in the app
  unprice INTEGER NOT NULL DEFAULT 0 CHECK (unprice IN (0, 1)),
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  sale_amount INTEGER NOT NULL DEFAULT 0 CHECK (sale_amount >= 0),
  comment_percent INTEGER NOT NULL DEFAULT 100 CHECK (comment_percent BETWEEN 0 AND 100),
  content TEXT NOT NULL DEFAULT '',
  -- 1 on sale, 0 taken off
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX goods_shop ON goods(shop_id, status);
CREATE INDEX goods_class ON goods(class_id, status);
CREATE INDEX goods_sales ON goods(sale_amount DESC);

CREATE TABLE good_pictures (
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (good_id, position)
);

-- The colours and sizes on offer, each with its own price when it differs from the good's.
CREATE TABLE good_options (
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('color', 'size')),
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  price INTEGER CHECK (price IS NULL OR price >= 0),
  PRIMARY KEY (good_id, kind, position),
  UNIQUE (good_id, kind, label)
);

-- Slides of the home modules (scope PORTAL, module e.g. PRODUCT), of a shop, and of the information
-- board (scope INFO, optionally for one section).
CREATE TABLE carousel_items (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('PORTAL', 'SHOP', 'INFO')),
  module TEXT,
  shop_id INTEGER REFERENCES shops(id) ON DELETE CASCADE,
  section_id INTEGER REFERENCES sections(id) ON DELETE CASCADE,
  city TEXT NOT NULL DEFAULT 'default',
  picture TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('GOOD', 'LINK')),
  -- GOOD: the good's id; LINK: the web address to open
  value TEXT NOT NULL DEFAULT '',
  rank INTEGER NOT NULL DEFAULT 0,
  CHECK ((scope = 'PORTAL' AND module IS NOT NULL AND shop_id IS NULL AND section_id IS NULL)
      OR (scope = 'SHOP' AND shop_id IS NOT NULL AND module IS NULL AND section_id IS NULL)
      OR (scope = 'INFO' AND module IS NULL AND shop_id IS NULL))
);
CREATE INDEX carousel_scope ON carousel_items(scope, module, shop_id, section_id, rank);

-- Shops and goods featured on a home module (page type e.g. APP_PORTAL_PRODUCT).
CREATE TABLE portal_shops (
  page_type TEXT NOT NULL,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  city TEXT NOT NULL DEFAULT 'default',
  rank INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (page_type, city, shop_id)
);
CREATE TABLE portal_goods (
  page_type TEXT NOT NULL,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  city TEXT NOT NULL DEFAULT 'default',
  rank INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (page_type, city, good_id)
);

CREATE TABLE shop_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  PRIMARY KEY (user_id, shop_id)
);
CREATE INDEX shop_follows_shop ON shop_follows(shop_id);

-- Ways a shop can send goods; a cart row offers them and the chosen one goes with the order.
CREATE TABLE express_methods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  rank INTEGER NOT NULL DEFAULT 0
);

-- One row per good, colour and size; adding the same again raises the count.
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  good_num INTEGER NOT NULL CHECK (good_num BETWEEN 1 AND 9999),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (user_id, good_id, color, size)
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contacts TEXT NOT NULL,
  phone TEXT NOT NULL,
  province_id TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_id TEXT NOT NULL,
  city_name TEXT NOT NULL,
  town_id TEXT NOT NULL,
  town_name TEXT NOT NULL,
  street TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX addresses_user ON addresses(user_id);
-- At most one default address per user.
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- One payment at WeChat Pay: for the goods of one or more orders, or for an article's promotion.
CREATE TABLE pay_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('GOOD', 'PROMOTION')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status TEXT NOT NULL DEFAULT 'UNPAID' CHECK (status IN ('UNPAID', 'PAID', 'CLOSED')),
  prepay_id TEXT UNIQUE,
  nonce TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  paid_at TEXT
);
CREATE INDEX pay_transactions_user ON pay_transactions(user_id);

-- One shop's order; the delivery address is copied so that later edits do not change the order.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  shop_name TEXT NOT NULL,
  transaction_id INTEGER REFERENCES pay_transactions(id) ON DELETE SET NULL,
  type TEXT NOT NULL DEFAULT 'ONCE_ORDER',
  amount INTEGER NOT NULL CHECK (amount >= 0),
  express_id INTEGER REFERENCES express_methods(id),
  address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  contacts TEXT NOT NULL,
  phone TEXT NOT NULL,
  address_text TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_transaction ON orders(transaction_id);

-- One sub-order: one good in one colour and size. Name, picture and price are copied at ordering.
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  good_id INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  good_name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  good_num INTEGER NOT NULL CHECK (good_num BETWEEN 1 AND 9999),
  unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
  sum_price INTEGER NOT NULL CHECK (sum_price >= 0),
  status TEXT NOT NULL DEFAULT 'UNPAID' CHECK (status IN
    ('UNPAID', 'PAYMENT_SUCCESS', 'DELIVERED', 'RECED_CONFIRMATION', 'ORDER_REFUND', 'ORDER_REFUNDED')),
  comment_flag INTEGER NOT NULL DEFAULT 0 CHECK (comment_flag IN (0, 1)),
  delivered_at TEXT,
  -- receipt confirmed, milliseconds since the Unix epoch (the after-sales window counts from it)
  complete_time INTEGER,
  cart_id INTEGER
);
CREATE INDEX order_goods_order ON order_goods(order_id);
CREATE INDEX order_goods_status ON order_goods(status);

-- After-sales cases on received sub-orders.
CREATE TABLE service_cases (
  id INTEGER PRIMARY KEY,
  order_good_id INTEGER NOT NULL REFERENCES order_goods(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('ORDER_CHANGE', 'ORDER_CHANGED', 'ORDER_REFUND', 'ORDER_REFUNDED')),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX service_cases_user ON service_cases(user_id, created_at);

CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  section_name TEXT NOT NULL,
  rank INTEGER NOT NULL DEFAULT 0,
  -- 1: the plan costs money in this section
  pay_for_top INTEGER NOT NULL DEFAULT 0 CHECK (pay_for_top IN (0, 1)),
  pay_for_banner INTEGER NOT NULL DEFAULT 0 CHECK (pay_for_banner IN (0, 1))
);

-- Promotion price per section, plan and time range; a missing time range costs nothing.
CREATE TABLE section_prices (
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  ad_option TEXT NOT NULL CHECK (ad_option IN ('LIST_TOP', 'BANNER')),
  time_range TEXT NOT NULL CHECK (time_range IN ('oneWeek', 'oneMonth', 'threeMonth', 'halfYear', 'year')),
  price INTEGER NOT NULL CHECK (price >= 0),
  PRIMARY KEY (section_id, ad_option, time_range)
);

-- type 0: a short post (plain text and pictures); type 1: a titled article with an HTML body.
-- user_id NULL: an article of the platform itself.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  section_id INTEGER REFERENCES sections(id) ON DELETE SET NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  content TEXT NOT NULL DEFAULT '',
  main_title TEXT NOT NULL DEFAULT '',
  sub_title TEXT NOT NULL DEFAULT '',
  portal_img TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT 'app',
  -- 1 shown; 0 waiting for its promotion fee or withdrawn
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  CHECK (type = 0 OR main_title <> '')
);
CREATE INDEX articles_section ON articles(section_id, status, create_time);
CREATE INDEX articles_user ON articles(user_id, create_time);

CREATE TABLE article_pictures (
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (article_id, position)
);

-- A paid (or free) promotion of an article; it counts while paid and inside its time span.
CREATE TABLE article_promotions (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  ad_option TEXT NOT NULL CHECK (ad_option IN ('LIST_TOP', 'BANNER')),
  time_range TEXT NOT NULL CHECK (time_range IN ('oneWeek', 'oneMonth', 'threeMonth', 'halfYear', 'year')),
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  transaction_id INTEGER REFERENCES pay_transactions(id) ON DELETE SET NULL,
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL
);
CREATE INDEX article_promotions_article ON article_promotions(article_id);
CREATE INDEX article_promotions_active ON article_promotions(ad_option, paid, ends_at);

-- type 1: a comment with its text; type 0: a like, without text.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  content TEXT,
  user_nickname TEXT,
  user_head_img_url TEXT NOT NULL DEFAULT '',
  comment_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  CHECK ((type = 1 AND content IS NOT NULL AND content <> '') OR (type = 0 AND content IS NULL))
);
CREATE INDEX comments_article ON comments(article_id, type, comment_time);

-- One conversation: user_id opened it (from a shop or an article), to_user_id was contacted.
CREATE TABLE chats (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_content TEXT NOT NULL DEFAULT '',
  f_no_read INTEGER NOT NULL DEFAULT 0 CHECK (f_no_read >= 0),
  t_no_read INTEGER NOT NULL DEFAULT 0 CHECK (t_no_read >= 0),
  update_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (user_id, to_user_id),
  CHECK (user_id <> to_user_id)
);
CREATE INDEX chats_to_user ON chats(to_user_id);

CREATE TABLE chat_contents (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  -- 1 written by the chat's user_id side, 2 by its to_user_id side
  user_tab INTEGER NOT NULL CHECK (user_tab IN (1, 2)),
  request_content TEXT NOT NULL,
  message_type TEXT NOT NULL DEFAULT 'text' CHECK (message_type IN ('text', 'emoj')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX chat_contents_chat ON chat_contents(chat_id, id);

CREATE TABLE app_versions (
  platform TEXT PRIMARY KEY CHECK (platform IN ('android', 'ios')),
  version TEXT NOT NULL,
  force INTEGER NOT NULL DEFAULT 0 CHECK (force IN (0, 1)),
  -- Android: the package's path on the upload listener; iOS: the store page's address
  download TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- Pictures sent to the upload endpoint (the demo pictures are not listed here).
CREATE TABLE uploaded_pictures (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
`;
