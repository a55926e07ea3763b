import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Ctx } from '../context.js';
import { pictureDir } from '../db/seed.js';
import { contentTypeOf, FolderStore, isLocalName, readObject, type PictureStore } from './storage.js';
import { DERIVED_SUFFIXES, renderDerived, VARIANT_WIDTHS } from './variants.js';

const LARGEST = `-w${VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]}.webp`;

/** The demo's drawn pictures, by name below the picture folder: the files that are not copies of another. */
function seedPictures(dataDir: string): string[] {
  const dir = path.join(pictureDir(dataDir), 'seed');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.jpg') && !DERIVED_SUFFIXES.some((s) => f.endsWith(s)))
    .map((f) => `seed/${f}`);
}

/** Gives one picture its width copies, unless it has them. Returns whether it gained them. */
async function addCopies(store: PictureStore, name: string, stillWanted: () => boolean): Promise<boolean> {
  const base = name.replace(/\.jpg$/, '');
  if (await store.exists(base + LARGEST)) return false;
  const bytes = await readObject(store, name);
  if (!bytes) return false;
  let raw;
  try {
    const { data, info } = await sharp(bytes).flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
    raw = { data, width: info.width, height: info.height, channels: info.channels };
  } catch {
    return false;
  }
  const copies = await renderDerived(raw, { jpeg: 80, webp: 80 });
  copies.delete('-thumb.jpg');
  // The largest WebP last: it is what marks the picture done.
  const names = [...copies.keys()].sort((a, b) => Number(a === LARGEST) - Number(b === LARGEST)).map((s) => base + s);
  for (const n of names) await store.put(n, copies.get(n.slice(base.length))!, contentTypeOf(n));
  // Swept while its copies were being made: they go too, as nothing would ever find them in a bucket.
  if (!stillWanted()) {
    for (const n of names.reverse()) await store.delete(n);
    return false;
  }
  return true;
}

/**
 * Pictures stored before width copies were kept get them, made from the picture itself; the thumbnail
 * they had stays as it was. Uploads go through the upload store (the bucket, when there is one), the
 * demo's drawn pictures stay in the picture folder. One picture at a time, so that a large folder does
 * not hold up anything else; `stopped` ends it between two pictures. Returns how many pictures gained copies.
 */
export async function addMissingCopies(ctx: Ctx, uploads: PictureStore, stopped: () => boolean = () => false): Promise<number> {
  const seed = new FolderStore(pictureDir(ctx.config.dataDir), isLocalName);
  const hasRow = ctx.db.prepare('SELECT 1 FROM uploaded_pictures WHERE path = ?');
  const rows = (ctx.db.prepare('SELECT path FROM uploaded_pictures ORDER BY id').all() as { path: string }[]).map((r) => r.path);
  const work: [PictureStore, string, () => boolean][] = [
    ...seedPictures(ctx.config.dataDir).map((name): [PictureStore, string, () => boolean] => [seed, name, () => true]),
    ...rows.map((rel): [PictureStore, string, () => boolean] => [uploads, rel, () => hasRow.get(rel) !== undefined]),
  ];
  let added = 0;
  for (const [store, name, stillWanted] of work) {
    if (stopped()) break;
    if (await addCopies(store, name, stillWanted)) added++;
  }
  return added;
}
