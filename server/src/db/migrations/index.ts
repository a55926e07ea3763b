import * as accounts from './001-accounts.js';
import * as marketplace from './002-marketplace.js';
import * as wechat from './003-wechat.js';
import * as shopSearch from './004-shop-search.js';
import * as goodSearch from './005-good-search.js';
import * as afterSales from './006-after-sales.js';
import * as limits from './009-limits.js';
import * as buyerExtras from './010-buyer-extras.js';
import * as demoOutbox from './011-demo-outbox.js';
import * as goodSkus from './012-good-skus.js';
import * as directBuys from './013-direct-buys.js';
import * as boundSecrets from './015-bound-secrets.js';
import * as sellerOrders from './016-seller-orders.js';
import * as sellerCatalogue from './017-seller-catalogue.js';
import * as healthChecks from './018-health-checks.js';
import * as rowOrder from './019-row-order.js';
import * as accountDeletion from './020-account-deletion.js';

/** Applied in order, each once; never edit one that has shipped, add the next. */
export const migrations: { id: string; sql: string }[] = [
  { id: '001-accounts', sql: accounts.sql },
  { id: '002-marketplace', sql: marketplace.sql },
  { id: '003-wechat', sql: wechat.sql },
  { id: '004-shop-search', sql: shopSearch.sql },
  { id: '005-good-search', sql: goodSearch.sql },
  { id: '006-after-sales', sql: afterSales.sql },
  { id: '009-limits', sql: limits.sql },
  { id: '010-buyer-extras', sql: buyerExtras.sql },
  { id: '011-demo-outbox', sql: demoOutbox.sql },
  { id: '012-good-skus', sql: goodSkus.sql },
  { id: '013-direct-buys', sql: directBuys.sql },
  { id: '015-bound-secrets', sql: boundSecrets.sql },
  { id: '016-seller-orders', sql: sellerOrders.sql },
  { id: '017-seller-catalogue', sql: sellerCatalogue.sql },
  { id: '018-health-checks', sql: healthChecks.sql },
  { id: '019-row-order', sql: rowOrder.sql },
  { id: '020-account-deletion', sql: accountDeletion.sql },
];
