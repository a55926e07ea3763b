import { loadConfig } from './config.js';
import { startServers } from './server.js';

const config = loadConfig();
console.log(config.demoNote);
const servers = await startServers(config, { logger: process.env.VOSTRIA_LOG === '1' });
console.log(`Vostria 已启动: ${servers.urls.client}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await servers.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
