import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LOG_LEVELS, type LogLevel } from './config.js';

/** How a listener logs: off, on at `info`, or at a named level. */
export type Logging = boolean | LogLevel;

/** The proxy's own id for a request is kept, so that its access log and ours name the same one. */
const PASSED_ID = /^[A-Za-z0-9._-]{8,64}$/;

/**
 * Fastify's JSON lines on standard output, one per request and per error, each with the request's id.
 * An id sent by a client is used only when it looks like one (nginx's `$request_id` does).
 */
export function loggingOptions(logging: Logging): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader'> {
  const level = logging === true ? 'info' : logging;
  return {
    logger: level && level !== 'silent' ? { level, serializers: { req: requestForLog } } : false,
    requestIdHeader: false,
    genReqId: (req: IncomingMessage) => {
      const passed = req.headers['x-request-id'];
      return typeof passed === 'string' && PASSED_ID.test(passed) ? passed : randomUUID();
    },
  };
}

/**
 * What a log line tells of a request. The query is left out: WeChat's sign-in sends a one-time code in
 * it, and nothing else the app sends there is worth keeping.
 */
function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort };
}

/** Every reply names its request, so a user's report can be found in the log. */
export function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
}

/** Reads a logging setting handed to another process ("1"/"0" as before, or a level). */
export function parseLogging(value: string | undefined): Logging {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '1' || text === 'true') return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(text)) return text as LogLevel;
  return false;
}
