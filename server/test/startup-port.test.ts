import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** Holds a port on 127.0.0.1 the way another program would. */
async function occupy(): Promise<{ port: number; release: () => Promise<void> }> {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const port = (blocker.address() as net.AddressInfo).port;
  return { port, release: () => new Promise<void>((resolve) => blocker.close(() => resolve())) };
}

describe('start-up with a port already in use', () => {
  it.each(['VOSTRIA_CLIENT_PORT', 'VOSTRIA_WS_PORT'])(
    'a port taken for %s: one line naming the port and the variable, exit code 1',
    async (variable) => {
      const { port, release } = await occupy();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-port-'));
      const env = {
        ...process.env,
        VOSTRIA_DATA_DIR: dataDir,
        VOSTRIA_DEMO: '0',
        VOSTRIA_HOST: '127.0.0.1',
        VOSTRIA_CLIENT_PORT: '0',
        VOSTRIA_API_PORT: '0',
        VOSTRIA_UPLOAD_PORT: '0',
        VOSTRIA_WS_PORT: '0',
        VOSTRIA_LOG_LEVEL: 'silent',
        [variable]: String(port),
      };
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.resolve(__dirname, '..'), env });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += String(d)));
      child.stderr.on('data', (d) => (stderr += String(d)));
      try {
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        expect(code).toBe(1);
        expect(stdout).toBe('');
        const lines = stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(`127.0.0.1:${port}`);
        expect(lines[0]).toContain(variable);
      } finally {
        child.kill('SIGTERM');
        await release();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30000,
  );
});
