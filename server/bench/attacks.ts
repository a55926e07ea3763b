// Replays the attacks of the last hardening round against servers of its own on free ports and prints
// what each now gets. Figures only; nothing here passes or fails.
//
//   npx tsx bench/attacks.ts
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { issueToken } from '../src/auth.js';
import { openPayment } from '../src/wechat/pay.js';
import { buyableGood, freshBuyer } from '../test/buying-fixtures.js';
import { DEMO_PHONES, startTestServer, type TestServer } from '../test/helpers.js';

/**
 * Pads the item number to six columns so the figures line up; an empty item continues the item
 * above it.
 */
const line = (item: string, figure: string) => console.log(`${item.padEnd(6)} ${figure}`);
const json = (r: Response) => r.json() as Promise<any>;
/**
 * Sends `body` exactly as given, so callers can pass a bare phone number or hand-built JSON. The
 * HTTP status is dropped, and a reply that is not JSON rejects and ends the run.
 */
const post = (t: TestServer, p: string, body: string, headers: Record<string, string> = {}) =>
  fetch(t.urls.api + p, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body }).then(json);

/**
 * A POST on a connection of its own that turns failures into values, so one of them cannot reject
 * a whole `Promise.all` batch: a transport error gives status 0 and `transport`, a body that does
 * not parse gives `?`.
 */
function postAlone(origin: string, pathname: string, body: unknown, token: string): Promise<{ status: number; result: string }> {
  return new Promise((resolve) => {
    // `agent: false` and `connection: close` prevent reuse, so with several processes a request is
    // not tied to the one that took the previous request.
    const req = http.request(origin + pathname, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', connection: 'close', token } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, result: (() => { try { return JSON.parse(text).result; } catch { return '?'; } })() }));
    });
    req.on('error', () => resolve({ status: 0, result: 'transport' }));
    req.end(JSON.stringify(body));
  });
}

// 1. Paying without paying
{
  const t = await startTestServer({ demo: false });
  const { userId } = freshBuyer(t, '13700000099');
  const ctx = t.servers.ctx;
  let paid = 0;
  for (let i = 0; i < 100; i++) {
    // `transaction()` only wraps the function; the trailing `()` runs it. The amount is in
    // hundredths of a yuan: 575,000 is the 5,750 yuan printed below.
    const { transactionId, request } = ctx.db.transaction(() => openPayment(ctx, userId, 'GOOD', 575_000))();
    await post(t, '/wechat/sim/pay', JSON.stringify(request));
    // Counts what is stored and not what the route replied, so a payment booked behind a refusal
    // would still show.
    if (ctx.db.prepare('SELECT status FROM pay_transactions WHERE id = ?').pluck().get(transactionId) === 'PAID') paid++;
  }
  // An empty request shows how the route itself answers, apart from any particular payment.
  const reply = await post(t, '/wechat/sim/pay', '{}');
  line('1', `production server: ${paid} of 100 self-signed 5,750-yuan requests to /wechat/sim/pay marked paid; the route answers ${reply.result} ${reply.msg}`);
  await t.close();
}

