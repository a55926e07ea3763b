/*
 * Tests what only a real PostgreSQL can show: the copy from SQLite, backup and restore, the SQLite
 * functions rebuilt there, and how the connection handles transactions and cuts. Tests take new,
 * empty databases on one server, so they do not see each other's rows, and an admin connection
 * creates these databases and cuts sessions. The command line tools and the server under backup
 * run as separate processes, as in real use. Where possible the expected result is not written
 * down but read from SQLite or from a second restore, and the two are compared.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth.js';
import { openDatabase } from '../src/db/index.js';
import { openPostgres, type PostgresDb } from '../src/db/postgres/index.js';
import { charTokens, matchQuery } from '../src/db/search-text.js';
import { seedDemo } from '../src/db/seed.js';
import { startTestServer } from './helpers.js';
import { nodePort } from './support/nodes.js';
import { startPostgres, type PostgresServer } from './support/postgres-server.js';

// The copy command and pg_dump backups need a PostgreSQL in either run of the suite: the PostgreSQL
// run's own server, or one started here.
const serverDir = path.resolve(__dirname, '..');
/**
 * Stays null when the address came from the environment; a server that was not started here is not
 * stopped here either.
 */
let own: PostgresServer | null = null;
let admin: PostgresDb;
let base: string;
/**
 * Numbers the databases. Together with the process id it keeps names apart when several test
 * processes use one server.
 */
let made = 0;
const cleanup: (() => void)[] = [];

beforeAll(async () => {
  base = process.env.VOSTRIA_TEST_PG_URL ?? '';
  if (!base) {
    own = await startPostgres();
    base = own.url;
  }
  admin = openPostgres(base);
});
afterAll(async () => {
  // Last in, first out: a server process is registered after its data folder, so it is killed
  // before that folder is removed.
  for (const step of cleanup.reverse()) step();
  admin?.close();
  await own?.stop();
});

/** A new, empty database on the server (not migrated). */
function emptyDatabase(): string {
  const name = `tools_${process.pid}_${++made}`;
  // CREATE DATABASE takes no bound parameters, so the name is written into the statement. It
  // consists of letters, digits and underscores and needs no quoting.
  admin.execNative(`CREATE DATABASE ${name}`);
  // Swaps whatever follows the last slash: an address ending in /postgres then ends in
  // /tools_4711_1 for process 4711.
  return base.replace(/\/[^/]*$/, `/${name}`);
}

