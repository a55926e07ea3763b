import { loadConfig } from './config.js';
import { startServers } from './server.js';

const servers = await startServers(loadConfig(), { logger: process.env.VOSTRIA_LOG === '1' });
console.log(`Vostria 已启动: ${servers.urls.client}`);
console.log(servers.ctx.config.demoNote);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await servers.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
