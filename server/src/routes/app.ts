/*
 * Answers the client's update check with the stored version record of its platform, without
 * requiring a sign-in; the handler builds the download address and turns the stored force number
 * into a boolean.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ok } from '../envelope.js';
import { PACKAGE_PREFIX, uploadOrigin } from '../origins.js';
import { bodyOf } from './schemas.js';

/** The client's version records, for the update check at start-up. */
export function appRoutes(app: FastifyInstance, ctx: Ctx): void {
  const byPlatform = ctx.db.prepare('SELECT platform, version, force, download, updated_at FROM app_versions WHERE platform = ?');
  app.post<{ Params: { platform: 'android' | 'ios' } }>(
    '/appUpdate/get/:platform',
    {
      schema: {
        params: { type: 'object', properties: { platform: { type: 'string', enum: ['android', 'ios'] } }, required: ['platform'] },
        body: bodyOf({}),
      },
    },
    async (req) => {
      const row = byPlatform.get(req.params.platform) as
        | { platform: string; version: string; force: number; download: string; updated_at: string }
        | undefined;
      // A platform without a record is a normal answer with null data, not a refusal.
      if (!row) return ok(null, { msg: '暂无版本信息' });
      // Android rows hold a path relative to the package folder on the upload origin; for iOS the
      // stored value goes out unchanged.
      const downloadUrl = row.platform === 'android' ? uploadOrigin(ctx.config) + PACKAGE_PREFIX + row.download : row.download;
      return ok({ platform: row.platform, version: row.version, force: row.force === 1, downloadUrl, updateTime: row.updated_at });
    },
  );
}
