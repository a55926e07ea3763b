/** The simulated WeChat's authorisation codes, and the identities the OAuth relay has vouched for. */
export const sql = `
-- One-time codes handed out by the simulated WeChat app; only a hash of each code is kept.
CREATE TABLE wechat_auth_codes (
  code_hash TEXT PRIMARY KEY,
  appid TEXT NOT NULL,
  scope TEXT NOT NULL,
  identity TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- An openid/unionid is not a secret: it travels in clear through the app. A sign-in may use one only
-- while the relay has just seen it come back from a real code exchange, and only once.
CREATE TABLE wechat_grants (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL,
  unionid TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX wechat_grants_openid ON wechat_grants(openid);
CREATE INDEX wechat_grants_unionid ON wechat_grants(unionid);
`;
