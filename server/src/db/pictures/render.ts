import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { FolderStore, isLocalName, readObject } from '../../uploads/storage.js';
import { DERIVED_SUFFIXES, renderDerived, VARIANT_WIDTHS } from '../../uploads/variants.js';

const JPEG = { quality: 82, mozjpeg: false } as const;
/** Every drawing is rasterised at least this wide, so that the largest copy is scaled down, never up. */
const DRAW_WIDTH = VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
/** Changes whenever the files drawn from the same SVG would change, so that no stale copy is reused. */
const RENDER_VERSION = `v3 ${DRAW_WIDTH} ${DERIVED_SUFFIXES.join(' ')} ${JSON.stringify(JPEG)} ${sharp.versions.vips}`;

/**
 * The demo draws the same pictures on every seed (tests seed a fresh folder many times), so finished
 * files are kept per user, by a hash of what was drawn. A cache that cannot be written is no cache.
 */
function cacheDir(): string | null {
  const env = process.env.VOSTRIA_PICTURE_CACHE;
  if (env === '0') return null;
  if (env) return env;
  const home = process.env.XDG_CACHE_HOME || (os.homedir() ? path.join(os.homedir(), '.cache') : '');
  return home ? path.join(home, 'vostria', 'pictures') : null;
}

function drawnWidth(svg: string): number | null {
  const m = /^\s*<svg\b[^>]*?\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  return m ? Number(m[1]) : null;
}

/** The picture's files keyed by suffix, ".jpg" being the picture itself. */
async function draw(svg: string): Promise<Map<string, Buffer>> {
  const width = drawnWidth(svg) ?? (await sharp(Buffer.from(svg)).metadata()).width ?? DRAW_WIDTH;
  // A vector drawn small and blown up is blurred; drawn large it stays sharp at every size below.
  const density = width < DRAW_WIDTH ? (72 * DRAW_WIDTH) / width : 72;
  // Draw the vector once and derive every file from the same pixels.
  const { data, info } = await sharp(Buffer.from(svg), { density })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const derived = await renderDerived({ data, width: info.width, height: info.height, channels: info.channels }, { jpeg: JPEG.quality, webp: 80 });
  // Drawn exactly as wide as the largest copy, the picture is that copy: encoded once.
  const main = info.width === DRAW_WIDTH
    ? derived.get(`-w${DRAW_WIDTH}.jpg`)!
    : await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg(JPEG).toBuffer();
  return derived.set('.jpg', main);
}

async function cached(svg: string): Promise<Map<string, Buffer>> {
  const dir = cacheDir();
  if (!dir) return draw(svg);
  const key = crypto.createHash('sha256').update(RENDER_VERSION).update('\0').update(svg).digest('hex');
  const cache = new FolderStore(path.join(dir, key.slice(0, 2)), isLocalName);
  const name = (suffix: string) => key + suffix;
  const suffixes = [...DERIVED_SUFFIXES, '.jpg'];
  try {
    // The picture itself is written last, so its presence means the entry is whole.
    if (await cache.exists(name('.jpg'))) {
      const files = await Promise.all(suffixes.map((s) => readObject(cache, name(s))));
      if (files.every((f) => f !== null)) return new Map(suffixes.map((s, i) => [s, files[i]!]));
    }
  } catch {
    // Unreadable cache: draw afresh.
  }
  const files = await draw(svg);
  try {
    for (const s of suffixes) await cache.put(name(s), files.get(s)!);
  } catch {
    // A read-only or full home folder only costs the next seed its time.
  }
  return files;
}

/**
 * Renders the SVG to `<name>.jpg` (at least 960 px wide), its `<name>-thumb.jpg` (short side 240 px)
 * and its width copies, into `dir`; returns "<name>.jpg".
 */
export async function renderPicture(svg: string, dir: string, name: string): Promise<string> {
  // The name becomes a file name inside dir; anything that could step outside it is refused.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`invalid picture name: ${JSON.stringify(name)}`);
  }
  const files = await cached(svg);
  const store = new FolderStore(dir, isLocalName);
  const main = files.get('.jpg')!;
  files.delete('.jpg');
  await Promise.all([...files].map(([suffix, bytes]) => store.put(name + suffix, bytes)));
  // Last, as an upload does: once the picture itself is there, all of it is.
  await store.put(`${name}.jpg`, main);
  return `${name}.jpg`;
}
