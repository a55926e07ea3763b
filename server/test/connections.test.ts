/*
 * Checks when the server ends connections: once their sign-in is over, when a request or handshake
 * is not completed in time, and when one address holds too many. Tests start their own server,
 * mostly through emptyServer with short limits set in its environment, then open real WebSockets
 * or raw TCP sockets and time their close with within. What they open goes into a shared list,
 * which is emptied after each test before the server stops. The last test instead runs the server
 * as a child process to look at its descriptor limit.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueToken } from '../src/auth.js';
import { descriptorLimit } from '../src/descriptors.js';
import { UNAUTHORISED } from '../src/messages/index.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer | undefined;
const open: (WebSocket | net.Socket)[] = [];
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // without leftovers.
  for (const s of open.splice(0)) {
    if (s instanceof WebSocket) s.terminate();
    else s.destroy();
  }
  await t?.close();
  t = undefined;
});

const PHONE = '13800000001';
/** A server without the demo shop (quick to start) and one user. */
async function emptyServer(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer({ demo: false, env });
  server.servers.ctx.db.prepare("INSERT INTO users (phone, name) VALUES (?, '张三')").run(PHONE);
  return server;
}

function socketUrl(server: TestServer, userId: number, token: string): string {
  return `${server.urls.ws}${server.config.appid}/${userId}?token=${token}`;
}

/** Opens a connection and resolves once it is open; `closed` gives its close code. */
async function connect(url: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  open.push(ws);
  // Registered before waiting for the opening, so a close that follows at once is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
  return { ws, closed };
}

/**
 * Gives the promise's value, or the text 'still open' once the time is up. Where a number is
 * expected, that text makes toBeLessThan fail.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

/** A raw TCP connection to one of the server's origins; resolves its close with how long it stayed open. */
function rawConnection(origin: string, send?: string): { socket: net.Socket; closedAfter: Promise<number> } {
  const { hostname, port } = new URL(origin.replace(/^ws/, 'http'));
  const started = Date.now();
  const socket = net.connect(Number(port), hostname, () => {
    if (send) socket.write(send);
  });
  // Node throws when a socket emits an error nobody listens to, and a reset by the server is a
  // normal outcome here.
  socket.on('error', () => undefined);
  // Reading and dropping the data keeps the stream flowing; unread data could hold back the close
  // event.
  socket.on('data', () => undefined);
  open.push(socket);
  return { socket, closedAfter: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - started))) };
}

describe('a connection ends with its sign-in', () => {
  it.each([
    ['signed out over HTTP', async (server: TestServer, token: string) => void (await server.post('/user/logout', {}, token))],
    ['pushed out by a newer sign-in', async (server: TestServer, _token: string, userId: number) => void issueToken(server.servers.ctx.db, userId)],
  ])('closes the socket of a token %s', async (_label, end) => {
    // With one token per user, issuing a second one ends the first, which the second case relies
    // on. The first case logs out explicitly.
    t = await emptyServer({ VOSTRIA_TOKENS_PER_USER: '1' });
    const { token, userId } = t.signIn(PHONE);
    const { closed } = await connect(socketUrl(t, userId, token));
    await end(t, token, userId);
    expect(await within(closed, 3000)).toBe(UNAUTHORISED);
  });

  it('closes the socket of a token that lapsed while it was open', { timeout: 40_000 }, async () => {
    // Three seconds of idleness end a sign-in here; an empty server starts fast enough for that.
    t = await emptyServer({ VOSTRIA_TOKEN_IDLE_DAYS: String(3 / 86400) });
    const { token, userId } = t.signIn(PHONE);
    const { closed } = await connect(socketUrl(t, userId, token));
    // The sign-in lapses after 3 of these 6 seconds, which leaves the server about 3 more to
    // notice and close the socket.
    expect(await within(closed, 6000)).toBe(UNAUTHORISED);
  });

  it('keeps the socket of a live token open', async () => {
    t = await emptyServer();
    const { token, userId } = t.signIn(PHONE);
    const { closed } = await connect(socketUrl(t, userId, token));
    // Signs the same user in a second time and logs out only that new token. The first socket must
    // survive, so closing goes by token and not by user.
    await t.post('/user/logout', {}, t.signIn(PHONE).token);
    expect(await within(closed, 2500)).toBe('still open');
  });
});

