// The message server for the delivery benchmark, on its own thread so that its event loop is not the
// one the benchmark's clients measure from.
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { issueToken } from '../src/auth.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { buildMessageServer } from '../src/messages/index.js';

const { users } = workerData as { users: number };
const db = openDatabase(':memory:');
const config = loadConfig({});
const addUser = db.prepare('INSERT INTO users (name, phone) VALUES (?, ?)');
const addChat = db.prepare('INSERT INTO chats (user_id, to_user_id) VALUES (?, ?)');
const accounts: { id: number; token: string }[] = [];
db.transaction(() => {
  for (let i = 0; i < users; i++) {
    const id = Number(addUser.run(`用户${i}`, `150${String(i).padStart(8, '0')}`).lastInsertRowid);
    accounts.push({ id, token: issueToken(db, id) });
  }
  // Partners: user i talks with user i + users/2.
  for (let i = 0; i < users / 2; i++) addChat.run(accounts[i].id, accounts[i + users / 2].id);
})();

const server = await buildMessageServer({ db, config });
await server.listen({ port: 0, host: '127.0.0.1' });
const port = (server.server.address() as AddressInfo).port;
parentPort!.postMessage({ base: `ws://127.0.0.1:${port}/ws/manage/${config.appid}/`, accounts });
parentPort!.on('message', async (m) => {
  if (m === 'stop') {
    await server.close();
    db.close();
    parentPort!.postMessage('stopped');
  }
});
