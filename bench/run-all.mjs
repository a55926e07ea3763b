#!/usr/bin/env node
// npm run bench: runs every `bench:<name>` script of the root package.json in turn, then writes the
// figures of this run into bench/RESULTS.md (a table per benchmark: figure, aim, measured) with what each
// printed. Figures only: nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const scripts = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts ?? {};
/**
 * Names go in without their prefix: `carousel` picks `bench:carousel`, and no arguments pick them
 * all. The colon in the filter keeps a plain `bench` script out, so the run can't start itself.
 */
const only = process.argv.slice(2);
const names = Object.keys(scripts)
  .filter((s) => s.startsWith('bench:'))
  .map((s) => s.slice('bench:'.length))
  .filter((n) => only.length === 0 || only.includes(n));

const resultsDir = path.join(here, 'results');
// Emptied first, so that a benchmark that records nothing this time can't show an earlier run's
// table. This takes the .gitignore along, hence its rewrite below.
fs.rmSync(resultsDir, { recursive: true, force: true });
fs.mkdirSync(resultsDir, { recursive: true });
fs.writeFileSync(path.join(resultsDir, '.gitignore'), '*.json\n');

const printed = {};
for (const name of names) {
  console.log(`\n=== bench:${name}`);
  // One at a time, as benchmarks side by side would slow each other. Stdout is held back for the
  // report and shown once the script ends; stderr appears live.
  const r = spawnSync('npm', ['run', '--silent', `bench:${name}`], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(r.stdout ?? '');
  printed[name] = { status: r.status, out: (r.stdout ?? '').trim() };
}

const cpu = os.cpus();
const lines = [
  '# Benchmark figures',
  '',
  `One run of \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown'}), ` +
    `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}.`,
  '',
];
for (const name of names) {
  lines.push(`## ${name}`, '');
  const file = path.join(resultsDir, `${name}.json`);
  // Found only if the script passed `record` its own `bench:` name, as list-scroll.ts does with
  // 'scroll'. The sharpness benchmark records nothing and gets just its printed text.
  if (fs.existsSync(file)) {
    const { rows } = JSON.parse(fs.readFileSync(file, 'utf8'));
    lines.push('| figure | aim | measured |', '|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`), '');
  }
  lines.push('```', printed[name].out || '(nothing printed)', '```', '');
  // A script ended by a signal has status null, which is noted here too.
  if (printed[name].status !== 0) lines.push(`(exited with ${printed[name].status})`, '');
}
fs.writeFileSync(path.join(here, 'RESULTS.md'), lines.join('\n'));
console.log(`\nbench/RESULTS.md written (${names.length} benchmarks)`);
