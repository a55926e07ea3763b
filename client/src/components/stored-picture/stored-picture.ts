import { AppConfig } from '../../providers/app-config';

/** Widths the server keeps every stored picture in, as WebP and as JPEG, beside its thumbnail. */
export const PICTURE_WIDTHS = [240, 480, 960] as const;

export interface PictureSources {
  webp: string;
  jpeg: string;
}

/**
 * The `srcset`s of a picture the upload server stored, from its own address or its thumbnail address;
 * null for any other address (another host's pictures, the app's own assets), which has no copies.
 */
export function pictureSources(address: string | null | undefined, uploadHost = AppConfig.uploadHost): PictureSources | null {
  if (!address || !uploadHost) return null;
  const prefix = `${uploadHost.replace(/\/+$/, '')}/pictures/`;
  if (!address.startsWith(prefix) || /[?#\s,]/.test(address)) return null;
  const name = address.slice(prefix.length);
  const m = /^(.+?)(?:-thumb\.jpg|-w\d+\.(?:webp|jpg)|\.[A-Za-z0-9]+)$/.exec(name);
  if (!m || m[1].includes('..')) return null;
  const base = prefix + m[1];
  const list = (ext: string) => PICTURE_WIDTHS.map((w) => `${base}-w${w}.${ext} ${w}w`).join(', ');
  return { webp: list('webp'), jpeg: list('jpg') };
}
