/**
 * Demo mode only: the last SMS code sent to each phone, so that tests and the demo can sign in. Kept in
 * the database rather than in one process's memory, so that every process serving the API reads it.
 */
export const sql = `
CREATE TABLE demo_sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL
);
`;