function tmp(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Runs one of the commands from its TypeScript source and resolves with exit code and output, even
 * if the command fails. A refusal is thus an ordinary result for the test to check.
 */
function cli(script: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}.ts`, ...args], { cwd: serverDir, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** Every row of every given table, each as JSON of its columns in name order, sorted. */
function rowsOf(read: (sql: string) => Record<string, unknown>[], tables: string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const t of tables) {
    // The rowid column is left out because SQLite's SELECT * does not list its implicit rowid,
    // while a PostgreSQL table has it as a real column. Buffers become base64 to be compared by
    // content. Sorting removes differences in column and row order, but repeated rows still count.
    out[t] = read(`SELECT * FROM "${t}"`)
      .map((r) => JSON.stringify(Object.keys(r).filter((k) => k !== 'rowid').sort().map((k) => (Buffer.isBuffer(r[k]) ? (r[k] as Buffer).toString('base64') : r[k]))))
      .sort();
  }
  return out;
}

function pgTables(db: PostgresDb): string[] {
  // Asking the database itself means that a table added later is compared too, without a list to
  // keep here; views are left out.
  return db
    .prepare("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name")
    .pluck()
    .all() as string[];
}

describe('npm run copy-to-postgres', () => {
  it('moves every table of a SQLite data folder into an empty PostgreSQL database, with search and keys that go on', async () => {
    const dataDir = tmp('vostria-copy-');
    const sqlite = openDatabase(dataDir);
    await seedDemo(sqlite, dataDir);
    // A cart line removed leaves its id used: the copy must not hand it out again.
    const [someone, something] = [sqlite.prepare('SELECT MIN(id) FROM users').pluck().get(), sqlite.prepare('SELECT MIN(id) FROM goods').pluck().get()];
    const line = "INSERT INTO cart_items (user_id, good_id, color, size, good_num) VALUES (?, ?, '', '', 1)";
    const gone = Number(sqlite.prepare(line).run(someone, something).lastInsertRowid);
    // The highest id is now free. If it was 8, going on from the largest id left would hand out 8
    // again; the check below wants more than 8.
    sqlite.prepare('DELETE FROM cart_items WHERE id = ?').run(gone);
    sqlite.close();
    const url = emptyDatabase();

    const r = await cli('copy-to-postgres', [dataDir, url]);
    // The second argument is the message shown on failure, here the command's own output.
    expect(r.code, r.out).toBe(0);

    // Opened with the plain driver and read-only, so that looking at the source cannot change it.
    const file = new Database(path.join(dataDir, 'vostria.db'), { readonly: true });
    const pg = openDatabase(url) as PostgresDb;
    try {
      // Each side notes when it applied its migrations; the search tokens are compared by searching.
      const tables = pgTables(pg).filter((t) => !['goods_search', 'vostria_changes', 'schema_migrations'].includes(t));
      // Guards the comparison after it: two empty lists of tables would be equal as well.
      expect(tables.length).toBeGreaterThan(30);
      expect(rowsOf((sql) => pg.prepare(sql).all() as Record<string, unknown>[], tables)).toEqual(
        rowsOf((sql) => file.prepare(sql).all() as Record<string, unknown>[], tables),
      );
      const applied = 'SELECT id FROM schema_migrations ORDER BY id';
      expect(pg.prepare(applied).pluck().all()).toEqual(file.prepare(applied).pluck().all());
      // The same keyword finds the same goods on both.
      const search = 'SELECT rowid FROM goods_search WHERE goods_search MATCH ? ORDER BY rowid';
      for (const keyword of ['文胸', '蕾丝 内裤', '棉']) {
        const found = pg.prepare(search).pluck().all(matchQuery(keyword));
        // Without this, a search that finds nothing on either side would pass as equal.
        expect(found.length, keyword).toBeGreaterThan(0);
        expect(found, keyword).toEqual(file.prepare(search).pluck().all(matchQuery(keyword)));
      }
      // New rows get keys past the copied ones, past removed ones too.
      const maxUser = pg.prepare('SELECT MAX(id) FROM users').pluck().get() as number;
      // No user was removed in this test, so the next key is exactly one higher.
      expect(Number(pg.prepare("INSERT INTO users (phone, name) VALUES ('13900000000', '新用户')").run().lastInsertRowid)).toBe(maxUser + 1);
      expect(Number(pg.prepare(line).run(someone, something).lastInsertRowid)).toBeGreaterThan(gone);
      // Copied sign-ins keep their stored order (ties are broken by it), and new ones go in beside them.
      expect(pg.prepare('SELECT COUNT(*) FROM tokens WHERE rowid IS NULL').pluck().get()).toBe(0);
      // Passes if it does not throw: a new token has to fit in beside the copied rows.
      issueToken(pg, someone as number);
    } finally {
      file.close();
      pg.close();
    }

    // Twice into the same database would double everything: refused, and nothing written.
    const again = await cli('copy-to-postgres', [dataDir, url]);
    expect(again.code).toBe(1);
    expect(again.out).toContain('已有数据');
  }, 180_000);
});

/**
 * Starts the real server on the given database and resolves once it prints that it is running. An
 * exit before that rejects with the output so far; a later exit changes nothing, since the promise
 * is already settled.
 */
async function startServerProcess(url: string, dataDir: string): Promise<{ child: ChildProcess; api: string }> {
  // The test has to know the API port beforehand; the other ports are given as 0 because nothing
  // here calls them.
  const api = await nodePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      VOSTRIA_DATA_DIR: dataDir,
      VOSTRIA_DATABASE_URL: url,
      VOSTRIA_DEMO: '0',
      VOSTRIA_LOG_LEVEL: 'silent',
      VOSTRIA_CLIENT_PORT: '0',
      VOSTRIA_API_PORT: String(api),
      VOSTRIA_UPLOAD_PORT: '0',
      VOSTRIA_WS_PORT: '0',
    },
  });
  // Registered before the wait, so a server that never reports ready is killed at the end too.
  cleanup.push(() => child.kill('SIGKILL'));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output is collected because the line can arrive split over several chunks.
      out += String(d);
      if (out.includes('Vostria 已启动')) resolve();
    });
    child.stderr!.on('data', (d) => (out += String(d)));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return { child, api: `http://127.0.0.1:${api}` };
}

