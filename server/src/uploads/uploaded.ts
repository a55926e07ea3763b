import type { Db } from '../db/index.js';
import { PICTURE_PREFIX } from '../origins.js';

/**
 * Reads back the stored path of a picture the upload endpoint gave out, from the address the app sends,
 * or null for any other address: records only ever point at pictures this server stored itself.
 */
export function uploadedPicturePaths(db: Db): (address: string) => string | null {
  const uploaded = db.prepare('SELECT path FROM uploaded_pictures WHERE path = ?');
  return (address) => {
    let pathname: string;
    try {
      pathname = new URL(address).pathname;
    } catch {
      return null;
    }
    if (!pathname.startsWith(PICTURE_PREFIX)) return null;
    let rel: string;
    try {
      rel = decodeURIComponent(pathname.slice(PICTURE_PREFIX.length));
    } catch {
      return null;
    }
    return uploaded.get(rel) ? rel : null;
  };
}
