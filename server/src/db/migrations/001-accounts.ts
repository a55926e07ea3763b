/** Accounts, sign-in tokens and SMS codes. */
export const sql = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  user_logo TEXT NOT NULL DEFAULT '',
  user_nick_name TEXT NOT NULL DEFAULT '',
  user_head_img_url TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  province_name TEXT,
  city_name TEXT,
  openid TEXT UNIQUE,
  unionid TEXT UNIQUE,
  -- 1 buyer; 2 factory, 3 brand agent, 4 accessory supplier, 5 logistics firm
  user_type INTEGER NOT NULL DEFAULT 1 CHECK (user_type BETWEEN 1 AND 5),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- Only a SHA-256 of each token is kept, so a copied database signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
`;
