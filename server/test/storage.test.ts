/*
 * Checks what the server does when its storage fails it: a database that may not grow, a full file
 * system, a data folder that cannot be written. The last test pins the database's `synchronous`
 * setting. Tests leave the running server in `server` and their mounts in `mounted`, and the hook
 * after each test closes the server before unmounting, because a file system with open files
 * refuses to unmount. Whether this machine can mount at all is tried once while the module loads,
 * since `skipIf` needs the answer when tests are collected.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { startServers, type Servers } from '../src/server.js';
import { startTestServer, TEST_ENGINE, type TestServer } from './helpers.js';

/** A small file system of its own, which a test can fill up or make read-only; only root may mount one. */
function mountTmpfs(dir: string, options: string): boolean {
  try {
    // A non-zero exit makes `execFileSync` throw, so a refused mount and a missing `mount` command
    // both come back as false.
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-mount-'));
const canMount = mountTmpfs(probe, 'size=1m');
// Unmount before the removal below: a directory that is still a mount point cannot be deleted.
if (canMount) execFileSync('umount', [probe]);
fs.rmSync(probe, { recursive: true, force: true });

const mounted: string[] = [];
let server: TestServer | Servers | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  // `splice(0)` empties the list as it hands out the folders, so the next test's hook does not
  // unmount them again.
  for (const dir of mounted.splice(0)) {
    execFileSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function postTo(api: string, pathname: string, body: string, token?: string) {
  // Without a token the header is left out altogether rather than sent empty.
  const res = await fetch(api + pathname, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body });
  return { status: res.status, body: (await res.json()) as { result: string; msg: string } };
}

describe('a full disk', () => {
  it('answers a write that no longer fits with 服务器存储空间不足, never a bare 500', async () => {
    const t = await startTestServer({ demo: false });
    server = t;
    const db = t.servers.ctx.db;
    db.prepare("INSERT INTO users (phone, name) VALUES ('13800000001', '张三')").run();
    db.prepare("INSERT INTO sections (id, section_name, rank, pay_for_top, pay_for_banner) VALUES (1, '行业资讯', 0, 0, 0)").run();
    const { token } = t.signIn('13800000001');
    if (TEST_ENGINE === 'sqlite') {
      // The database may not grow past its present size: exactly what a full disk does to it.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    } else {
      // PostgreSQL out of disk refuses every new row with disk_full (53100), as this trigger does.
      db.exec(`CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$;
        CREATE TRIGGER disk_is_full BEFORE INSERT ON articles FOR EACH ROW EXECUTE FUNCTION disk_is_full()`);
    }
    // The content is 4 × 500 = 2000 characters, 6000 bytes in UTF-8, so the room left inside
    // already allocated pages is used up after a few posts.
    const post = JSON.stringify({ section_id: 1, adOption: 'LIST_TOP', timeRange: 'oneWeek', content: '库存清仓'.repeat(500) });
    let last;
    for (let i = 0; i < 40; i++) {
      last = await postTo(t.urls.api, '/article/mergeArticle', post, token);
      // A post that still fits answers '0' and the loop goes on. If all 40 fit, `last` holds a
      // success and the expectation below fails.
      if (last.body.result !== '0') break;
    }
    // The refusal travels in the envelope: the HTTP status stays 200 and `result` carries 507.
    expect(last).toEqual({ status: 200, body: expect.objectContaining({ result: '507', msg: '服务器存储空间不足' }) });
  });

  it.skipIf(!canMount)('starts again read-only: reads answer, writes say the disk is full', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-full-'));
    expect(mountTmpfs(dir, 'size=2m')).toBe(true);
    mounted.push(dir);
    const config = { ...loadConfig({ VOSTRIA_DEMO: '0' }), host: '127.0.0.1', publicHost: '127.0.0.1', clientPort: 0, apiPort: 0, uploadPort: 0, wsPort: 0, dataDir: path.join(dir, 'data') };
    // The first start creates the database while there is still room, and closing it releases the
    // files, so the second start meets an existing database on a full disk.
    await (await startServers(config)).close();
    // Writing 4 MiB into a 2 MiB mount fails part way, and the partial filler stays behind and
    // holds the space that was free.
    expect(() => fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(4 * 1024 * 1024))).toThrow(/ENOSPC/);

    const again = await startServers(config);
    // Stored before the expectations, so the hook closes this server even when one of them fails;
    // otherwise the unmount would fail too.
    server = again;
    expect(again.readOnly).toBe(true);
    expect(await postTo(again.urls.api, '/good/list', '{}')).toMatchObject({ status: 200, body: { result: '0' } });
    expect(await postTo(again.urls.api, '/sms/send/LOGIN_VERIFY', '13800138009')).toMatchObject({
      status: 200,
      body: { result: '507', msg: '服务器存储空间不足' },
    });
  });
});

describe('a data folder that cannot be written', () => {
  it('stops with one line naming VOSTRIA_DATA_DIR, no stack trace', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-ro-'));
    // Root writes through file modes, so a read-only mount stands in where one can be made.
    if (canMount) {
      expect(mountTmpfs(dir, 'size=1m,ro')).toBe(true);
      mounted.push(dir);
    } else {
      fs.chmodSync(dir, 0o555);
    }
    const env = {
      ...process.env,
      VOSTRIA_DATA_DIR: path.join(dir, 'data'),
      VOSTRIA_DEMO: '0',
      VOSTRIA_HOST: '127.0.0.1',
      VOSTRIA_CLIENT_PORT: '0',
      VOSTRIA_API_PORT: '0',
      VOSTRIA_UPLOAD_PORT: '0',
      VOSTRIA_WS_PORT: '0',
    };
    // Runs the real entry point in a process of its own, because the exit code and the text on
    // stderr are what is being tested.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.resolve(__dirname, '..'), env });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += String(d)));
    // `code` is null when a signal ended the process, so a crash of that kind fails the check for
    // 1 as well.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // A mounted folder is left to the hook, which has to unmount it first.
    if (!canMount) fs.rmSync(dir, { recursive: true, force: true });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    // An empty stderr also splits into one (empty) line, so the two `toContain` checks are what
    // prove that a message was printed.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('VOSTRIA_DATA_DIR');
    expect(lines[0]).toContain(path.join(dir, 'data'));
  });
});

describe('durability of commits', () => {
  it('runs the database with synchronous=FULL', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-sync-'));
    const db = openDatabase(dir);
    // 2 is FULL; NORMAL (1) lets a power loss drop the last commits of a WAL database.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
