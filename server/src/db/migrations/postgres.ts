import * as shopSearch from './004-shop-search.js';
import * as goodSearch from './005-good-search.js';
import * as afterSales from './006-after-sales.js';
import * as buyerExtras from './010-buyer-extras.js';
import * as rowOrder from './019-row-order.js';

/**
 * PostgreSQL's text of the migrations whose SQLite DDL has no mechanical translation; every other one
 * runs on PostgreSQL as `postgresDdl` (db/postgres/translate.ts) turns it.
 */
export const postgresForms: Record<string, string> = {
  '004-shop-search': shopSearch.pg,
  '005-good-search': goodSearch.pg,
  '006-after-sales': afterSales.pg,
  '010-buyer-extras': buyerExtras.pg,
  '019-row-order': rowOrder.pg,
};
