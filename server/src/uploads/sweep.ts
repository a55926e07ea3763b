import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../context.js';
import { contentTypeOf, FolderStore, storageFault, TEMP_SUFFIX, type PictureStore } from './storage.js';
import { DERIVED_SUFFIXES, storedNames } from './variants.js';

/** An upload that nothing uses after this long was never going to be used. */
export const UNUSED_AFTER_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;

/**
 * Where a stored picture may be named, as a path or inside an address or a rich text. A table or column
 * that this database does not have is skipped, so areas that come later can be listed here ahead.
 */
export const PICTURE_REFERENCES: { table: string; column: string }[] = [
  { table: 'article_pictures', column: 'path' },
  { table: 'articles', column: 'portal_img' },
  { table: 'articles', column: 'content' },
  { table: 'users', column: 'user_logo' },
  { table: 'users', column: 'user_head_img_url' },
  { table: 'comments', column: 'user_head_img_url' },
  { table: 'shops', column: 'logo' },
  { table: 'shops', column: 'description' },
  { table: 'goods', column: 'img' },
  { table: 'goods', column: 'description' },
  { table: 'goods', column: 'content' },
  { table: 'good_pictures', column: 'path' },
  { table: 'carousel_items', column: 'picture' },
  { table: 'order_goods', column: 'img' },
  { table: 'service_case_pictures', column: 'path' },
  { table: 'good_review_pictures', column: 'path' },
];

/** Pictures being written land here first, outside the folder that is served. */
export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

/** The temporary file of one of an upload's files ("" for the picture itself, else a derived suffix). */
export function incomingFile(dataDir: string, month: string, name: string, suffix: string): string {
  return path.join(incomingDir(dataDir), `${month}-${name}${suffix || '.jpg'}`);
}

/**
 * The objects one picture is stored as, the picture itself last: once it is there, the picture is whole.
 * The same list is put, recovered, swept and taken out again, so no copy is ever left behind.
 */
export const pictureObjects = storedNames;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const SUFFIX = `(${DERIVED_SUFFIXES.map(escape).join('|')}|\\.jpg)`;
const INCOMING_NAME = new RegExp(`^(\\d{6})-([0-9a-f]{32})${SUFFIX}$`);
const STORED_NAME = new RegExp(`^([0-9a-f]{32})${SUFFIX}$`);
/** A file another node may still be writing into a shared folder is left alone this long. */
const UNFINISHED_AFTER_MS = 3600 * 1000;

function hasRow(ctx: Ctx, rel: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM uploaded_pictures WHERE path = ?').get(rel) !== undefined;
}

/**
 * Start-up repair after a crash: an upload whose row was written is put into the store; any other
 * half-written file, and (in the picture folder) any stored file without a row, is removed. Returns the
 * files removed. A bucket needs no such search: objects reach it only after their row and leave it before.
 */
export async function recoverUploads(ctx: Ctx, store: PictureStore): Promise<number> {
  const { dataDir } = ctx.config;
  let removed = 0;
  const incoming = incomingDir(dataDir);
  // The picture itself last, as an upload puts them: once it is in the store the rest is too.
  const isMain = (file: string) => INCOMING_NAME.exec(file)?.[3] === '.jpg';
  const files = (fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).sort((a, b) => Number(isMain(a)) - Number(isMain(b)));
  for (const file of files) {
    const full = path.join(incoming, file);
    const m = INCOMING_NAME.exec(file);
    const rel = m ? `uploads/${m[1]}/${m[2]}.jpg` : null;
    if (rel && hasRow(ctx, rel)) {
      const name = m![3] === '.jpg' ? rel : rel.replace(/\.jpg$/, m![3]);
      if (!(await store.exists(name))) await store.put(name, fs.readFileSync(full), contentTypeOf(name));
      fs.rmSync(full, { force: true });
      continue;
    }
    fs.rmSync(full, { force: true, recursive: true });
    removed++;
  }
  if (store instanceof FolderStore) removed += removeFilesWithoutRows(ctx, store.root);
  return removed;
}

function removeFilesWithoutRows(ctx: Ctx, root: string): number {
  let removed = 0;
  const uploads = path.join(root, 'uploads');
  const now = Date.now();
  for (const month of fs.existsSync(uploads) ? fs.readdirSync(uploads) : []) {
    const folder = path.join(uploads, month);
    if (!/^\d{6}$/.test(month) || !fs.statSync(folder).isDirectory()) continue;
    for (const file of fs.readdirSync(folder)) {
      const full = path.join(folder, file);
      if (file.endsWith(TEMP_SUFFIX)) {
        if (now - fs.statSync(full).mtimeMs < UNFINISHED_AFTER_MS) continue;
      } else {
        const m = STORED_NAME.exec(file);
        if (!m || hasRow(ctx, `uploads/${month}/${m[1]}.jpg`)) continue;
      }
      fs.rmSync(full, { force: true });
      removed++;
    }
  }
  return removed;
}

function existingReferences(ctx: Ctx): { table: string; column: string }[] {
  return PICTURE_REFERENCES.filter(({ table, column }) => {
    const cols = ctx.db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
    return cols.some((c) => c.name === column);
  });
}

/** Removes uploads older than a day that no post, profile, shop or good names. Returns how many went. */
export async function sweepUnusedUploads(ctx: Ctx, store: PictureStore): Promise<number> {
  const now = ctx.now ? ctx.now() : Date.now();
  // The names come from the fixed list above, never from a request.
  const unused = existingReferences(ctx)
    .map(({ table, column }) => `AND NOT EXISTS (SELECT 1 FROM "${table}" r WHERE instr(r."${column}", p.path) > 0)`)
    .join('\n');
  const rows = ctx.db.prepare(`SELECT p.id, p.path FROM uploaded_pictures p WHERE p.stored_at <= ? ${unused}`).all(now - UNUSED_AFTER_MS) as {
    id: number;
    path: string;
  }[];
  const drop = ctx.db.prepare('DELETE FROM uploaded_pictures WHERE id = ?');
  for (const row of rows) {
    // Files first, the picture itself before its copies: a crash or a failure in between leaves the row,
    // and the next sweep finishes the job, so no file is ever left without a row (a bucket cannot be searched for one).
    for (const name of pictureObjects(row.path).reverse()) await store.delete(name);
    drop.run(row.id);
  }
  return rows.length;
}

export async function startUploadSweeper(app: FastifyInstance, ctx: Ctx, store: PictureStore): Promise<void> {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      await sweepUnusedUploads(ctx, store);
    } catch (e) {
      app.log.error({ storage: storageFault(e) }, '清理未使用的图片失败');
    } finally {
      running = false;
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