describe('npm run backup / restore on PostgreSQL', () => {
  it('dumps while the server writes, refuses to restore under it, and restores every table', async () => {
    const url = emptyDatabase();
    const db = openDatabase(url);
    const a = Number(db.prepare("INSERT INTO users (phone, name) VALUES ('13800000001', '甲')").run().lastInsertRowid);
    const b = Number(db.prepare("INSERT INTO users (phone, name) VALUES ('13800000002', '乙')").run().lastInsertRowid);
    const token = issueToken(db, a);
    db.close();
    const { child, api } = await startServerProcess(url, tmp('vostria-pg-backup-'));
    const post = (p: string, body: unknown) =>
      fetch(api + p, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ result: string; msg: string }>,
      );
    expect((await post('/chat/merge', { userId: a, toUserId: b })).result).toBe('0');

    // Counts a line only after the server answered with result 0. The figure can therefore be held
    // against the rows in the database later on.
    let acknowledged = 0;
    let writing = true;
    // Six loops, each waiting for its own answer before the next line, so at most six requests are
    // under way. Setting writing to false lets each loop finish its current request and stop.
    const writers = Array.from({ length: 6 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        const r = await post('/chat/add/content', { userId: a, toUserId: b, requestContent: `第${w}-${i}句`, userTab: 1, messageType: 'text' });
        expect(r.result, r.msg).toBe('0');
        acknowledged++;
      }
    });
    // The backup starts only after 100 answered lines, so there is something to dump and the
    // writers are in full swing.
    while (acknowledged < 100) await new Promise((r) => setTimeout(r, 10));
    // Lower bound for the dump: these lines were answered before the backup began. The count taken
    // right after it is the upper bound. With 100 and 400, a restore may show any number from 100
    // to 400.
    const ackedAtStart = acknowledged;
    const file = path.join(tmp('vostria-pg-backup-out-'), 'vostria.dump');
    const env = { VOSTRIA_DATABASE_URL: url };
    const backup = await cli('backup', [file], env);
    const ackedAtEnd = acknowledged;
    // Writing goes on a little after the dump, so the live database moves past it and the restore
    // has something to replace.
    await new Promise((r) => setTimeout(r, 200));
    writing = false;
    // Waits for the requests still under way; only then is the count final and comparable with the
    // table.
    await Promise.all(writers);
    expect(backup.code, backup.out).toBe(0);
    expect(backup.out).toContain(file);
    // The mask keeps the permission bits: read and write for the owner, nothing for others. The
    // dump contains the tokens of signed-in users.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // The server is still running and connected, and that alone must stop the restore.
    const refused = await cli('restore', [file], env);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('systemctl stop vostria');

    // The listener is attached before the kill, so the exit cannot slip by unnoticed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    const live = openPostgres(url);
    const before = live.prepare('SELECT COUNT(*) FROM chat_contents').pluck().get() as number;
    live.close();
    // Killed without a shutdown, the server has still lost no answered line, and there is none
    // that was not answered.
    expect(before).toBe(acknowledged);

    const restored = await cli('restore', [file], env);
    expect(restored.code, restored.out).toBe(0);
    // A snapshot of one moment during the backup, with every line answered before it began.
    const back = openDatabase(url) as PostgresDb;
    const lines = back.prepare('SELECT COUNT(*) FROM chat_contents').pluck().get() as number;
    // Fewer lines would mean that the backup missed some already confirmed to the client.
    expect(lines).toBeGreaterThanOrEqual(ackedAtStart);
    expect(lines).toBeLessThanOrEqual(ackedAtEnd);
    // Every table as in the dump: the same dump played into a second database gives the same rows.
    const check = emptyDatabase();
    const second = await cli('restore', [file], { VOSTRIA_DATABASE_URL: check });
    expect(second.code, second.out).toBe(0);
    const other = openPostgres(check);
    const tables = pgTables(back);
    // No table is left out this time, not even the migration list, because both databases come
    // from the same dump.
    expect(rowsOf((sql) => back.prepare(sql).all() as Record<string, unknown>[], tables)).toEqual(
      rowsOf((sql) => other.prepare(sql).all() as Record<string, unknown>[], tables),
    );
    other.close();
    // What was replaced is kept: the lines written after the backup are in it.
    const previous = fs.readdirSync(path.dirname(file)).filter((f) => f.includes('before-restore'));
    expect(previous.length).toBeGreaterThanOrEqual(1);
    // The restored database takes writes again, under the same keys.
    expect(Number(back.prepare("INSERT INTO users (phone, name) VALUES ('13800000003', '丙')").run().lastInsertRowid)).toBe(b + 1);
    back.close();
  }, 180_000);

  it('refuses a file that is not a dump of this server and leaves the database alone', async () => {
    const url = emptyDatabase();
    // Opening it once applies the migrations, so there is something the failed restore could
    // damage.
    openDatabase(url).close();
    const bad = path.join(tmp('vostria-pg-bad-'), 'bad.dump');
    fs.writeFileSync(bad, 'not a dump'.repeat(100));
    const r = await cli('restore', [bad], { VOSTRIA_DATABASE_URL: url });
    expect(r.code).toBe(1);
    expect(r.out).toContain(bad);
    const db = openPostgres(url);
    // The migration list is still filled, so the file was turned down before anything was dropped.
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBeGreaterThan(10);
    db.close();
  });
});

