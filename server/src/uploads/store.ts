import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where stored pictures live, each under its name: a path below the picture folder ("seed/bra-1.jpg",
 * "uploads/202612/<hex>-w480.webp"). Everything that writes, reads or removes a stored picture goes
 * through this, so another place to keep them needs only another implementation.
 */
export interface PictureStore {
  /** Stores the bytes under the name, replacing what was there; readers see the old or the new file, never half. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes stored under the name, or null when there are none. */
  get(name: string): Promise<Buffer | null>;
  exists(name: string): Promise<boolean>;
  /** Removes the name; a name that is not there is no error. */
  delete(name: string): Promise<void>;
}

const SAFE_NAME = /^(?!.*(?:^|\/)\.)[A-Za-z0-9._/-]+$/;

/** The pictures as files below one folder (the upload listener serves it). */
export function folderStore(root: string): PictureStore {
  // Names come from this server, never from a request; one that could step outside the folder is a bug.
  const file = (name: string) => {
    if (!SAFE_NAME.test(name) || name.startsWith('/')) throw new Error(`invalid picture name: ${JSON.stringify(name)}`);
    return path.join(root, name);
  };
  return {
    async put(name, bytes) {
      const target = file(name);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
      try {
        await fs.writeFile(temp, bytes);
        await fs.rename(temp, target);
      } catch (e) {
        await fs.rm(temp, { force: true });
        throw e;
      }
    },
    async get(name) {
      try {
        return await fs.readFile(file(name));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async exists(name) {
      try {
        return (await fs.stat(file(name))).isFile();
      } catch {
        return false;
      }
    },
    async delete(name) {
      await fs.rm(file(name), { force: true });
    },
  };
}
