/**
 * Three reads break ties between rows of the same moment by the order they were stored in: SQLite's
 * rowid. PostgreSQL rows have no such number, so there these three tables get one of their own.
 */
export const sql = '';

export const pg = `
ALTER TABLE tokens ADD COLUMN rowid BIGSERIAL;
ALTER TABLE good_favourites ADD COLUMN rowid BIGSERIAL;
ALTER TABLE shop_follows ADD COLUMN rowid BIGSERIAL;
`;
