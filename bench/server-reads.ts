// Requests per second and p99 latency of the home page's reads and a keyword good search, each under
// 64 concurrent connections for 20 s, against a freshly seeded reference server on free ports.
// Run from the repo root: npm run bench:server   (SECONDS=5 CONNECTIONS=64 to change the load,
// VOSTRIA_API_PROCESSES=1 to measure a single process)
import autocannon from 'autocannon';
import os from 'node:os';
import { startServer } from '../e2e/support/server.js';
import { record } from './results.js';

const SECONDS = Number(process.env.SECONDS ?? 20);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 64);

const READS: { name: string; path: string; body: unknown }[] = [
  { name: 'carousel', path: '/portal/carousel/list/APP_PORTAL_PRODUCT', body: { city: 'default' } },
  { name: 'shop flag list', path: '/portal/shop/flag/list', body: { city: 'default', pageType: 'APP_PORTAL_PRODUCT' } },
  { name: 'all shops', path: '/shopcom/userList', body: { userType: 2, pageSize: 30, pageNum: 1 } },
  { name: 'recommended goods', path: '/portal/good/flag/list/APP_PORTAL_RECOMMEND_GOOD_PRODUCT', body: { city: 'default' } },
  { name: 'article list', path: '/article/getArticleList', body: { pageNum: 1, pageSize: 4 } },
  { name: 'liked goods', path: '/good/like/list', body: { userType: 2, pageSize: 1, pageNum: 1 } },
  { name: 'good list, keyword', path: '/good/list', body: { keyword: '文胸', pageNum: 1, pageSize: 20 } },
];

// The application server on as many processes as the machine offers (at most eight), unless told otherwise.
const PROCESSES = process.env.VOSTRIA_API_PROCESSES ?? 'auto';
const server = await startServer({ VOSTRIA_LOG: '0', VOSTRIA_API_PROCESSES: PROCESSES });
const api = server.baseURL.replace(`:${server.ports.client}/`, `:${server.ports.api}`);
console.log(`server reads: ${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} cores, VOSTRIA_API_PROCESSES=${PROCESSES}`);
console.log(`${'read'.padEnd(22)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)} ${'non-2xx'.padStart(8)}`);
const rows: string[][] = [];
try {
  for (const read of READS) {
    const probe = await fetch(api + read.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(read.body) });
    const envelope = (await probe.json().catch(() => null)) as { result?: string } | null;
    if (!probe.ok || envelope?.result !== '0') {
      console.log(`${read.name.padEnd(22)} skipped: the server answers ${probe.status} ${JSON.stringify(envelope)?.slice(0, 80)}`);
      continue;
    }
    const result = await autocannon({
      url: api + read.path,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
      body: JSON.stringify(read.body),
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    const rps = Math.round(result.requests.average);
    const line = [read.name, String(rps), String(result.latency.p50), String(result.latency.p99), String(result.errors + result.timeouts), String(result.non2xx)];
    rows.push(line);
    console.log(`${line[0].padEnd(22)} ${line[1].padStart(8)} ${line[2].padStart(8)} ${line[3].padStart(8)} ${line[4].padStart(7)} ${line[5].padStart(8)}`);
  }
} finally {
  await server.stop();
}
record('server', rows.map(([name, rps, , p99]) => [`${name}: req/s, p99`, '≥ 5,000 req/s, p99 < 10 ms', `${rps} req/s, p99 ${p99} ms`]));
