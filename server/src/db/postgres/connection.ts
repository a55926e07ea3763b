import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

/**
 * One PostgreSQL connection driven synchronously: a worker thread holds a `pg` client, and each call
 * posts a request to it and sleeps on a shared flag until the answer is there. The server's query code
 * is synchronous and its transactions never yield, so one connection per process, used one statement
 * at a time, keeps exactly the behaviour it has on SQLite.
 */

export interface QueryRequest {
  text: string;
  values?: unknown[];
  /** Several statements without parameters (the simple protocol). */
  multi?: boolean;
}

export interface QueryResult {
  fields: string[];
  rows: unknown[][];
  rowCount: number;
}

/** A PostgreSQL error as the server sees it: `code` is PostgreSQL's SQLSTATE. */
export class PostgresError extends Error {
  override name = 'PostgresError';
  constructor(
    message: string,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

// Runs inside the worker. Plain JavaScript so that it needs no loader, whether the server runs from
// TypeScript (tsx, vitest) or from the build.
const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require(workerData.pgPath);
const { port, flag, url, setup } = workerData;
const state = new Int32Array(flag);
// A worker that ends for any reason wakes the waiting thread with 2: no answer will come.
process.on('exit', () => {
  Atomics.store(state, 0, 2);
  Atomics.notify(state, 0);
});
const types = pg.types;
for (const oid of [20, 21, 23, 700, 701, 1700]) types.setTypeParser(oid, (v) => Number(v));
// The server's code reads truth values as 1 and 0, as SQLite gives them.
types.setTypeParser(16, (v) => (v === 't' ? 1 : 0));
// A connection that broke (the server restarted, the network dropped) is made again for the next
// statement; the statement that met the break fails, as does the transaction it was in.
let client, names, ready, broken;
function connect() {
  // A server that does not answer is reported within seconds, never waited on for ever.
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, keepAlive: true });
  client = c;
  names = new Map();
  broken = false;
  c.on('error', () => { if (client === c) broken = true; });
  c.on('end', () => { if (client === c) broken = true; });
  ready = c.connect().then(() => (setup ? c.query(setup) : undefined));
  ready.catch(() => { if (client === c) broken = true; });
}
connect();
function answer(message) {
  port.postMessage(message);
  Atomics.store(state, 0, 1);
  Atomics.notify(state, 0);
}
port.on('message', async (req) => {
  try {
    if (req.close) {
      await ready.then(() => client.end()).catch(() => {});
      answer({ ok: true });
      return;
    }
    if (broken) connect();
    await ready;
    let r;
    if (req.multi) r = await client.query(req.text);
    else {
      // Each text is parsed and planned once per connection.
      let name = names.get(req.text);
      if (!name) names.set(req.text, (name = 'q' + names.size));
      r = await client.query({ name, text: req.text, values: req.values, rowMode: 'array' });
    }
    const last = Array.isArray(r) ? r[r.length - 1] : r;
    answer({ ok: true, fields: (last.fields || []).map((f) => f.name), rows: last.rows || [], rowCount: last.rowCount || 0 });
  } catch (e) {
    answer({ ok: false, message: String(e && e.message || e), code: String(e && e.code || ''), detail: e && e.detail });
  }
});
`;

export class SyncConnection {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly state = new Int32Array(new SharedArrayBuffer(4));
  private closed = false;

  /** `setup` runs once, right after connecting (session settings). */
  constructor(url: string, setup?: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const pgPath = createRequire(import.meta.url).resolve('pg');
    this.worker = new Worker(WORKER, {
      eval: true,
      // Plain CommonJS, whatever flags this process was started with.
      execArgv: [],
      workerData: { port: port2, flag: this.state.buffer, url, pgPath, setup },
      transferList: [port2],
    });
    this.worker.unref();
  }

  query(req: QueryRequest): QueryResult {
    const answer = this.call(req);
    return { fields: answer.fields, rows: answer.rows, rowCount: answer.rowCount };
  }

  close(): void {
    if (this.closed) return;
    try {
      this.call({ close: true });
    } catch {
      // Already gone: nothing left to end.
    } finally {
      this.closed = true;
      void this.worker.terminate();
      this.port.close();
    }
  }

  private call(req: QueryRequest | { close: true }): { fields: string[]; rows: unknown[][]; rowCount: number } {
    if (this.closed) throw new PostgresError('The database connection is closed', '08003');
    Atomics.store(this.state, 0, 0);
    this.port.postMessage(req);
    for (;;) {
      Atomics.wait(this.state, 0, 0, 1000);
      const got = receiveMessageOnPort(this.port);
      if (got) {
        const m = got.message as { ok: boolean; message?: string; code?: string; detail?: string; fields: string[]; rows: unknown[][]; rowCount: number };
        if (!m.ok) throw new PostgresError(m.message ?? 'PostgreSQL error', m.code ?? '', m.detail);
        return m;
      }
      if (Atomics.load(this.state, 0) === 2) {
        this.closed = true;
        throw new PostgresError('The database connection ended', '08006');
      }
    }
  }
}
