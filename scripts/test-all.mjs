#!/usr/bin/env node
// Runs every test runner (client unit tests, server tests, end-to-end) and prints one summary line
// "N passed, N failed" summed over all of them. A runner that dies without a report counts as a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSystemDeps, machine } from './system-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, '.reports');
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

function run(label, cmd, args, cwd, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const totals = [];

function vitestCounts(label, file, status) {
  const report = readJson(file);
  if (!report) return { label, passed: 0, failed: 1, note: 'no report' };
  let failed = report.numFailedTests ?? 0;
  // A file that fails to load has no tests but still counts.
  failed += (report.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
  if (status !== 0 && failed === 0) failed = 1;
  return { label, passed: report.numPassedTests ?? 0, failed };
}

if (want('client') || want('e2e')) {
  const status = run('client build', 'npm', ['run', 'build', '-w', 'client'], root);
  if (status !== 0) totals.push({ label: 'client build', passed: 0, failed: 1 });
}

if (want('client')) {
  const file = path.join(reports, 'client.json');
  const status = run('client unit tests', 'npx', ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${file}`], path.join(root, 'client'));
  totals.push(vitestCounts('client', file, status));
}

// The server tests start Redis and PostgreSQL, the browser tests Chromium: install them (or say how) first.
const found = want('server') || want('e2e') ? ensureSystemDeps(machine()) : null;

if (want('server')) {
  const file = path.join(reports, 'server.json');
  const status = run('server tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], path.join(root, 'server'));
  totals.push(vitestCounts('server', file, status));
}

// The same server suite once more with PostgreSQL as the store (a throwaway server from Debian's package).
if (want('server') || want('server-pg')) {
  const file = path.join(reports, 'server-pg.json');
  const status = run('server tests on PostgreSQL', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], path.join(root, 'server'), {
    VOSTRIA_TEST_ENGINE: 'postgres',
  });
  totals.push(vitestCounts('server-pg', file, status));
}

// Without a Chromium the browser tests cannot start: install it (or say how) instead of a stack trace.
const browserReady = !want('e2e') || found?.chromium !== null;
if (want('e2e') && !browserReady) {
  totals.push({ label: 'e2e', passed: 0, failed: 1, note: 'Chromium 未安装' });
} else if (want('e2e')) {
  const file = path.join(reports, 'e2e.json');
  const status = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], path.join(root, 'e2e'), {
    PLAYWRIGHT_JSON_OUTPUT_FILE: file,
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  const report = readJson(file);
  if (!report) totals.push({ label: 'e2e', passed: 0, failed: 1, note: 'no report' });
  else {
    const s = report.stats ?? {};
    let failed = (s.unexpected ?? 0) + (report.errors?.length ?? 0);
    if (status !== 0 && failed === 0) failed = 1;
    totals.push({ label: 'e2e', passed: (s.expected ?? 0) + (s.flaky ?? 0), failed });
  }
}

console.log('\n=== summary');
for (const t of totals) console.log(`${t.label}: ${t.passed} passed, ${t.failed} failed${t.note ? ` (${t.note})` : ''}`);
const passed = totals.reduce((n, t) => n + t.passed, 0);
const failed = totals.reduce((n, t) => n + t.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
