/** Limits for a picked picture: scaled down to fit the box, JPEG at the given quality (0 to 100). */
export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

export interface PickedImage {
  /** Where the picture lies on the device (native), or an object URL of it (browser). */
  path: string;
  /** The file name: the text of the path after its last "/". */
  name: string;
  /** The picture itself, as JPEG, ready for an upload. */
  blob: Blob;
}

export const NOT_A_PICTURE = '所选文件不是图片，请重新选择';

/** The user picked a file that cannot be read as a picture. */
export class NotAPictureError extends Error {
  constructor() {
    super(NOT_A_PICTURE);
    this.name = 'NotAPictureError';
  }
}

/** The phone's photo picker (album or camera). Resolves null when the user cancels. */
export abstract class ImagePicker {
  abstract pickOne(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The size that fits `w` × `h` into the box without enlarging and without changing the shape. */
export function fitWithin(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  if (!(w > 0 && h > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The text after the last "/", or a made-up name when the path ends in one. */
export function fileNameOf(path: string, fallback = 'image.jpg'): string {
  const name = path.slice(path.lastIndexOf('/') + 1).split(/[?#]/)[0];
  return name || fallback;
}
