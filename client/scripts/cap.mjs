#!/usr/bin/env node
// Runs the Capacitor CLI for the native projects. The CLI wants Node 22 while the rest of the workspace
// (better-sqlite3 among it) is built for Node 20, so a Node 22 is borrowed from the npm registry for this
// one command instead of being installed for the whole workspace: putting it in the dependencies would
// shadow the machine's node in every npm script.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(clientDir, 'package.json'));
const cli = require.resolve('@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);

const major = Number(process.versions.node.split('.')[0]);
const [cmd, cmdArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['--yes', '--package=node@22', '--', 'node', cli, ...args]];

const r = spawnSync(cmd, cmdArgs, { cwd: clientDir, stdio: 'inherit' });
if (r.error) {
  console.error(`无法运行 Capacitor 命令行：${r.error.message}`);
  process.exit(1);
}
process.exit(r.status ?? 1);
