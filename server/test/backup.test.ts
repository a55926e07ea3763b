/*
 * Drives the backup and restore commands end to end, each as its own process, on data folders made
 * in the system's temp directory. The long test starts a demo server process, writes chat lines
 * through its HTTP API while a backup runs, kills the server, and restores the backup over its
 * data. The chat row count taken before the writers start is the baseline for the later row
 * arithmetic. The second test needs no server: it hands restore two unsuitable files and compares
 * the live database byte for byte. Both register their teardown in one shared list, run after the
 * last test.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.js';
import { openDatabase } from '../src/db/index.js';
import { nodePort } from './support/nodes.js';

const serverDir = path.resolve(__dirname, '..');
const cleanup: (() => void)[] = [];
afterAll(() => {
  // Last registered runs first, so the server process is killed before the folders it writes to
  // are deleted.
  for (const step of cleanup.reverse()) step();
});

/** Runs one of the npm commands' scripts as its own process, the way `npm run backup -- FILE` does. */
function cli(script: 'backup' | 'restore', file: string, dataDir: string): Promise<{ code: number | null; out: string }> {
  // This promise never rejects on a failing command: the exit code, null when a signal ended the
  // process, is handed to the caller to judge.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}.ts`, file], {
      cwd: serverDir,
      env: { ...process.env, VOSTRIA_DATA_DIR: dataDir },
    });
    // Both streams go into one string, so an assertion finds a message whichever stream carried
    // it.
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; api: string }> {
  // The port is chosen here, before the spawn, because the caller needs the API address and the
  // server is told it through the environment.
  const api = await nodePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      VOSTRIA_DATA_DIR: dataDir,
      VOSTRIA_DEMO: '1',
      VOSTRIA_LOG_LEVEL: 'silent',
      VOSTRIA_CLIENT_PORT: '0',
      VOSTRIA_API_PORT: String(api),
      VOSTRIA_UPLOAD_PORT: '0',
      VOSTRIA_WS_PORT: '0',
    },
  });
  cleanup.push(() => child.kill('SIGKILL'));
  await new Promise<void>((resolve, reject) => {
    // Output is accumulated because the start message may arrive split over several chunks.
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('Vostria 已启动')) resolve();
    });
    child.stderr!.on('data', (d) => (out += String(d)));
    // An exit before the start message fails the test with the output so far. Once the promise has
    // resolved this reject does nothing, so killing the server later is harmless.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return { child, api: `http://127.0.0.1:${api}` };
}

/** Every row of every table, in a stable order, for comparing two databases whole. */
function everyTable(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    const dump: Record<string, string[]> = {};
    for (const t of tables) {
      // Rows become JSON text and are sorted, so two databases compare equal even when SELECT
      // returns their rows in different orders.
      dump[t] = (db.prepare(`SELECT * FROM "${t}"`).raw().all() as unknown[][]).map((r) => JSON.stringify(r, (_k, v) => (Buffer.isBuffer(v) ? v.toString('base64') : v))).sort();
    }
    return dump;
  } finally {
    db.close();
  }
}

const lineCount = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM chat_contents').pluck().get() as number;
  } finally {
    db.close();
  }
};