// 2. Read cache
{
  const t = await startTestServer({ demo: false });
  const before = process.memoryUsage().rss;
  // Leaves room for the JSON around it: the longest wrapper, `{"k899":""}`, adds 11 characters, so
  // the largest body has 1,048,567 bytes, 9 below 1 MiB.
  const mb = 'x'.repeat(1024 * 1024 - 20);
  const results = new Map<string, number>();
  // The key changes with `i`, so no two bodies are equal. They go one at a time, which keeps the
  // memory figure from being mostly requests in flight.
  for (let i = 0; i < 900; i++) {
    const r = await post(t, '/good/list', `{"k${i}":"${mb}"}`);
    results.set(r.result, (results.get(r.result) ?? 0) + 1);
  }
  const afterBig = process.memoryUsage().rss;
  // Both the body and the token differ each time. The filler alone comes to 5,000 × 15,000 = 75
  // million bytes, over twice the cache bound named in the printed line.
  for (let i = 0; i < 5000; i++) await post(t, '/good/list', JSON.stringify({ pageNum: 1, [`junk${i}`]: 'y'.repeat(15_000) }), { token: `made-up-${i}` });
  const afterSmall = process.memoryUsage().rss;
  // Built as text because the nesting is the point: 5,000 arrays inside each other in only 10,000
  // characters.
  const deep = '['.repeat(5000) + ']'.repeat(5000);
  const deepReplies = new Set<string>();
  for (const route of ['/good/list', '/good/like/list', '/good/class/list', '/shopcom/userList', '/article/getArticleList', '/portal/shop/flag/list']) {
    // Calls `fetch` directly because `post` would lose the HTTP status, which is reported beside
    // the result.
    const res = await fetch(t.urls.api + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"junk":${deep}}` });
    // A set folds equal answers together, so a single entry means all six routes replied alike.
    deepReplies.add(`${res.status}/${(await json(res)).result}`);
  }
  line('2', `900 distinct 1 MB bodies: ${[...results].map(([k, v]) => `${v}× result ${k}`).join(', ')}; RSS ${(before / 2 ** 20).toFixed(0)} → ${(afterBig / 2 ** 20).toFixed(0)} MB (server in this process)`);
  line('', `5,000 distinct 15 KB bodies with made-up tokens: RSS → ${(afterSmall / 2 ** 20).toFixed(0)} MB (cache bound 32 MB); 5,000-level JSON on 6 cached routes: ${[...deepReplies].join(', ')} (status/result)`);
  await t.close();
}

// 3. Writes across processes
{
  const t = await startTestServer({ env: { VOSTRIA_API_PROCESSES: '4' } });
  const goods = [0, 1, 2, 3, 4, 5].map((i) => buyableGood(t, i));
  // Pads the index to four digits for an 11-digit phone number: buyer 7 gets 13700020007.
  const buyers = Array.from({ length: 100 }, (_, i) => freshBuyer(t, `1370002${String(i).padStart(4, '0')}`));
  const tally = new Map<string, number>();
  let total = 0;
  // Each round sends a cart write and an address write for each of 100 buyers at once, so 20
  // rounds make 4,000 writes. The good shifts with the round: buyer 4 in round 3 takes `goods[(4 +
  // 3) % 6]`, which is `goods[1]`.
  for (let round = 0; round < 20; round++) {
    const replies = await Promise.all(
      buyers.flatMap((b, k) => [
        postAlone(t.urls.api, '/shopcart/addCart', { ...(() => { const g = goods[(k + round) % goods.length]; return { goodId: g.id, goodNum: 1, color: g.color, size: g.size, shop_id: g.shop_id }; })() }, b.token),
        postAlone(t.urls.api, '/userAdd/mergeAddress', { contacts: `买家${k}`, phone: '13812345678', address: '330000 330100 330106', street: `文三路${round}号`, def: true, provinceId: '330000', cityId: '330100', townId: '330106' }, b.token),
      ]),
    );
    for (const r of replies) {
      total++;
      // A 5xx is tallied by its status whatever its body says; everything else, transport failures
      // included, goes by result.
      const key = r.status >= 500 ? `HTTP ${r.status}` : r.result;
      tally.set(key, (tally.get(key) ?? 0) + 1);
    }
  }
  line('3', `4 processes, ${total} mixed writes 200 at a time: ${[...tally].map(([k, v]) => `${v}× ${k}`).join(', ')}`);
  await t.close();
}

// 4. A signed-out token keeps its socket
{
  const t = await startTestServer();
  const figures: string[] = [];
  // Two ways for a token to end, run in turn through the same steps. Each pass signs in again,
  // because the pass before has used up its token.
  for (const [label, end] of [
    ['logout over HTTP', async (token: string) => void (await post(t, '/user/logout', '{}', { token }))],
    ['evicted by newer sign-ins', async (_token: string, userId: number) => { for (let i = 0; i < 10; i++) issueToken(t.servers.ctx.db, userId); }],
  ] as const) {
    const { token, userId } = t.signIn(DEMO_PHONES[1]);
    const ws = new WebSocket(`${t.urls.ws}${t.config.appid}/${userId}?token=${token}`);
    await new Promise((r) => ws.once('open', r));
    // Listens before the token is ended; a close that arrived while `end` was still running would
    // otherwise be missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // Started before `end`, so the printed time includes the logout request or the ten sign-ins
    // themselves.
    const t0 = performance.now();
    await end(token, userId);
    // Waits at most five seconds for the close. A printed code of -1 means the socket was still
    // open then.
    const code = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 5000))]);
    figures.push(`${label}: closed with ${code} after ${(performance.now() - t0).toFixed(0)} ms`);
  }
  line('4', figures.join('; '));
  await t.close();
}

