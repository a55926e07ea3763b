import * as accounts from './001-accounts.js';

/** Applied in order, each once; never edit one that has shipped, add the next. */
export const migrations: { id: string; sql: string }[] = [{ id: '001-accounts', sql: accounts.sql }];
