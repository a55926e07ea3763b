// Live-line delivery of the message server: USERS connected users in pairs, each sending one line to its
// partner every second for ROUNDS seconds, spread over the second. Prints the delivery time from send to
// arrival (median, p99, max) and how many lines never arrived.
// Run from the repository root: npm run bench:messages   (USERS=2000 ROUNDS=5 SLICES=200 by default)
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { record } from '../../bench/results.js';

const USERS = Number(process.env.USERS ?? 2000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const ROUND_MS = 1000;
if (USERS % 2 !== 0 || USERS < 2) throw new Error('USERS must be an even number of at least 2');

// The worker needs the TypeScript loader registered inside its own thread.
const workerFile = new URL('./message-server.worker.ts', import.meta.url).href;
const worker = new Worker(
  `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerFile)}); })`,
  { eval: true, workerData: { users: USERS } },
);
const { base, accounts } = await new Promise<{ base: string; accounts: { id: number; token: string }[] }>((resolve, reject) => {
  worker.once('message', resolve);
  worker.once('error', reject);
});

const connectStart = performance.now();
const sockets: WebSocket[] = new Array(USERS);
const latencies: number[] = [];
let received = 0;
let strays = 0;

function connect(i: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const { id, token } = accounts[i];
    const ws = new WebSocket(`${base}${id}?token=${token}`);
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { message: string; from: unknown };
      if (m.from === 'system') {
        strays++;
        return;
      }
      const sentAt = Number(m.message.slice(m.message.lastIndexOf('@') + 1));
      latencies.push(performance.now() - sentAt);
      received++;
    });
    ws.once('open', () => resolve());
    ws.once('error', reject);
    sockets[i] = ws;
  });
}
// A few hundred at a time, as phones coming online would.
for (let i = 0; i < USERS; i += 200) {
  await Promise.all(Array.from({ length: Math.min(200, USERS - i) }, (_, k) => connect(i + k)));
}
const connectMs = performance.now() - connectStart;

const half = USERS / 2;
const partnerOf = (i: number) => (i < half ? i + half : i - half);
let sent = 0;
const sendStart = performance.now();
for (let round = 0; round < ROUNDS; round++) {
  const roundStart = performance.now();
  // Every user once per round, in small slices every 5 ms: two thousand phones do not send in step.
  const slices = Number(process.env.SLICES ?? 200);
  for (let s = 0; s < slices; s++) {
    for (let i = s; i < USERS; i += slices) {
      const from = accounts[i].id;
      const to = accounts[partnerOf(i)].id;
      sockets[i].send(JSON.stringify({ message: `第${round + 1}轮 来自${from}@${performance.now()}`, from, to, type: 'text', callback: null }));
      sent++;
    }
    const next = roundStart + ((s + 1) * ROUND_MS) / slices;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
}
// Let the last lines land.
const drainUntil = performance.now() + 3000;
while (received < sent && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
const sendMs = performance.now() - sendStart;

latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`users connected      ${USERS} (in ${ms(connectMs)})`);
console.log(`lines sent           ${sent} over ${ROUNDS} s (${Math.round(sent / (sendMs / 1000))} lines/s)`);
console.log(`lines delivered      ${received}`);
console.log(`lines lost           ${sent - received}`);
console.log(`refusals received    ${strays}`);
console.log(`delivery median      ${ms(at(0.5))}`);
console.log(`delivery p99         ${ms(at(0.99))}`);
console.log(`delivery max         ${ms(latencies.at(-1) ?? NaN)}`);
record('messages', [
  [`${USERS} users, one line each per second for ${ROUNDS} s: delivered / lost`, 'none lost', `${received} / ${sent - received}`],
  ['delivery time median / p99 / max', '—', `${ms(at(0.5))} / ${ms(at(0.99))} / ${ms(latencies.at(-1) ?? NaN)}`],
]);

for (const ws of sockets) ws.terminate();
worker.postMessage('stop');
await new Promise((resolve) => worker.once('message', resolve));
await worker.terminate();
