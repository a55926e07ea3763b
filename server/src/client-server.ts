import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context.js';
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

/** The listener of the built app: its files, the deployment settings, and index.html for every app path. */
export async function buildClientServer(ctx: Ctx, logger = false): Promise<FastifyInstance> {
  const app = Fastify({ logger: logger ? { level: 'info' } : false, forceCloseConnections: true });
  const root = ctx.config.clientDir;

  // Always computed from the running listeners, so one build works against any ports.
  app.get('/assets/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return deploymentSettings(ctx.config);
  });

  const built = fs.existsSync(path.join(root, 'index.html'));
  if (!built) {
    app.setNotFoundHandler((_req, reply) => {
      reply.status(503).type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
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
  app.setNotFoundHandler((req, reply) => {
    const last = req.url.split('?')[0].split('/').pop() ?? '';
    // A missing file is a 404; any other path belongs to the app, which routes on its own.
    if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
  });
  return app;
}