// 5. Promotion fee bypass
{
  const t = await startTestServer();
  const { token } = t.signIn(DEMO_PHONES[2]);
  const made = await post(t, '/article/mergeArticle', JSON.stringify({ section_id: 13, content: '免费', adOption: 'BANNER', timeRange: 'oneWeek' }), { token });
  // Sends the id of the post just made, with another section and the same banner option, so the
  // fee and published state in this reply belong to the move.
  const edited = await post(t, '/article/mergeArticle', JSON.stringify({ id: made.data.article_id, section_id: 11, content: '改到付费版块', adOption: 'BANNER', timeRange: 'oneWeek' }), { token });
  const strip = await post(t, '/article/getArticleList', JSON.stringify({ flags: 'BANNER', section_id: 11, pageNum: 1, pageSize: 100 }));
  // Looks for the post by id among the entries returned, which the request limits to the first
  // 100.
  const inStrip = strip.data.articles.some((a: any) => a.id === made.data.article_id);
  line('5', `free banner post edited into 求购: fee ${edited.data.fee} yuan asked, published ${edited.data.published}, in the paid banner strip: ${inStrip}`);
  await t.close();
}

// 6. Descriptors
{
  const t = await startTestServer();
  // Keeps hold of the sockets so they can be destroyed once the figures are printed.
  const idle: net.Socket[] = [];
  const N = 5000;
  let closed = 0;
  const t0 = performance.now();
  let lastClose = 0;
  // Goes on when each attempt has either connected or failed. Errors resolve too, so one refused
  // connection does not end the run.
  await Promise.all(
    Array.from({ length: N }, () => new Promise<void>((resolve) => {
      const s = net.connect(Number(new URL(t.urls.api).port), '127.0.0.1', () => resolve());
      s.on('error', () => resolve());
      // Overwritten at each close, so it ends up as the time of the latest one, measured from
      // before the first connect.
      s.on('close', () => { closed++; lastClose = performance.now() - t0; });
      idle.push(s);
    })),
  );
  // Asks the API server for its own count. This can be below `N`, because the kernel completes
  // handshakes for connections the server has not accepted yet.
  const held = () => new Promise<number>((r) => t.servers.api!.server.getConnections((_e, n) => r(n)));
  const heldAtFirst = await held();
  const started = performance.now();
  // An ordinary read while the idle connections are open, timed to show whether other clients are
  // still served.
  const during = await post(t, '/good/class/list', '{}');
  const duringMs = performance.now() - started;
  // Gives the server seven seconds to drop silent connections before counting again.
  await new Promise((r) => setTimeout(r, 7000));
  const heldAfter = await held();
  // A plain TCP socket, because a WebSocket client would answer the close frame by itself and hide
  // how long the server waits for a silent peer.
  const ws = net.connect(Number(new URL(t.urls.ws).port), '127.0.0.1');
  const refusedStart = performance.now();
  ws.on('connect', () => ws.write(`GET /ws/manage/${t.config.appid}/1?token=bad HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`));
  // Reads and discards the reply. With unread data the stream would not reach its end, and the
  // `close` awaited below might not come.
  ws.on('data', () => undefined);
  ws.on('error', () => undefined);
  const lingered = await new Promise<number>((r) => ws.on('close', () => r(performance.now() - refusedStart)));
  line('6', `${N} idle connections with no request (the server accepted ${heldAtFirst}, the rest stayed in the kernel's queue): ${closed} dropped by ${(lastClose / 1000).toFixed(1)} s, ${heldAfter} still held; a read meanwhile answered ${during.result} in ${duringMs.toFixed(0)} ms; a socket refused for a bad token (peer never answers the close) gone after ${lingered.toFixed(0)} ms`);
  // Destroyed after the figures are printed, so these closes are not in them, and before
  // `close()`, so the sockets are not left open while the server shuts down.
  for (const s of idle) s.destroy();
  await t.close();
}

