import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { runningServer } from '../running.js';
import { migrations } from './migrations/index.js';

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
  rows: number;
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
