/** Token expiry, who stored each upload (for the byte budget) and sign-in failures per client address. */
export const sql = `
-- Milliseconds since the epoch of the token's last use; a token lapses when it has lain unused too long.
ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX tokens_user_used ON tokens(user_id, used_at);

ALTER TABLE uploaded_pictures ADD COLUMN client_address TEXT;
ALTER TABLE uploaded_pictures ADD COLUMN stored_at INTEGER NOT NULL DEFAULT 0;
UPDATE uploaded_pictures SET stored_at = CAST(strftime('%s', created_at, 'utc') AS INTEGER) * 1000;
CREATE INDEX uploaded_pictures_address ON uploaded_pictures(client_address, stored_at);
CREATE INDEX uploaded_pictures_stored ON uploaded_pictures(stored_at);

-- Wrong codes for a phone's current code, counted per client address, so that a stranger's guesses
-- use up only the stranger's tries. Cleared whenever the phone's code is replaced or spent.
CREATE TABLE sms_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);
`;