describe('npm run backup / npm run restore', () => {
  it(
    'backs up while the server writes, refuses to restore under a running server, and restores every table after a crash',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-backup-'));
      const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-backup-out-'));
      cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      cleanup.push(() => fs.rmSync(out, { recursive: true, force: true }));
      const { child, api } = await startServerProcess(dataDir);

      // Two demo users in a chat, signed in beside the server (another connection to the same file).
      const side = openDatabase(dataDir);
      const [a, b] = side.prepare('SELECT id FROM users ORDER BY id LIMIT 2').pluck().all() as number[];
      const token = issueToken(side, a);
      side.close();
      const post = (p: string, body: unknown) =>
        fetch(api + p, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<{ result: string; msg: string }>,
        );
      expect((await post('/chat/merge', { userId: a, toUserId: b })).result).toBe('0');
      // Counted after the merge and before the first writer, so any later count minus this one is
      // the number of lines the writers added.
      const before = lineCount(path.join(dataDir, 'vostria.db'));

      // Eight writers keep adding chat lines for as long as the backup runs, and a while after.
      let acknowledged = 0;
      let writing = true;
      // Each writer sends its next line only after the last was answered, and looks at the flag
      // between lines, so a stop never cuts a request short.
      const writers = Array.from({ length: 8 }, async (_, w) => {
        for (let i = 0; writing; i++) {
          const r = await post('/chat/add/content', { userId: a, toUserId: b, requestContent: `第${w}-${i}句`, userTab: 1, messageType: 'text' });
          expect(r.result, r.msg).toBe('0');
          // Counted only after a successful answer, so every line in this number had been accepted
          // by the server.
          acknowledged++;
        }
      });
      while (acknowledged < 200) await new Promise((r) => setTimeout(r, 10));
      // Read before the command is spawned: all lines answered by now must be in the backup.
      const ackedAtStart = acknowledged;
      const file = path.join(out, 'vostria.db');
      const backup = await cli('backup', file, dataDir);
      const ackedAtEnd = acknowledged;
      // Writers go on for another 200 ms so that the live database ends up with lines the backup
      // lacks.
      await new Promise((r) => setTimeout(r, 200));
      writing = false;
      // Once all writers have returned, the acknowledged count is final and can be compared
      // exactly.
      await Promise.all(writers);

      expect(backup.code, backup.out).toBe(0);
      expect(backup.out).toContain(file);
      // Nothing but the finished file may remain in the target folder, such as a journal or a
      // temporary copy.
      expect(fs.readdirSync(out)).toEqual(['vostria.db']);
      // The mask drops the file type bits; what remains must be read and write for the owner
      // alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // A snapshot of one moment during the run: whole, consistent, with every line answered before it began.
      const snapshot = new Database(file, { readonly: true });
      expect(snapshot.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(snapshot.pragma('foreign_key_check')).toEqual([]);
      snapshot.close();
      const backedUp = lineCount(file) - before;
      expect(backedUp).toBeGreaterThanOrEqual(ackedAtStart);
      // With 210 lines answered at the start and 900 at the end, the backup must hold between 210
      // and 900.
      expect(backedUp).toBeLessThanOrEqual(ackedAtEnd);
      expect(acknowledged).toBeGreaterThan(backedUp);

      // While the server runs, a restore is refused and says what to do.
      const refused = await cli('restore', file, dataDir);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain(`进程 ${child.pid}`);
      expect(refused.out).toContain('systemctl stop vostria');

      // The server dies without closing: its write-ahead log holds lines the main file lacks, and its
      // process-id file is left behind.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      expect(fs.statSync(path.join(dataDir, 'vostria.db-wal')).size).toBeGreaterThan(0);
      expect(fs.existsSync(path.join(dataDir, 'server.pid'))).toBe(true);

      const restored = await cli('restore', file, dataDir);
      expect(restored.code, restored.out).toBe(0);
      expect(everyTable(path.join(dataDir, 'vostria.db'))).toEqual(everyTable(file));
      // The replaced database is kept whole, with the lines written after the backup.
      const previous = fs.readdirSync(dataDir).find((f) => f.startsWith('vostria.db.before-restore-') && !/-(wal|shm)$/.test(f));
      expect(previous, fs.readdirSync(dataDir).join(' ')).toBeDefined();
      // Equality here proves that lines still only in the write-ahead log survived the move too.
      expect(lineCount(path.join(dataDir, previous!)) - before).toBe(acknowledged);

      // The server starts on what was restored.
      const again = openDatabase(dataDir);
      expect(again.prepare('SELECT COUNT(*) FROM chat_contents').pluck().get()).toBe(backedUp + before);
      again.close();
    },
    120_000,
  );

  it.each([
    ['a file that is not a database', 'not a database'],
    ['a database of something else', null],
  ])('refuses to restore %s and leaves the data folder alone', async (_name, text) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-restore-'));
    cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const db = openDatabase(dataDir);
    db.close();
    const live = fs.readFileSync(path.join(dataDir, 'vostria.db'));
    const bad = path.join(dataDir, 'bad.db');
    // Text gives a 14,000-byte file that isn't SQLite at all; null gives a valid SQLite file with
    // an unrelated table.
    if (text) fs.writeFileSync(bad, text.repeat(1000));
    else {
      const other = new Database(bad);
      other.exec('CREATE TABLE notes (body TEXT)');
      other.close();
    }
    const r = await cli('restore', bad, dataDir);
    expect(r.code).toBe(1);
    expect(r.out).toContain(bad);
    // Compared as raw bytes, so even a rewrite that left the rows equal would fail.
    expect(fs.readFileSync(path.join(dataDir, 'vostria.db')).equals(live)).toBe(true);
    expect(fs.readdirSync(dataDir).filter((f) => f.includes('before-restore'))).toEqual([]);
  });
});
