// Memory of the message server while one account floods it: 20 connections of the receiver that never
// read, and a sender pushing 60 KB frames at them as fast as the server takes them. Runs twice: with the
// limits practically off, then with the default limits, and prints the server's resident memory.
// Run from server/: npx tsx bench/socket-flood.ts   (SECONDS=8 by default; this machine only)
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const SECONDS = Number(process.env.SECONDS ?? 8);
const READERS = 20;
const FRAME = 'x'.repeat(60 * 1024);
/** The bench stops a run early rather than let the server take the machine down. */
const RSS_CEILING_MB = 1500;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; ws: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-flood-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      VOSTRIA_HOST: '127.0.0.1',
      VOSTRIA_DEMO: '0',
      VOSTRIA_DATA_DIR: dataDir,
      VOSTRIA_CLIENT_PORT: '0',
      VOSTRIA_API_PORT: '0',
      VOSTRIA_UPLOAD_PORT: '0',
      VOSTRIA_WS_PORT: '0',
    },
  });
  const client = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Vostria 已启动: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  const settings = (await (await fetch(`${client}assets/config.json`)).json()) as { manageWsHost: string; Appid: string };
  return { child, ws: `${settings.manageWsHost}${settings.Appid}/`, dataDir };
}

/** Two accounts with a token each, written straight into the server's database. */
function accounts(dataDir: string): { id: number; token: string }[] {
  const db = new Database(path.join(dataDir, 'vostria.db'));
  const made = ['13800000001', '13800000002'].map((phone, i) => {
    const id = Number(db.prepare('INSERT INTO users (phone, name) VALUES (?, ?)').run(phone, `用户${i}`).lastInsertRowid);
    const token = crypto.randomBytes(32).toString('hex');
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    db.prepare('INSERT INTO tokens (token_hash, user_id, used_at) VALUES (?, ?, ?)').run(hash, id, Date.now());
    return { id, token };
  });
  db.close();
  return made;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const { child, ws, dataDir } = await startServer(env);
  try {
    const [sender, receiver] = accounts(dataDir);
    const readers: WebSocket[] = [];
    for (let i = 0; i < READERS; i++) {
      const r = await open(`${ws}${receiver.id}?token=${receiver.token}`);
      (r as unknown as { _socket: { pause(): void } })._socket.pause();
      r.on('error', () => undefined);
      readers.push(r);
    }
    const out = await open(`${ws}${sender.id}?token=${sender.token}`);
    out.on('message', () => undefined);
    const line = JSON.stringify({ message: FRAME, from: sender.id, to: receiver.id, type: 'text', callback: null });

    const start = rssMb(child.pid!);
    const samples: number[] = [];
    let sent = 0;
    const end = Date.now() + SECONDS * 1000;
    let nextSample = Date.now() + 1000;
    while (Date.now() < end) {
      // Keep the sender's own queue short so that what grows is the server, not this process.
      if (out.bufferedAmount < 4 * 1024 * 1024) {
        out.send(line);
        sent++;
      } else {
        await new Promise((r) => setTimeout(r, 5));
      }
      if (Date.now() >= nextSample) {
        nextSample += 1000;
        samples.push(rssMb(child.pid!));
        if (samples.at(-1)! > RSS_CEILING_MB) break;
      }
      if (sent % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    // Paused readers notice that the server dropped them only once they read again.
    const stillOpen = await Promise.all(
      readers.map(
        (r) =>
          new Promise<boolean>((resolve) => {
            r.once('close', () => resolve(false));
            (r as unknown as { _socket: { resume(): void } })._socket.resume();
            setTimeout(() => resolve(r.readyState === WebSocket.OPEN), 3000);
          }),
      ),
    );
    const dropped = stillOpen.filter((o) => !o).length;
    console.log(
      `${label.padEnd(22)} frames sent ${String(sent).padStart(6)}  server RSS ${start.toFixed(0)} MB -> ${samples.map((s) => s.toFixed(0)).join(', ')} MB` +
        `  (${((samples.at(-1)! - samples[0]) / Math.max(1, samples.length - 1)).toFixed(1)} MB/s after the first second)  readers still open ${READERS - dropped}/${READERS}`,
    );
    for (const r of readers) r.terminate();
    out.terminate();
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('limits practically off', {
  VOSTRIA_SOCKETS_PER_USER: '1000',
  VOSTRIA_FRAMES_PER_SECOND: '0',
  VOSTRIA_SOCKET_BUFFER_KB: String(16 * 1024 * 1024),
});
await run('default limits', {});
