import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const THUMB_SHORT_SIDE = 240;
const JPEG = { quality: 82, mozjpeg: false } as const;

/** Renders the SVG to `<dir>/<name>.jpg` and its `<name>-thumb.jpg` (short side 240 px); returns "<name>.jpg". */
export async function renderPicture(svg: string, dir: string, name: string): Promise<string> {
  // The name becomes a file name inside dir; anything that could step outside it is refused.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`invalid picture name: ${JSON.stringify(name)}`);
  }
  await fs.mkdir(dir, { recursive: true });
  // Draw the vector once and derive both files from the same pixels.
  const { data, info } = await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const scale = THUMB_SHORT_SIDE / Math.min(info.width, info.height);
  const tw = Math.max(1, Math.round(info.width * scale));
  const th = Math.max(1, Math.round(info.height * scale));
  const file = `${name}.jpg`;
  await Promise.all([
    sharp(data, raw).jpeg(JPEG).toFile(path.join(dir, file)),
    sharp(data, raw).resize(tw, th, { fit: 'fill' }).jpeg(JPEG).toFile(path.join(dir, `${name}-thumb.jpg`)),
  ]);
  return file;
}
