import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { ensureAndroidPackage, packageDir } from '../uploads/android-package.js';
import { databaseOf, openDatabase } from './index.js';
import { openPostgres } from './postgres/index.js';
import { pictureDir, seedDemo } from './seed.js';

// Only what the server itself writes is removed, so a data folder set to a shared place loses nothing else.
const config = loadConfig();
const dir = config.dataDir;
for (const name of ['vostria.db', 'vostria.db-wal', 'vostria.db-shm']) fs.rmSync(path.join(dir, name), { force: true });
fs.rmSync(pictureDir(dir), { recursive: true, force: true });
fs.rmSync(packageDir(dir), { recursive: true, force: true });
if (config.databaseUrl) {
  // On PostgreSQL the database's tables go instead of the file.
  const pg = openPostgres(config.databaseUrl);
  pg.execNative('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  pg.close();
}

const started = Date.now();
const db = openDatabase(databaseOf(config));
const report = await seedDemo(db, dir);
ensureAndroidPackage(dir, config.androidVersion);
db.close();
console.log(
  `演示数据已重建: ${report.shops} 家店铺, ${report.goods} 件商品, ${report.articles} 篇资讯, ${report.reviews} 条评价, ${report.pictures} 张图片 (${((Date.now() - started) / 1000).toFixed(1)} 秒) → ${dir}`,
);
