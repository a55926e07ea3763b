import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

/** Every area of the application server, registered in this order. */
export const routeModules: RouteModule[] = [];
