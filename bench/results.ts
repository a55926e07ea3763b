// Each benchmark writes its figures of the last run into bench/results/<name>.json; `npm run bench`
// gathers them into bench/RESULTS.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');

/** Rows of [figure, aim, measured]. */
export function record(name: string, rows: string[][]): void {
  fs.mkdirSync(dir, { recursive: true });
  const entry = { name, when: new Date().toISOString(), cores: os.cpus().length, rows };
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(entry, null, 2) + '\n');
}
