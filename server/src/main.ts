import { loadConfig } from './config.js';
import { PortInUseError, startServers } from './server.js';

const config = loadConfig();
const servers = await startServers(config, { logger: config.logLevel }).catch((error: unknown) => {
  // A taken port is the user's to fix, not a fault of ours: one line that says how, no stack trace.
  if (error instanceof PortInUseError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
});
console.log(`Vostria 已启动: ${servers.urls.client}`);
console.log(servers.ctx.config.demoNote);
if (config.publicOrigin) console.log(`公开地址: ${config.publicOrigin}/`);
if (servers.urls.metrics) console.log(`监控指标: ${servers.urls.metrics}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await servers.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
