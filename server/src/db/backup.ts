import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runningServer } from '../running.js';
import { migrations } from './migrations/index.js';
import { openPostgres } from './postgres/index.js';
import { postgresTool } from './postgres/tools.js';

/** The database file inside a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'vostria.db');
}

/** A backup or restore that cannot go ahead; the message says what to do instead. */
export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupSummary {
  file: string;
  tables: number;
  /** Rows in the copy; null where the copy is not a database to count in (a PostgreSQL dump). */
  rows: number | null;
  bytes: number;
}

/** Checks that `file` is a whole database of this server; returns its tables with their row counts. */
export function inspectBackup(file: string): { tables: Map<string, number>; migrations: string[] } {
  if (!fs.existsSync(file)) throw new BackupError(`找不到备份文件 ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} 不是可读取的数据库文件: ${(error as Error).message}`);
  }
  try {
    let integrity: string;
    try {
      integrity = db.pragma('integrity_check', { simple: true }) as string;
    } catch (error) {
      throw new BackupError(`${file} 不是有效的数据库文件: ${(error as Error).message}`);
    }
    if (integrity !== 'ok') throw new BackupError(`备份文件 ${file} 已损坏: ${integrity}`);
    const names = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    if (!names.includes('schema_migrations')) throw new BackupError(`${file} 不是本服务器的数据库备份`);
    const tables = new Map<string, number>();
    for (const name of names) {
      // Virtual tables' shadow tables are counted under their own names; the virtual one may need functions this connection lacks.
      try {
        tables.set(name, db.prepare(`SELECT COUNT(*) FROM "${name.replace(/"/g, '""')}"`).pluck().get() as number);
      } catch {
        tables.set(name, -1);
      }
    }
    const applied = db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all() as string[];
    return { tables, migrations: applied };
  } finally {
    db.close();
  }
}

/**
 * Copies the live database into `target` while the server keeps writing. The copy is made in one step of
 * SQLite's backup API, that is inside one read transaction: a snapshot of one moment, which writers in WAL
 * mode are not held up by (copied page by page, every commit of theirs would start the copy over).
 * The file appears under its name only once it is complete and checked.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<BackupSummary> {
  const source = databaseFile(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`数据目录 ${dataDir} 中没有数据库 (vostria.db)；请检查 VOSTRIA_DATA_DIR`);
  const file = path.resolve(target);
  if (file === path.resolve(source)) throw new BackupError('备份文件不能是数据库本身');
  if (!fs.existsSync(path.dirname(file))) throw new BackupError(`目录 ${path.dirname(file)} 不存在`);
  const partial = `${file}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    // The copy keeps the live file's WAL mode; as a backup it is one self-contained file instead.
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const { tables } = inspectBackup(partial);
    // It holds every user's phone number and sign-ins: for its owner's eyes only.
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
    const rows = [...tables.values()].reduce((n, c) => n + Math.max(0, c), 0);
    return { file, tables: tables.size, rows, bytes: fs.statSync(file).size };
  } catch (error) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(partial + suffix, { force: true });
    throw error;
  }
}

export interface RestoreSummary {
  /** Where the database that was replaced now is, or null when there was none. */
  previous: string | null;
  tables: number;
}

/**
 * Puts a backup in place of the data folder's database. Refused while a server runs on the folder (it
 * would go on writing into the file it has open). The replaced database is kept beside it with its
 * write-ahead log, so nothing is lost by restoring the wrong file. Migrations the backup lacks run at
 * the next start.
 */
export function restoreDatabase(dataDir: string, from: string, now = new Date()): RestoreSummary {
  const pid = runningServer(dataDir);
  if (pid !== null) {
    throw new BackupError(
      `服务器正在使用数据目录 ${dataDir}（进程 ${pid}），不能恢复。请先停止服务器（systemd 下: sudo systemctl stop vostria），恢复后再启动。`,
    );
  }
  const { tables, migrations: applied } = inspectBackup(path.resolve(from));
  const known = new Set(migrations.map((m) => m.id));
  const unknown = applied.filter((id) => !known.has(id));
  if (unknown.length > 0) throw new BackupError(`备份来自更新版本的服务器（含迁移 ${unknown.join('、')}），请先升级服务器再恢复`);

  fs.mkdirSync(dataDir, { recursive: true });
  const live = databaseFile(dataDir);
  const incoming = `${live}.restoring`;
  fs.copyFileSync(from, incoming);
  const fd = fs.openSync(incoming, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  let previous: string | null = null;
  if (fs.existsSync(live)) {
    // Restored by root, the file must still belong to the user the server runs as.
    const owner = fs.statSync(live);
    if (process.getuid?.() === 0) fs.chownSync(incoming, owner.uid, owner.gid);
    previous = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    // The log goes with its database: left behind, it would be played into the restored file.
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(live + suffix)) fs.renameSync(live + suffix, previous + suffix);
    }
  }
  fs.renameSync(incoming, live);
  return { previous, tables: tables.size };
}

