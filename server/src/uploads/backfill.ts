import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Ctx } from '../context.js';
import { pictureDir } from '../db/seed.js';
import { pictureStore } from './sweep.js';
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

/**
 * Pictures stored before width copies were kept get them, made from the picture itself; the thumbnail
 * they had stays as it was. One picture at a time, so that a large folder does not hold up anything
 * else; `stopped` ends it between two pictures. Returns how many pictures gained copies.
 */
export async function addMissingCopies(ctx: Ctx, stopped: () => boolean = () => false): Promise<number> {
  const store = pictureStore(ctx.config.dataDir);
  const uploads = (ctx.db.prepare('SELECT path FROM uploaded_pictures ORDER BY id').all() as { path: string }[]).map((r) => r.path);
  let added = 0;
  for (const name of [...seedPictures(ctx.config.dataDir), ...uploads]) {
    if (stopped()) break;
    const base = name.replace(/\.jpg$/, '');
    if (await store.exists(base + LARGEST)) continue;
    const bytes = await store.get(name);
    if (!bytes) continue;
    let raw;
    try {
      const { data, info } = await sharp(bytes).flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
      raw = { data, width: info.width, height: info.height, channels: info.channels };
    } catch {
      continue;
    }
    const copies = await renderDerived(raw, { jpeg: 80, webp: 80 });
    copies.delete('-thumb.jpg');
    // The largest WebP last: it is what marks the picture done.
    for (const [suffix, copy] of [...copies].sort(([a], [b]) => Number(a === LARGEST) - Number(b === LARGEST))) {
      await store.put(base + suffix, copy);
    }
    added++;
  }
  return added;
}