// 7. Locking the owner out
{
  // With this setting the `x-forwarded-for` header lets one process play several client addresses.
  const t = await startTestServer({ env: { VOSTRIA_TRUST_PROXY: 'loopback' } });
  const phone = '13911112222';
  const owner = { 'x-forwarded-for': '198.51.100.20' };
  await post(t, '/sms/send/LOGIN_VERIFY', phone, owner);
  const code = (await fetch(`${t.urls.api}/demo/sms/outbox/${phone}`).then(json)).data.code as string;
  // Makes sure the guess is wrong even if the real code happens to be all zeros.
  const wrong = code === '000000' ? '111111' : '000000';
  // Five guesses from each of six addresses, 30 in all and one after another, against the code the
  // owner is about to use.
  for (let a = 1; a <= 6; a++) for (let i = 0; i < 5; i++) await post(t, '/user/auth', JSON.stringify({ phone, vrcd: wrong }), { 'x-forwarded-for': `203.0.113.${a}` });
  const r = await post(t, '/user/auth', JSON.stringify({ phone, vrcd: code }), owner);
  line('7', `6 addresses × 5 wrong codes, then the owner's right code: result ${r.result} ${r.msg}`);
  await t.close();
}

// 8. Demo routes behind a proxy
{
  const t = await startTestServer({ env: { VOSTRIA_TRUST_PROXY: 'loopback', VOSTRIA_LIMIT_LOOPBACK: '1' } });
  await post(t, '/sms/send/LOGIN_VERIFY', DEMO_PHONES[0]);
  // The forwarded address makes this request look relayed for an outside client, although the
  // connection itself comes from this machine.
  const viaProxy = await fetch(`${t.urls.api}/demo/sms/outbox/${DEMO_PHONES[0]}`, { headers: { 'x-forwarded-for': '203.0.113.9' } }).then(json);
  const deliver = await post(t, '/demo/orders/deliver', JSON.stringify({ phone: DEMO_PHONES[0] }), { 'x-forwarded-for': '203.0.113.9' });
  // The same request without the header, for comparison with the relayed one.
  const direct = await fetch(`${t.urls.api}/demo/sms/outbox/${DEMO_PHONES[0]}`).then(json);
  line('8', `through a proxy on this machine: outbox ${viaProxy.result}, deliver ${deliver.result}; straight from this machine: outbox ${direct.result}`);
  await t.close();
}

