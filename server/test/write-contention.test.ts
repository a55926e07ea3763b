/*
 * Sends 200 cart additions at once to a server started with four API processes, each request on
 * its own connection. Every reply must succeed, and then the quantities stored in the database are
 * summed, so an update lost between a read and a write shows up even if its reply looked fine. The
 * server handle is shared with the cleanup hook, which closes it after each test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { buyableGood, freshBuyer } from './buying-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';

/** One POST on a connection of its own, so that the processes take turns; resolves the status and result. */
function postAlone(origin: string, pathname: string, body: unknown, token: string): Promise<{ status: number; result: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      origin + pathname,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', connection: 'close', token } },
      (res) => {
        let text = '';
        // Keeps a multibyte character intact when it is split across two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, result: (JSON.parse(text) as { result: string }).result }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('writes from several processes at once', { timeout: 90_000 }, () => {
  let t: TestServer | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it('all succeed: a transaction that reads first waits for the other process instead of failing', async () => {
    t = await startTestServer({ env: { VOSTRIA_API_PROCESSES: '4' } });
    const goods = [0, 1, 2, 3].map((i) => buyableGood(t!, i));
    const buyers = Array.from({ length: 25 }, (_, i) => freshBuyer(t!, `1370001${String(i).padStart(4, '0')}`));
    // Every add reads the cart and the good before it writes.
    const adds = buyers.flatMap((b) =>
      goods.flatMap((g) =>
        [1, 2].map((n) => postAlone(t!.urls.api, '/shopcart/addCart', { goodId: g.id, goodNum: n, color: g.color, size: g.size, shop_id: g.shop_id }, b.token)),
      ),
    );
    const replies = await Promise.all(adds);
    // Comparing the filtered list with an empty one makes a failure print the offending replies.
    expect(replies.filter((r) => r.status >= 500 || r.result !== '0')).toEqual([]);
    const rows = t.servers.ctx.db.prepare('SELECT COALESCE(SUM(good_num), 0) FROM cart_items').pluck().get();
    // Each buyer adds 1 and 2 of each good, in whichever order they land: 25 * 4 * 3 = 300.
    expect(rows).toBe(25 * 4 * 3);
  });
});
