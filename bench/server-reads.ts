// Requests per second and p99 latency of the home page's reads and a keyword good search, each under
// 64 concurrent connections for 20 s, against a freshly seeded reference server on free ports: first one
// node on SQLite, then two nodes sharing one PostgreSQL and one Redis (the connections split between
// them), side by side. The PostgreSQL is the database VOSTRIA_DATABASE_URL names when it is set, else a
// throwaway one started here; Redis is always one of its own.
// Run from the repo root: npm run bench:server   (SECONDS=5 CONNECTIONS=64 to change the load,
// VOSTRIA_API_PROCESSES=1 to measure a single process per node)
import autocannon from 'autocannon';
import os from 'node:os';
import { startServer } from '../e2e/support/server.js';
import { postgresStore, startNodes } from '../server/test/support/nodes.js';
import { startRedisServer } from '../server/test/support/redis-server.js';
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

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** One read under the whole load, the connections split evenly over `apis`; null when a node refuses it. */
async function measure(apis: string[], read: (typeof READS)[number]): Promise<Figures | string> {
  for (const api of apis) {
    const probe = await fetch(api + read.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(read.body) });
    const envelope = (await probe.json().catch(() => null)) as { result?: string } | null;
    if (!probe.ok || envelope?.result !== '0') return `the server answers ${probe.status} ${JSON.stringify(envelope)?.slice(0, 80)}`;
  }
  const results = await Promise.all(
    apis.map((api) =>
      autocannon({
        url: api + read.path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
        body: JSON.stringify(read.body),
        connections: Math.max(1, Math.round(CONNECTIONS / apis.length)),
        duration: SECONDS,
      }),
    ),
  );
  return {
    rps: Math.round(results.reduce((n, r) => n + r.requests.average, 0)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
  };
}

async function measureAll(label: string, apis: string[]): Promise<Map<string, Figures | string>> {
  const out = new Map<string, Figures | string>();
  for (const read of READS) {
    const f = await measure(apis, read);
    out.set(read.name, f);
    console.log(`${label.padEnd(8)} ${read.name.padEnd(22)} ${typeof f === 'string' ? `skipped: ${f}` : `${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, errors ${f.errors}, non-2xx ${f.non2xx}`}`);
  }
  return out;
}

console.log(`server reads: ${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} cores, VOSTRIA_API_PROCESSES=${PROCESSES} per node`);
// The one-node column is the embedded default, whatever database this shell names.
const single = await startServer({ VOSTRIA_LOG: '0', VOSTRIA_API_PROCESSES: PROCESSES, VOSTRIA_DATABASE_URL: '' });
let one: Map<string, Figures | string>;
try {
  one = await measureAll('1 node', [single.baseURL.replace(`:${single.ports.client}/`, `:${single.ports.api}`)]);
} finally {
  await single.stop();
}

const redis = await startRedisServer();
let two: Map<string, Figures | string> = new Map();
try {
  const store = await postgresStore();
  try {
    const nodes = await startNodes(2, { store, redisUrl: redis.url, env: { VOSTRIA_API_PROCESSES: PROCESSES } });
    try {
      two = await measureAll('2 nodes', nodes.map((n) => n.api));
    } finally {
      await Promise.all(nodes.map((n) => n.stop()));
    }
  } finally {
    await store.stop();
  }
} finally {
  await redis.stop();
}

const show = (f: Figures | string | undefined) => (f === undefined || typeof f === 'string' ? 'skipped' : `${f.rps} req/s, p99 ${f.p99} ms`);
/** One column's cells: requests per second, median and p99, errors and non-2xx replies. */
const cells = (f: Figures | string | undefined) =>
  f === undefined || typeof f === 'string'
    ? ['skipped', '', '', '', '']
    : [String(f.rps), String(f.p50), String(f.p99), String(f.errors), String(f.non2xx)];
const WIDTHS = [7, 7, 7, 7, 8];
const row = (name: string, left: string[], right: string[]) =>
  `${name.padEnd(20)}${left.map((c, i) => c.padStart(WIDTHS[i])).join('')}   |${right.map((c, i) => c.padStart(WIDTHS[i])).join('')}`;
const heads = ['req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx'];
const span = WIDTHS.reduce((a, b) => a + b, 0);
console.log('');
console.log(`${''.padEnd(20)}${'1 node, SQLite'.padStart(span)}   |${'2 nodes, PostgreSQL + Redis'.padStart(span)}`);
console.log(row('read', heads, heads));
for (const read of READS) console.log(row(read.name, cells(one.get(read.name)), cells(two.get(read.name))));
record(
  'server',
  READS.filter((r) => typeof one.get(r.name) !== 'string').map((r) => [
    `${r.name}: req/s, p99 (1 node on SQLite | 2 nodes on PostgreSQL)`,
    '≥ 5,000 req/s, p99 < 10 ms',
    `${show(one.get(r.name))} | ${show(two.get(r.name))}`,
  ]),
);
