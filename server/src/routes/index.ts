/*
 * Collects the route modules of the server into one ordered list, so that whoever builds the
 * application can walk it and hand each module the same Fastify instance and context. Calling a
 * module registers its routes, and may do more: orderRoutes also sets up the handling of paid
 * goods and starts the unpaid sweep, while demoOrderRoutes adds nothing unless the configuration
 * is a demo. A new area takes effect through its entry in the list.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { wechatOAuthRoutes } from '../wechat/oauth.js';
import { wechatPayRoutes } from '../wechat/pay-routes.js';
import { wechatRefundRoutes } from '../wechat/refund.js';
import { accountRoutes } from './account.js';
import { accountDeletionRoutes } from './account-deletion.js';
import { addressRoutes } from './addresses.js';
import { afterSalesRoutes } from './after-sales.js';
import { appRoutes } from './app.js';
import { articleRoutes } from './articles.js';
import { buyerExtrasRoutes } from './buyer-extras.js';
import { buyerOrderRoutes } from './buyer-orders.js';
import { cartRoutes } from './cart.js';
import { cartBatchRoutes } from './cart-batch.js';
import { chatRoutes } from './chat.js';
import { demoOrderRoutes } from './demo-orders.js';
import { goodsRoutes } from './goods.js';
import { infoRoutes } from './info.js';
import { orderRoutes } from './orders.js';
import { sellerRoutes } from './seller.js';
import { sellerOrderRoutes } from './seller-orders.js';
import { sellerServiceRoutes } from './seller-service.js';
import { sellerCatalogueRoutes } from './seller-catalogue.js';
import { shopRoutes } from './shops.js';
import { storefrontRoutes } from './storefront.js';

/**
 * A module may return a promise, so a caller has to await each one to keep the registration order.
 */
export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

/** Every area of the application server, registered in this order. */
export const routeModules: RouteModule[] = [
  accountRoutes,
  accountDeletionRoutes,
  (app, ctx) => wechatOAuthRoutes(app, ctx),
  appRoutes,
  storefrontRoutes,
  infoRoutes,
  articleRoutes,
  goodsRoutes,
  shopRoutes,
  cartRoutes,
  wechatPayRoutes,
  orderRoutes,
  demoOrderRoutes,
  addressRoutes,
  afterSalesRoutes,
  chatRoutes,
  buyerExtrasRoutes,
  sellerRoutes,
  buyerOrderRoutes,
  sellerOrderRoutes,
  sellerServiceRoutes,
  wechatRefundRoutes,
  sellerCatalogueRoutes,
  cartBatchRoutes,
];
