/**
 * Each "buy again" the server answers, so that the confirmation it opened orders once: a second commit of
 * the same line (a second tap after going back from the cashier, a retry after a lost reply) is refused
 * as the cart's own rows are once ordered.
 */
export const sql = `
CREATE TABLE direct_buys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  -- set by the commit that ordered it
  transaction_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX direct_buys_user ON direct_buys(user_id, id);
`;
