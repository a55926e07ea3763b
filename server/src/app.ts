import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import type { Ctx } from './context.js';
import { isBusy, isStorageFull, PG_READ_ONLY } from './db/index.js';
import { guardConnections, installRateLimit } from './limits.js';
import { installRequestId, loggingOptions, type Logging } from './logging.js';
import { fail, Refusal } from './envelope.js';
import { installHealth } from './health.js';
import { installRequestMetrics } from './metrics.js';
import { installReadCache } from './read-cache.js';
import { routeModules } from './routes/index.js';

export const STORAGE_FULL = '服务器存储空间不足';

/** Refusals, schema failures and broken JSON become envelopes; nothing leaks a stack trace. */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) {
      return reply.status(200).send(fail(error.userMessage, error.result));
    }
    const e = error as FastifyError;
    if (e.validation) {
      return reply.status(200).send(fail('请求参数有误，请检查后重试', '400'));
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const msg = e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的请求格式' : e.statusCode === 413 ? '请求内容过大' : '请求格式有误';
      return reply.status(200).send(fail(msg, String(e.statusCode)));
    }
    // A full disk is worth saying as it is: nothing the user does differently will help until it is cleared.
    const code = String((error as { code?: unknown }).code ?? '');
    if (isStorageFull(error) || /^SQLITE_READONLY/.test(code) || code === PG_READ_ONLY) {
      req.log.error(error);
      return reply.status(200).send(fail(STORAGE_FULL, '507'));
    }
    if (isBusy(error)) {
      req.log.warn(error);
      return reply.status(200).send(fail('服务器繁忙，请稍后重试', '503'));
    }
    req.log.error(error);
    return reply.status(500).send(fail('内部服务器错误', '500'));
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('接口不存在', '404')));
}

/** A listener with CORS for the app and envelope errors. */
export function baseApp(ctx: Ctx, logger: Logging): FastifyInstance {
  const app = Fastify({
    ...loggingOptions(logger),
    bodyLimit: 1024 * 1024,
    trustProxy: ctx.config.trustProxy as boolean | string,
    // A client still reading a reply must not keep the server from shutting down.
    forceCloseConnections: true,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // Errors Fastify meets before routing (a badly escaped path, say) get the envelope too.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as unknown as FastifyReply).status(200).send(fail('请求地址有误', '400'));
    },
  });
  guardConnections(app.server, ctx);
  app.register(cors, { origin: ctx.config.corsOrigins, credentials: false });
  installEnvelopeErrors(app);
  installRequestId(app);
  return app;
}

/** The application server: every area's routes on one listener. */
export async function buildApiServer(ctx: Ctx, logger: Logging = false): Promise<FastifyInstance> {
  const app = baseApp(ctx, logger);
  installRequestMetrics(app, 'api');
  // Lists of goods and articles shrink to a fifth; phones are often on slow networks. Brotli at a low
  // quality costs about what gzip does.
  await app.register(compress, { global: true, threshold: 2048, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } });
  // The SMS endpoint sends the bare phone number with a JSON content type; keep every body as text
  // and parse it here, so that both a JSON body and a bare text arrive.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '');
    if (text.trim() === '') return done(null, {});
    try {
      const parsed: unknown = JSON.parse(text);
      // A bare scalar (the phone number) stays the text it was sent as.
      done(null, parsed !== null && typeof parsed === 'object' ? parsed : text);
    } catch {
      done(null, text);
    }
  });
  await installRateLimit(app, ctx, { global: true, perMinute: ctx.config.limits.apiPerMinute });
  // A request sent without any body counts as an empty record.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined) req.body = {};
  });
  installReadCache(app, ctx.db, { shared: ctx.redis });
  installHealth(app, ctx);
  for (const register of routeModules) await register(app, ctx);
  return app;
}