describe("SQLite's functions made in PostgreSQL", () => {
  // Away from UTC, so that 'localtime' and 'utc' have something to do.
  const zone = process.env.TZ;
  // Set before the tests below open their databases. The void keeps the assigned text from
  // becoming the hook's return value.
  beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // With Shanghai 8 hours ahead of UTC, the dates are picked to cross a boundary: 2026-03-01
  // 16:30:05 becomes 00:30:05 on the next day, 2026-02-26 23:59:59 plus 7 days becomes 2026-03-06
  // 07:59:59, and 00:10 on New Year's Day less 30 minutes falls in 2025.
  it.each([
    ["strftime('%Y-%m-%d %H:%M:%S', ?, 'localtime')", '2026-03-01 16:30:05'],
    ["strftime('%Y-%m-%d %H:%M:%S', ?, 'localtime', '+7 days')", '2026-02-26 23:59:59'],
    ["strftime('%Y-%m-%d %H:%M:%S', ?, '-30 minutes')", '2026-01-01 00:10:00'],
    ["CAST(strftime('%s', ?, 'utc') AS INTEGER)", '2026-03-01 08:00:00'],
    ["strftime('%Y-%m-%d', ?)", '2024-02-29 12:00:00'],
    ['plain_text(?)', '<p>棉&amp;麻 &lt;b&gt; &amp;lt;&nbsp;&quot;好&quot; &#39;</p>'],
    ['plain_text(?)', null],
    ['char_tokens(?)', '蕾丝-文胸 A1，薄款!'],
    ["instr(?, '文胸')", '蕾丝文胸'],
    ["? LIKE '%cotton%'", 'Cotton 文胸'],
  ])('%s of %j is the same on both', (expr, value) => {
    const url = emptyDatabase();
    const pg = openDatabase(url);
    const sqlite = openDatabase(':memory:');
    try {
      const sql = `SELECT ${expr} AS v`;
      // No result is written down: SQLite's own answer is the measure, for null as well.
      expect(pg.prepare(sql).pluck().get(value)).toEqual(sqlite.prepare(sql).pluck().get(value));
    } finally {
      pg.close();
      sqlite.close();
    }
  });

  // In the C locale PostgreSQL knows only ASCII letters. Running both locales shows that the
  // tokens do not depend on how the database was created.
  it.each(['C.UTF-8', 'C'])('cuts the same search tokens as the server in a database of the %s locale', (locale) => {
    const name = `tokens_${process.pid}_${++made}`;
    // PostgreSQL accepts a locale other than the template's only when copying from template0.
    admin.execNative(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE '${locale}' LC_CTYPE '${locale}'`);
    const pg = openDatabase(base.replace(/\/[^/]*$/, `/${name}`));
    try {
      // Full-width digits and letters, Chinese punctuation, dashes, an umlaut and an empty text:
      // places where the SQL function and the server's could part ways. If they did, a search
      // would miss goods that were indexed.
      for (const text of ['蕾丝-文胸 A1，薄款!', '３Ｄ立体杯（加厚）·无钢圈', 'Ünterwäsche 100% 纯棉', '男士—平角裤…', '']) {
        expect(pg.prepare('SELECT char_tokens(?)').pluck().get(text), text).toBe(charTokens(text));
      }
    } finally {
      pg.close();
    }
  });

  it("reads 'now' as the clock does, in this process's time zone", () => {
    const pg = openDatabase(emptyDatabase());
    const sqlite = openDatabase(':memory:');
    try {
      // Stops at minutes because the two databases are asked one after the other, and seconds
      // could differ.
      const sql = "SELECT strftime('%Y-%m-%d %H:%M', 'now', 'localtime')";
      expect(pg.prepare(sql).pluck().get()).toBe(sqlite.prepare(sql).pluck().get());
    } finally {
      pg.close();
      sqlite.close();
    }
  });
});

describe('the PostgreSQL connection', () => {
  it('keeps writers one at a time across processes, as SQLite does: no read-then-write is lost', async () => {
    const url = emptyDatabase();
    const db = openDatabase(url);
    db.exec("INSERT INTO health_checks (probe, checked_at) VALUES ('count', 0)");
    // Each process reads the number, then writes it back one higher: without one writer at a time,
    // two that read the same number would lose a step.
    const script = `
      import { openDatabase } from './src/db/index.ts';
      const db = openDatabase(process.env.URL);
      const read = db.prepare("SELECT checked_at FROM health_checks WHERE probe = 'count'").pluck();
      const write = db.prepare("UPDATE health_checks SET checked_at = ? WHERE probe = 'count'");
      for (let i = 0; i < 40; i++) db.transaction(() => write.run(read.get() + 1))();
      db.close();`;
    // Separate processes and not parallel calls, because each needs a connection of its own to get
    // in the others' way. The script imports by relative path, hence the working directory.
    const runs = Array.from({ length: 3 }, () =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverDir, env: { ...process.env, URL: url } });
        child.stderr.on('data', (d) => process.stderr.write(d));
        child.on('exit', resolve);
      }),
    );
    expect(await Promise.all(runs)).toEqual([0, 0, 0]);
    // 3 processes with 40 steps each; a single lost step would leave less than 120.
    expect(db.prepare("SELECT checked_at FROM health_checks WHERE probe = 'count'").pluck().get()).toBe(120);
    db.close();
  }, 120_000);

  it('undoes a failed transaction whole and a failed inner one alone', () => {
    const db = openDatabase(emptyDatabase());
    const add = db.prepare('INSERT INTO health_checks (probe, checked_at) VALUES (?, 1)');
    const probes = () => db.prepare('SELECT probe FROM health_checks ORDER BY probe').pluck().all();
    // The second insert breaks the unique key, and the first one, which had worked, must go with
    // it.
    expect(() =>
      db.transaction(() => {
        add.run('a');
        add.run('a');
      })(),
    ).toThrow(/duplicate key/);
    expect(probes()).toEqual([]);
    db.transaction(() => {
      add.run('b');
      expect(db.inTransaction).toBe(true);
      // After an error PostgreSQL refuses further statements until a rollback. That c can still be
      // added shows that only the inner transaction was undone, back to where it began, and the
      // outer one lives on.
      expect(() => db.transaction(() => add.run('b'))()).toThrow(/duplicate key/);
      add.run('c');
    })();
    expect(probes()).toEqual(['b', 'c']);
    expect(db.inTransaction).toBe(false);
    db.close();
  });

  it('connects again after the connection was cut (a database restart): the statements after it work', async () => {
    const db = openDatabase(emptyDatabase());
    const pid = db.prepare('SELECT pg_backend_pid()').pluck().get();
    // Sent over the admin connection, because the session that is ended cannot be relied on to
    // report back.
    admin.prepare('SELECT pg_terminate_backend(?)').get(pid);
    await new Promise((r) => setTimeout(r, 100));
    try {
      // The one statement that may have met the cut.
      db.prepare('SELECT 1').get();
    } catch {
      // reported to its caller, as any failed statement is
    }
    // The same db object is used without opening it again: reconnecting is the connection's own
    // task.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    // Another backend process id proves that this is a new session and that the old one was really
    // cut.
    expect(db.prepare('SELECT pg_backend_pid()').pluck().get()).not.toBe(pid);
    db.close();
  });
});

describe('/readyz on PostgreSQL', () => {
  it('is not ready while the database refuses connections, and ready again once it takes them', async () => {
    const url = emptyDatabase();
    const name = url.slice(url.lastIndexOf('/') + 1);
    const t = await startTestServer({ demo: false, env: { VOSTRIA_DATABASE_URL: url } });
    try {
      const ready = () => fetch(t.urls.api + '/readyz').then(async (r) => ({ status: r.status, body: (await r.json()) as { data: { database: string } } }));
      expect((await ready()).status).toBe(200);
      // This stops only new connections, so the existing ones are ended next. In the other order
      // the server could connect again in between.
      admin.execNative(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // Filtered by database name, which leaves the admin connection, on another database, alone.
      admin.prepare('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = ?').all(name);
      await new Promise((r) => setTimeout(r, 100));
      const down = await ready();
      expect(down.status).toBe(503);
      // Which message appears depends on whether the server first notices the cut session or the
      // refused new one.
      expect(down.body.data.database).toMatch(/not currently accepting connections|terminat/);
      admin.execNative(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // The server was not restarted; it has to find its way back to the database by itself.
      expect(await ready()).toMatchObject({ status: 200, body: { data: { database: 'ok' } } });
    } finally {
      // Repeated here for the case that a check above failed while the database was closed; if it
      // is open already, nothing changes.
      admin.execNative(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await t.close();
    }
  });
});
