// Times a first start's demo seed (database rows and every picture) into a fresh data folder.
// Run from server/: npx tsx bench/seed.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { pictureDir, seedDemo } from '../src/db/seed.js';

const ROUNDS = Number(process.env.ROUNDS ?? 1);
for (let i = 0; i < ROUNDS; i++) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-seed-bench-'));
  try {
    const started = performance.now();
    const db = openDatabase(dir);
    const report = await seedDemo(db, dir);
    db.close();
    const ms = performance.now() - started;
    const files = fs.readdirSync(pictureDir(dir), { recursive: true }).map(String).filter((f) => /\.(jpg|webp)$/.test(f));
    const bytes = files.reduce((n, f) => n + fs.statSync(path.join(pictureDir(dir), f)).size, 0);
    console.log(
      `seed: ${(ms / 1000).toFixed(1)} s, ${report.pictures} pictures drawn, ${files.length} files, ${(bytes / 1024 / 1024).toFixed(1)} MB on disk`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
