#!/usr/bin/env node
// The production build and its after-steps: one more pass of the bundler merges the many small chunks
// that code splitting leaves into a few (on a slow network every file costs a round trip, and a browser
// asks for only six at a time), then the first screen's chunks are preloaded, the offline copy's file
// list is written for the final files, and every text file is precompressed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const client = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(client, '..', 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const run = (cmd, args, env = {}) =>
  execFileSync(cmd, args, { cwd: client, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });

run(bin('ng'), ['build', '--stats-json'], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run(process.execPath, ['scripts/preload-first-screen.mjs']);
// The preload step changed index.html after the build hashed it for the offline copy.
run(bin('ngsw-config'), ['dist', 'ngsw-config.json', '/']);
run(process.execPath, ['scripts/precompress.mjs']);