// 9. Uploads fill the disk
{
  const sharp = (await import('sharp')).default;
  const t = await startTestServer({ env: { VOSTRIA_TRUST_PROXY: 'loopback' } });
  // Random pixels hardly compress, so the JPEG stays large. The raw buffer needs one byte per
  // channel: 1400 × 1400 × 3 = 5,880,000.
  const noisy = await sharp(Buffer.from(Array.from({ length: 1400 * 1400 * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: 1400, height: 1400, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  // One deadline for all ten uploaders, checked before each upload, so one begun just in time may
  // finish after it.
  const until = Date.now() + 10_000;
  const byResult = new Map<string, number>();
  await Promise.all(
    Array.from({ length: 10 }, async (_, a) => {
      while (Date.now() < until) {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(noisy)], { type: 'image/jpeg' }), 'a.jpg');
        const r = await fetch(t.urls.upload + '/common/file/upload/image', { method: 'POST', body: form, headers: { 'x-forwarded-for': `203.0.113.${a + 1}` } }).then(json);
        byResult.set(r.result, (byResult.get(r.result) ?? 0) + 1);
      }
    }),
  );
  // `COALESCE` gives 0 instead of null when no picture was stored.
  const stored = t.servers.ctx.db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploaded_pictures WHERE client_address LIKE ?').pluck().get('203.0.113.%') as number;
  line('9', `10 addresses uploading ${(noisy.length / 2 ** 20).toFixed(1)} MB pictures for 10 s: ${(stored / 2 ** 20).toFixed(0)} MB stored; replies ${[...byResult].map(([k, v]) => `${v}× ${k}`).join(', ')}`);
  await t.close();
}

// 10. WeChat grant
{
  const t = await startTestServer();
  // Gets a code for the identity, then exchanges it for the reply that carries `openid` and
  // `unionid`.
  const authorize = async () => {
    const auth = await post(t, '/wechat/sim/authorize', JSON.stringify({ appid: t.config.wechatAppId, scope: 'snsapi_userinfo', state: '', identity: 'victim' }));
    return fetch(`${t.urls.api}/wechat/sns/oauth2/access_token?appid=${t.config.wechatAppId}&secret=&code=${auth.code}&grant_type=authorization_code`).then(json);
  };
  const first = await authorize();
  await post(t, '/sms/send/LOGIN_VERIFY', DEMO_PHONES[3]);
  const code = (await fetch(`${t.urls.api}/demo/sms/outbox/${DEMO_PHONES[3]}`).then(json)).data.code;
  // Finishes the first grant with a valid SMS code; spreading `first` sends its ids along.
  await post(t, '/user/auth', JSON.stringify({ phone: DEMO_PHONES[3], vrcd: code, ...first }));
  // A second grant for the same identity, left without an SMS sign-in, so its ids belong to an
  // unfinished one.
  const pending = await authorize();
  const lookup = await post(t, `/user/get/unionid/${pending.unionid}`, '{}');
  // Tries to sign in with the two ids alone; the SMS code is empty.
  const login = await post(t, '/user/auth', JSON.stringify({ phone: DEMO_PHONES[3], vrcd: '', openid: pending.openid, unionid: pending.unionid }));
  line('10', `stranger with the openid and unionid of an unfinished sign-in: lookup data ${JSON.stringify(lookup.data)}, sign-in ${login.result} ${login.msg}`);
  await t.close();
}

// 11. Smaller ones (SMS share; concurrent payers)
{
  const t = await startTestServer({ env: { VOSTRIA_TRUST_PROXY: 'loopback' } });
  let sent = 0;
  // Each request uses a new number, so no number is asked for twice: address 2, request 5 gives
  // 13902000005. Only result `0` counts as sent.
  for (let a = 1; a <= 3; a++) for (let i = 0; i < 20; i++) if ((await post(t, '/sms/send/LOGIN_VERIFY', `1390${a}${String(i).padStart(6, '0')}`, { 'x-forwarded-for': `203.0.113.${a}` })).result === '0') sent++;
  const fourth = await post(t, '/sms/send/LOGIN_VERIFY', '13999999999', { 'x-forwarded-for': '198.51.100.4' });
  const { userId } = freshBuyer(t, '13700000088');
  const ctx = t.servers.ctx;
  let told = 0;
  for (let i = 0; i < 20; i++) {
    const { request } = ctx.db.transaction(() => openPayment(ctx, userId, 'GOOD', 100))();
    // Three identical confirmations are in flight together. One success per prepay id would make
    // `told` 20 in the end; the most it could reach is 60.
    const replies = await Promise.all([1, 2, 3].map(() => post(t, '/wechat/sim/pay', JSON.stringify(request))));
    told += replies.filter((r) => r.errCode === 0).length;
  }
  line('11', `3 addresses × 20 SMS requests: ${sent} sent, a fourth address then ${fourth.result}; 20 prepay ids × 3 concurrent payers: ${told} told "paid"`);
  await t.close();
}
// Ends with 0 whatever the figures say, and without waiting for handles that are still open.
process.exit(0);
