/*
 * Loads the settings, starts the servers and prints the addresses and notices an operator needs.
 * The process then runs until SIGINT or SIGTERM, when it closes the servers and exits with code 0.
 */
import { loadConfig } from './config.js';
import { DataDirError } from './db/index.js';
import { raiseDescriptorLimit } from './descriptors.js';
import { PortInUseError, startServers } from './server.js';

/** A fault of the settings or of the machine is the user's to fix, not ours: one line that says how, no stack trace. */
function stopWith(error: unknown): never {
  if (error instanceof PortInUseError || error instanceof DataDirError || (error instanceof Error && /VOSTRIA_/.test(error.message))) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

let config;
try {
  config = loadConfig();
} catch (error) {
  // `stopWith` returns `never`, so below this block the compiler knows that `config` has been
  // assigned.
  stopWith(error);
}
raiseDescriptorLimit();
const servers = await startServers(config, { logger: config.logLevel }).catch(stopWith);
console.log(`Vostria 已启动: ${servers.urls.client}`);
console.log(servers.ctx.config.demoNote);
if (config.publicOrigin) console.log(`公开地址: ${config.publicOrigin}/`);
if (config.s3) console.log(`上传的图片存放在 S3 存储桶 ${config.s3.bucket}${config.s3.endpoint ? `（${config.s3.endpoint}）` : ''}`);
if (servers.urls.metrics) console.log(`监控指标: ${servers.urls.metrics}`);
if (servers.readOnly) console.error('磁盘空间不足：数据库以只读方式打开，下单、支付、上传等写入操作暂不可用，腾出空间后请重启服务器');

let stopping = false;
const stop = async () => {
  // A second signal during the close does nothing; the first call still exits once `close`
  // resolves.
  if (stopping) return;
  stopping = true;
  await servers.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
