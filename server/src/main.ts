import { loadConfig } from './config.js';
import { PortInUseError, startServers } from './server.js';

const servers = await startServers(loadConfig(), { logger: process.env.VOSTRIA_LOG === '1' }).catch((error: unknown) => {
  // A taken port is the user's to fix, not a fault of ours: one line that says how, no stack trace.
  if (error instanceof PortInUseError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
});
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
