/**
 * Deleted accounts. The row stays so that orders, articles, comments and chats that the law or the other
 * party keeps still point somewhere, but it holds nothing personal: no phone, no names, no WeChat link.
 */
export const sql = `
ALTER TABLE users ADD COLUMN deleted_at TEXT;
`;
