// npm run restore -- FILE: puts a backup back as the database of VOSTRIA_DATA_DIR, or of VOSTRIA_DATABASE_URL
// through pg_restore (the server stopped).
import path from 'node:path';
import { loadConfig } from '../config.js';
import { BackupError, restoreDatabase, restorePostgres } from '../db/backup.js';

// npm runs a workspace's script in its folder; a relative path means where the command was typed.
const from = process.argv[2] && path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);
if (!from) {
  console.error('用法: npm run restore -- 备份文件路径（先停止服务器）');
  process.exit(2);
}
try {
  const { dataDir, databaseUrl } = loadConfig();
  const summary = databaseUrl ? restorePostgres(databaseUrl, from) : restoreDatabase(dataDir, from);
  console.log(`已从 ${from} 恢复${databaseUrl ? ' PostgreSQL ' : ` ${dataDir} 的`}数据库（${summary.tables} 张表）`);
  if (summary.previous) console.log(`原数据库保留为 ${summary.previous}`);
  console.log('图片不在数据库中：如需要，请一并恢复数据目录下的 pictures 文件夹。启动服务器时会补上备份缺少的迁移。');
} catch (error) {
  console.error(error instanceof BackupError ? error.message : `恢复失败: ${(error as Error).message}`);
  process.exit(1);
}
