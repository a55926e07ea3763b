// npm run copy-to-postgres -w server -- DATA_DIR POSTGRES_URL: moves a data folder's SQLite database into
// a new, empty PostgreSQL database (the server stopped). Pictures stay in the data folder.
import path from 'node:path';
import { CopyError, copyToPostgres } from '../db/postgres/copy.js';
import { isPostgresUrl } from '../db/postgres/index.js';

const [dir, url] = process.argv.slice(2);
if (!dir || !url || !isPostgresUrl(url)) {
  console.error('用法: npm run copy-to-postgres -w server -- 数据目录 postgres://用户@主机/数据库');
  process.exit(2);
}
const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), dir);
try {
  const summary = copyToPostgres(dataDir, url);
  console.log(`已把 ${dataDir} 的数据库复制到 PostgreSQL: ${summary.tables} 张表，${summary.rows} 行`);
  console.log('之后用 VOSTRIA_DATABASE_URL 指向该数据库启动服务器；图片仍在数据目录的 pictures 文件夹中。');
} catch (error) {
  console.error(error instanceof CopyError ? error.message : `复制失败: ${(error as Error).message}`);
  process.exit(1);
}
