import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context.js';
import { fail } from './envelope.js';
import { installRequestId, loggingOptions, type Logging } from './logging.js';
import { installRequestMetrics } from './metrics.js';
import { guardConnections } from './limits.js';
import { PREVIEW_PATHS, pageReader, previewOf, withPreview } from './link-previews.js';
import { deploymentSettings } from './origins.js';

const NO_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vostria</title></head>
<body style="font-family: sans-serif; max-width: 32em; margin: 4em auto; padding: 0 1em; line-height: 1.6">
<h1>客户端尚未构建</h1>
<p>服务器已经启动，但没有找到构建好的客户端。请在项目根目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body>
</html>
`;

/** Hashed build files never change under their name; the page itself must always be asked for anew. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (/-[A-Z0-9]{8}\.(js|css)$/.test(name)) return 'public, max-age=31536000, immutable';
  if (name === 'index.html' || name === 'config.json') return 'no-cache';
  return 'public, max-age=86400';
}

/**
 * The hashes of the inline code the build leaves in index.html (the early fetch of the settings, and the
 * `onload` that switches on the deferred stylesheet), so that the page's policy allows exactly those.
 * Read again whenever the file changes.
 */
function inlineHashes(indexFile: string): () => { scripts: string[]; handlers: string[] } {
  let seen = -1;
  let found = { scripts: [] as string[], handlers: [] as string[] };
  const hash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;
  return () => {
    let mtime: number;
    try {
      mtime = fs.statSync(indexFile).mtimeMs;
    } catch {
      return found;
    }
    if (mtime !== seen) {
      seen = mtime;
      const html = fs.readFileSync(indexFile, 'utf8');
      found = {
        scripts: [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => hash(m[1])),
        handlers: [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => hash(m[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&'))),
      };
    }
    return found;
  };
}

/**
 * The page may load code only from this listener, talk only to the server's own listeners, and never be
 * framed; pictures may come from anywhere (an avatar can be any address). Ionic sets styles inline.
 */
async function installPageHeaders(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const hashes = inlineHashes(path.join(ctx.config.clientDir, 'index.html'));
  const listeners = () => {
    const s = deploymentSettings(ctx.config);
    return [s.apiOrigin, s.uploadHost, new URL(s.manageWsHost).origin];
  };
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => hashes().scripts.join(' ') || "'self'"],
        scriptSrcAttr: [() => (hashes().handlers.length ? `'unsafe-hashes' ${hashes().handlers.join(' ')}` : "'none'")],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:', () => listeners().join(' ')],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Served over plain HTTP here; whether the site is HTTPS-only is for the proxy in front to say.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The page reads pictures and replies from the other listeners, which are other origins.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}

/** The listener of the built app: its files, the deployment settings, and index.html for every app path. */
export async function buildClientServer(ctx: Ctx, logger: Logging = false): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggingOptions(logger),
    forceCloseConnections: true,
    trustProxy: ctx.config.trustProxy as boolean | string,
    // A badly escaped path is answered like every other error of the server.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as unknown as FastifyReply).status(400).send(fail('请求地址有误', '400'));
    },
  });
  installRequestId(app);
  installRequestMetrics(app, 'client');
  guardConnections(app.server, ctx);
  await installPageHeaders(app, ctx);
  const root = ctx.config.clientDir;
  // Error replies keep their HTTP status (browsers and caches go by it) and carry the envelope.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error(error);
    return reply.status(status).send(fail(status === 500 ? '内部服务器错误' : '请求有误', String(status)));
  });

  // Always computed from the running listeners, so one build works against any ports.
  app.get('/assets/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return deploymentSettings(ctx.config);
  });

  const built = fs.existsSync(path.join(root, 'index.html'));
  if (!built) {
    app.setNotFoundHandler((req, reply) => {
      // A person opening the page is told what to do; anything else gets the envelope.
      if (wantsPage(req)) return reply.status(503).type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
      return reply.status(503).send(fail('客户端尚未构建，请先运行 npm run build', '503'));
    });
    return app;
  }

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    list: false,
    wildcard: true,
    // The build writes .br and .gz copies beside each file.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('cache-control', cacheControlFor(file)),
  });
  // A shared link is the app's page with a card for chat apps: the title, words and picture of what it names.
  const page = pageReader(path.join(root, 'index.html'));
  for (const kind of PREVIEW_PATHS) {
    app.get<{ Params: { id: string } }>(`/${kind}/:id`, async (req, reply) => {
      // A file name under these folders is still a missing file.
      if (req.params.id.includes('.')) return reply.callNotFound();
      const preview = previewOf(ctx, kind, req.params.id);
      reply.header('cache-control', 'no-cache');
      if (!preview) return reply.sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(withPreview(page(), preview));
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const last = req.url.split('?')[0].split('/').pop() ?? '';
    // A missing file is a 404; any other path belongs to the app, which routes on its own.
    if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(fail('文件不存在', '404'));
  });
  return app;
}

/** A page of the app (a path without a file name), or anything a browser asks for as a page. */
function wantsPage(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const last = req.url.split('?')[0].split('/').pop() ?? '';
  return !last.includes('.') || String(req.headers.accept ?? '').includes('text/html');
}
