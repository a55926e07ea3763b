// Times the demo seed's picture generation: building each SVG and rendering it to a JPEG plus thumbnail.
// Run from server/: npx tsx bench/pictures.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  articleSvg, avatarSvg, bannerSvg, logoSvg, PRODUCT_KINDS, productSvg, renderPicture,
} from '../src/db/pictures/index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-bench-'));
const ROUNDS = Number(process.env.ROUNDS ?? 5);

/**
 * Each job pairs a printed label with a function from seed to SVG text. Seeds 1 to 5 give the logo
 * kinds 3, 4, 5, 2, 3 and the article topics 仓库, 样衣, 面料, 仓库, 样衣.
 */
const jobs: [string, (seed: number) => string][] = [
  ...PRODUCT_KINDS.map((kind) => [`product ${kind}`, (seed: number) => productSvg({ kind, color: '#f4c2c2', accent: '#c2185b', seed })] as [string, (seed: number) => string]),
  ['banner', (seed) => bannerSvg({ title: '春季新品 文胸特惠', subtitle: '全场批发满100件包邮', seed })],
  ['logo', (seed) => logoSvg({ name: '佛山美丽内衣厂', kind: ((seed % 4) + 2) as 2 | 3 | 4 | 5, seed })],
  ['avatar', (seed) => avatarSvg({ name: '李小红', seed })],
  ['article', (seed) => articleSvg({ topic: ['面料', '仓库', '样衣'][seed % 3], seed })],
];

// Rendered once untimed, so one-time start-up costs don't inflate the first product row.
await renderPicture(jobs[0][1](0), dir, 'warmup');
console.log(`${'picture'.padEnd(20)} ${'svg ms'.padStart(8)} ${'render ms'.padStart(10)} ${'KB'.padStart(6)}`);
let total = 0;
for (const [label, make] of jobs) {
  let svgMs = 0, renderMs = 0, bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const svg = make(i + 1);
    // One reading ends the SVG time and starts the render time, so the two never overlap.
    const t1 = performance.now();
    const file = await renderPicture(svg, dir, `p${i}`);
    renderMs += performance.now() - t1;
    svgMs += t1 - t0;
    // Counts only the file whose name renderPicture returned, read after the timing has stopped.
    bytes += fs.statSync(path.join(dir, file)).size;
  }
  // Adds this job's mean per round, so dividing by the number of jobs below weighs every kind
  // equally.
  total += (svgMs + renderMs) / ROUNDS;
  console.log(`${label.padEnd(20)} ${(svgMs / ROUNDS).toFixed(2).padStart(8)} ${(renderMs / ROUNDS).toFixed(1).padStart(10)} ${(bytes / ROUNDS / 1024).toFixed(0).padStart(6)}`);
}
console.log(`mean per picture: ${(total / jobs.length).toFixed(1)} ms (${ROUNDS} rounds each)`);
fs.rmSync(dir, { recursive: true, force: true });
