import Fastify, { type FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

/** The message server's listener (`/ws/manage/{Appid}/{userId}`). */
export async function buildMessageServer(_ctx: Ctx): Promise<FastifyInstance> {
  return Fastify({ logger: false });
}