describe('connections that hold descriptors', () => {
  // The handshake is written by hand because a WebSocket client would answer the server's close,
  // and this peer must stay silent.
  const upgrade = (server: TestServer, pathname: string) =>
    `GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;

  it('cuts off a refused upgrade at once, even when the peer never answers the close', async () => {
    t = await emptyServer();
    // pathname leaves out the query, so the token is appended again.
    const pathname = new URL(socketUrl(t, 1, 'not-a-token')).pathname + '?token=not-a-token';
    const { closedAfter } = rawConnection(t.urls.ws, upgrade(t, pathname));
    expect(await within(closedAfter, 3000)).toBeLessThan(3000);
  });

  it.each(['client', 'api', 'upload', 'ws'] as const)('drops a connection to the %s listener that never sends its request', async (listener) => {
    t = await emptyServer({ VOSTRIA_HANDSHAKE_SECONDS: '0.3' });
    // Nothing is sent after connecting, so only the handshake limit of 0.3 seconds can end the
    // connection.
    const { closedAfter } = rawConnection(t.urls[listener]);
    expect(await within(closedAfter, 3000)).toBeLessThan(3000);
  });

  it('drops a connection whose headers trickle in too slowly', async () => {
    t = await emptyServer({ VOSTRIA_HANDSHAKE_SECONDS: '0.5' });
    const { socket, closedAfter } = rawConnection(t.urls.api, 'POST /good/list HTTP/1.1\r\n');
    // A header line every 100 ms keeps the connection busy, but the blank line that ends the
    // headers never comes. The limit must therefore cover the whole header time, not just the
    // silence between pieces.
    const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
    const after = await within(closedAfter, 3000);
    clearInterval(drip);
    expect(after).toBeLessThan(3000);
  });

  it.each(['client', 'api', 'upload', 'ws'] as const)('caps the connections one address holds on the %s listener', async (listener) => {
    t = await emptyServer({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_CONNECTIONS_PER_ADDRESS: '3' });
    const first = Array.from({ length: 3 }, () => rawConnection(t!.urls[listener]));
    const extra = rawConnection(t.urls[listener]);
    expect(await within(extra.closedAfter, 2000)).toBeLessThan(2000);
    // The race ends as soon as one of the first three closes, so 'still open' means that all three
    // were kept while the fourth was dropped.
    expect(await within(Promise.race(first.map((c) => c.closedAfter)), 500)).toBe('still open');
  });

  it('raises its own descriptor limit at start', async () => {
    const now = descriptorLimit();
    // Without a readable limit there is nothing to compare, and the test ends here.
    if (!now) return;
    // A soft limit cannot exceed the hard one: a hard limit of 4096 gives 1024 here, one of 512
    // gives 512.
    const low = Math.min(1024, now.hard);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-fd-'));
    // Port 0 lets the system choose free ports, and the temporary data directory keeps this server
    // apart from others.
    const env = { ...process.env, VOSTRIA_DATA_DIR: dataDir, VOSTRIA_DEMO: '0', VOSTRIA_CLIENT_PORT: '0', VOSTRIA_API_PORT: '0', VOSTRIA_UPLOAD_PORT: '0', VOSTRIA_WS_PORT: '0' };
    // prlimit lowers the soft limit, keeps the hard one and then becomes the server process
    // itself, so child.pid is the server's own id when its limit is read below.
    const child = spawn('prlimit', [`--nofile=${low}:${now.hard}`, process.execPath, '--import', 'tsx', 'src/main.ts'], { cwd: path.resolve(__dirname, '..'), env });
    try {
      await new Promise<void>((resolve, reject) => {
        // Waits for the start message, as the limit is only meaningful once the server is up. An
        // early exit fails the test instead of letting it hang.
        child.stdout.on('data', (d) => String(d).includes('已启动') && resolve());
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const raised = descriptorLimit(child.pid!);
      expect(raised!.soft).toBeGreaterThanOrEqual(now.hard);
    } finally {
      child.kill('SIGTERM');
      // The directory is removed only after the process has ended, since it may still be writing
      // there until then.
      await new Promise((resolve) => child.on('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
