#!/usr/bin/env node
// Lists every chunk the app's entry imports, directly or through other chunks, as a modulepreload in
// dist/index.html, so the browser asks for all of them at once instead of finding them wave by wave
// (the build itself preloads only the first few). Reads the build's stats.json, then removes it: it
// is not for visitors.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const statsFile = path.join(dist, 'stats.json');
const indexFile = path.join(dist, 'index.html');

if (!fs.existsSync(statsFile) || !fs.existsSync(indexFile)) {
  console.error('preload: dist/stats.json or dist/index.html is missing; build with --stats-json first');
  process.exit(1);
}
const { outputs } = JSON.parse(fs.readFileSync(statsFile, 'utf8'));
const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint?.endsWith('src/main.ts'));
if (!entry) {
  console.error('preload: the build has no entry for src/main.ts');
  process.exit(1);
}

// What a dynamic import brings is for later: Ionic's own start-up helpers (gestures, keyboard, focus)
// arrive after the first screen is drawn. Preloading them made the first screen wait for them on a slow
// network, where a browser asks for six files at a time and each round trip counts.
const startupLazy = () => false;
const needed = new Set();
const queue = [entry];
while (queue.length) {
  const file = queue.pop();
  for (const imported of outputs[file]?.imports ?? []) {
    if (imported.external || needed.has(imported.path)) continue;
    if (imported.kind !== 'import-statement' && !(imported.kind === 'dynamic-import' && startupLazy(imported.path))) continue;
    needed.add(imported.path);
    queue.push(imported.path);
  }
}

let html = fs.readFileSync(indexFile, 'utf8');
const listed = new Set([...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
const missing = [...needed].filter((file) => file !== entry && file.endsWith('.js') && !listed.has(file)).sort();
const entryTag = html.match(new RegExp(`<script src="${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`));
if (!entryTag) {
  console.error(`preload: dist/index.html does not load ${entry}`);
  process.exit(1);
}
const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
html = html.replace(entryTag[0], links + entryTag[0]);
fs.writeFileSync(indexFile, html);
fs.rmSync(statsFile);
console.log(`preload: ${listed.size + missing.length} chunks preloaded (${missing.length} added)`);
