import type { FullConfig } from '@playwright/test';
import { startServer, type RunningServer } from './server';

declare global {
  var __vostriaServer: RunningServer | undefined;
}

/** One shared server for the whole run; the client is built by the test command beforehand. */
export default async function globalSetup(_config: FullConfig): Promise<void> {
  const server = await startServer();
  globalThis.__vostriaServer = server;
  // Workers start after this and inherit the environment.
  process.env.VOSTRIA_BASE_URL = server.baseURL;
  process.env.VOSTRIA_API_PORT = String(server.ports.api);
  process.env.VOSTRIA_UPLOAD_PORT = String(server.ports.upload);
  process.env.VOSTRIA_WS_PORT = String(server.ports.ws);
}
