import sharp from 'sharp';

/** Widths a stored picture is kept in, besides itself and its thumbnail, for phones of every density. */
export const VARIANT_WIDTHS = [240, 480, 960] as const;
export const VARIANT_FORMATS = ['webp', 'jpg'] as const;
/** Short side of the thumbnail, the copy lists and carousels have always shown. */
export const THUMB_SHORT_SIDE = 240;

/**
 * What follows a stored picture's name (without its ".jpg") in the names of its smaller copies: the
 * thumbnail first, then each width in each format. A client derives them the same way from an address.
 */
export const DERIVED_SUFFIXES: readonly string[] = [
  '-thumb.jpg',
  ...VARIANT_WIDTHS.flatMap((w) => VARIANT_FORMATS.map((f) => `-w${w}.${f}`)),
];

/** Every file that makes up the stored picture `rel` (a path ending in ".jpg"): itself last. */
export function storedNames(rel: string): string[] {
  const base = rel.replace(/\.jpg$/, '');
  return [...DERIVED_SUFFIXES.map((s) => base + s), rel];
}

/** Whether a served name is one of the width copies, which never change once written. */
export const VARIANT_NAME = new RegExp(`-w(?:${VARIANT_WIDTHS.join('|')})\\.(?:${VARIANT_FORMATS.join('|')})$`);

export interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/**
 * The thumbnail and the width copies of one picture, from its decoded pixels, keyed by suffix. A copy
 * is never wider than the picture itself: a small picture keeps its own size under the larger names.
 */
export async function renderDerived(raw: RawPicture, quality = { jpeg: 82, webp: 80 }): Promise<Map<string, Buffer>> {
  const source = () => sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });
  const jobs: [string, Promise<Buffer>][] = [];
  for (const w of VARIANT_WIDTHS) {
    const sized = () => (w < raw.width ? source().resize({ width: w }) : source());
    jobs.push([`-w${w}.webp`, sized().webp({ quality: quality.webp, effort: 2 }).toBuffer()]);
    jobs.push([`-w${w}.jpg`, sized().jpeg({ quality: quality.jpeg }).toBuffer()]);
  }
  const scale = Math.min(1, THUMB_SHORT_SIDE / Math.min(raw.width, raw.height));
  const tw = Math.max(1, Math.round(raw.width * scale));
  const th = Math.max(1, Math.round(raw.height * scale));
  const smallest = VARIANT_WIDTHS[0];
  // A square or portrait picture's thumbnail is its smallest width copy, pixel for pixel: encoded once.
  const same = tw === Math.min(smallest, raw.width) && th === Math.max(1, Math.round((raw.height * tw) / raw.width));
  const thumb = same
    ? jobs.find(([suffix]) => suffix === `-w${smallest}.jpg`)![1]
    : (scale < 1 ? source().resize(tw, th, { fit: 'fill' }) : source()).jpeg({ quality: quality.jpeg }).toBuffer();
  jobs.unshift(['-thumb.jpg', thumb]);
  const out = new Map<string, Buffer>();
  const done = await Promise.all(jobs.map(([, p]) => p));
  jobs.forEach(([suffix], i) => out.set(suffix, done[i]));
  return out;
}
