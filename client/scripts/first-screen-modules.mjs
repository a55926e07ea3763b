#!/usr/bin/env node
// Which source modules the first screen loads: every chunk the entry reaches through static imports
// (and the start-up pieces the preload list adds), with the bytes each package leaves in them.
// Usage: node scripts/first-screen-modules.mjs dist/stats.json   (ng build --stats-json keeps it)
import fs from 'node:fs';

const file = process.argv[2] ?? 'dist/stats.json';
const { outputs } = JSON.parse(fs.readFileSync(file, 'utf8'));
const entry = Object.keys(outputs).find((f) => outputs[f].entryPoint?.endsWith('src/main.ts'));
const STARTUP_LAZY = [/node_modules\/@ionic\/core\/components\/p-/, /node_modules\/@capacitor\/preferences\//];
const startupPiece = (source) => STARTUP_LAZY.some((re) => re.test(source));
// The start-up pieces fetched at once, as the preload list counts them (merged chunks name no entry point).
const startupLazy = (f) => {
  const out = outputs[f];
  if (!out) return false;
  if (out.entryPoint) return startupPiece(out.entryPoint);
  const inputs = Object.keys(out.inputs ?? {});
  return inputs.length > 0 && inputs.every(startupPiece);
};
const needed = new Set([entry]);
const queue = [entry];
while (queue.length) {
  for (const imported of outputs[queue.pop()]?.imports ?? []) {
    if (imported.external || needed.has(imported.path)) continue;
    if (imported.kind !== 'import-statement' && !(imported.kind === 'dynamic-import' && startupLazy(imported.path))) continue;
    needed.add(imported.path);
    queue.push(imported.path);
  }
}

/** A module's package ("@ionic/core", "swiper") or, for the app's own code, its folder. */
function owner(path) {
  const m = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?/);
  if (m) {
    const sub = m[2]?.match(/^\/(fesm2022\/[^/]+|components|dist\/[^/]+|modules|element)/)?.[1];
    return sub && /ionic|swiper|angular/.test(m[1]) ? `${m[1]} (${sub})` : m[1];
  }
  return path.replace(/^src\//, '').split('/').slice(0, 2).join('/');
}

const byOwner = new Map();
let total = 0;
for (const chunk of needed) {
  if (!chunk.endsWith('.js') && !chunk.endsWith('.css')) continue;
  for (const [path, { bytesInOutput }] of Object.entries(outputs[chunk].inputs ?? {})) {
    byOwner.set(owner(path), (byOwner.get(owner(path)) ?? 0) + bytesInOutput);
    total += bytesInOutput;
  }
}
console.log(`first screen: ${needed.size} chunks, ${(total / 1024).toFixed(0)} KB of minified code`);
for (const [name, bytes] of [...byOwner].sort((a, b) => b[1] - a[1])) {
  if (bytes >= 1024) console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${name}`);
}