/** Runs a PostgreSQL client program; its error output becomes the message of a failure. */
function tool(name: string, args: string[]): string {
  const r = spawnSync(postgresTool(name), args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.error) throw new BackupError(`无法运行 ${name}: ${r.error.message}（请安装 PostgreSQL 客户端: apt-get install postgresql-client）`);
  if (r.status !== 0) throw new BackupError(`${name} 失败: ${(r.stderr || r.stdout).trim()}`);
  return r.stdout;
}

/** The tables and applied migrations in a PostgreSQL dump of this server's database. */
export function inspectPostgresBackup(file: string): { tables: number; migrations: string[] } {
  if (!fs.existsSync(file)) throw new BackupError(`找不到备份文件 ${file}`);
  let list: string;
  try {
    list = tool('pg_restore', ['--list', file]);
  } catch (error) {
    throw new BackupError(`${file} 不是可读取的 PostgreSQL 备份: ${(error as Error).message}`);
  }
  const tables = list.split('\n').filter((l) => / TABLE DATA /.test(l));
  if (!tables.some((l) => / schema_migrations /.test(l))) throw new BackupError(`${file} 不是本服务器的数据库备份`);
  // The applied migrations, as the dump's COPY rows of schema_migrations (id, then a tab).
  const data = tool('pg_restore', ['--data-only', '--table=schema_migrations', '--file=-', file]);
  const rows = data.split('\n');
  const start = rows.findIndex((l) => /^COPY .*schema_migrations/.test(l));
  const applied: string[] = [];
  for (let i = start + 1; start >= 0 && i < rows.length && rows[i] !== '\\.'; i++) applied.push(rows[i].split('\t')[0]);
  return { tables: tables.length, migrations: applied };
}

/**
 * `pg_dump` of the PostgreSQL database at `url` into `target`: one consistent snapshot, taken while the
 * server goes on writing. The file appears under its name only once it is complete and checked.
 */
export function backupPostgres(url: string, target: string): BackupSummary {
  const file = path.resolve(target);
  if (!fs.existsSync(path.dirname(file))) throw new BackupError(`目录 ${path.dirname(file)} 不存在`);
  const partial = `${file}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  try {
    tool('pg_dump', ['--format=custom', `--file=${partial}`, `--dbname=${url}`]);
    const { tables } = inspectPostgresBackup(partial);
    // It holds every user's phone number and sign-ins: for its owner's eyes only.
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
    return { file, tables, rows: null, bytes: fs.statSync(file).size };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * Puts a `pg_dump` backup in place of the database at `url`, in one transaction: the schema emptied and
 * the dump played in, or nothing changed. Refused while another connection (a running server) is open
 * on it. What was there is first dumped beside the backup, so nothing is lost by restoring the wrong file.
 */
export function restorePostgres(url: string, from: string, now = new Date()): RestoreSummary {
  const file = path.resolve(from);
  const { tables, migrations: applied } = inspectPostgresBackup(file);
  const known = new Set(migrations.map((m) => m.id));
  const unknown = applied.filter((id) => !known.has(id));
  if (unknown.length > 0) throw new BackupError(`备份来自更新版本的服务器（含迁移 ${unknown.join('、')}），请先升级服务器再恢复`);
  const db = openPostgres(url);
  try {
    const others = db
      .prepare('SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
      .pluck()
      .get() as number;
    if (others > 0) {
      throw new BackupError(
        `数据库正被 ${others} 个连接使用（服务器可能在运行），不能恢复。请先停止服务器（systemd 下: sudo systemctl stop vostria），恢复后再启动。`,
      );
    }
  } finally {
    db.close();
  }
  const previous = `${file}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
  tool('pg_dump', ['--format=custom', `--file=${previous}`, `--dbname=${url}`]);
  fs.chmodSync(previous, 0o600);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-restore-'));
  try {
    const script = path.join(work, 'restore.sql');
    fs.writeFileSync(script, 'DROP SCHEMA public CASCADE;\nCREATE SCHEMA public;\n');
    fs.appendFileSync(script, tool('pg_restore', ['--no-owner', '--no-privileges', '--file=-', file]));
    tool('psql', ['--quiet', '--no-psqlrc', '--set=ON_ERROR_STOP=1', '--single-transaction', `--file=${script}`, `--dbname=${url}`]);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { previous, tables };
}
