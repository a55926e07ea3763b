import fs from 'node:fs';
import path from 'node:path';

/**
 * A PostgreSQL client program (pg_dump, pg_restore, psql): the newest of Debian's installed versions,
 * since pg_dump must be at least as new as the server; else whatever is on PATH.
 */
export function postgresTool(name: string): string {
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], 'bin', name);
  }
  return name;
}
