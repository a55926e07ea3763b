/**
 * Who asked for each SMS code (so that other addresses' wrong guesses never void it for its owner), and
 * the secret each WeChat grant is bound to (held only by the client whose sign-in made the grant).
 */
export const sql = `
ALTER TABLE sms_codes ADD COLUMN sent_from TEXT NOT NULL DEFAULT '';
-- SHA-256 of the access token the relay handed to that client; a grant from before has none and is never honoured.
ALTER TABLE wechat_grants ADD COLUMN secret_hash TEXT NOT NULL DEFAULT '';
`;
