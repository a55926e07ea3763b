/**
 * The readiness probe writes its row here: the only way to learn that the database file still takes
 * writes (a full disk, a file turned read-only).
 */
export const sql = `
CREATE TABLE health_checks (
  probe TEXT PRIMARY KEY,
  checked_at INTEGER NOT NULL
);
`;
