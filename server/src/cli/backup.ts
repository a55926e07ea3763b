// npm run backup -- FILE: an online copy of the database of VOSTRIA_DATA_DIR (or of VOSTRIA_DATABASE_URL,
// through pg_dump), safe while the server runs.
import path from 'node:path';
import { loadConfig } from '../config.js';
import { backupDatabase, BackupError, backupPostgres } from '../db/backup.js';

// npm runs a workspace's script in its folder; a relative path means where the command was typed.
const target = process.argv[2] && path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);
if (!target) {
  console.error('用法: npm run backup -- 备份文件路径（例如 /var/backups/vostria/vostria-$(date +%F).db）');
  process.exit(2);
}
try {
  const { dataDir, databaseUrl } = loadConfig();
  if (databaseUrl) {
    const summary = backupPostgres(databaseUrl, target);
    console.log(`已用 pg_dump 备份 PostgreSQL 数据库到 ${summary.file}: ${summary.tables} 张表，${summary.bytes} 字节`);
  } else {
    const summary = await backupDatabase(dataDir, target);
    console.log(`已备份 ${dataDir} 的数据库到 ${summary.file}: ${summary.tables} 张表，${summary.rows} 行，${summary.bytes} 字节`);
  }
} catch (error) {
  console.error(error instanceof BackupError ? error.message : `备份失败: ${(error as Error).message}`);
  process.exit(1);
}
