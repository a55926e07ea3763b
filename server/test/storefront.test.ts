/*
 * Drives the storefront's list endpoints over HTTP: home page modules, shop and goods lists, and
 * the shops a signed-in user follows. One server is started for the whole file and shared through
 * `t`; the tests send list queries, so apart from signing in they do not depend on each other.
 * Answers are envelopes in which `result` '0' means success and anything else a refusal. Where the
 * right answer depends on the content, the test reads `shop_follows` from the server's own
 * database and compares, rather than fixing numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // `t` is still undefined when the start failed; the `?.` keeps that first error from being
  // joined by a second one.
  await t?.close();
});

/**
 * Reads `t` when called, not when defined, because the address is known only after `beforeAll`.
 * The picture address must be absolute and start with the upload listener's own base.
 */
const onUploadHost = (url: string) => url.startsWith(`${t.urls.upload}/pictures/`);

describe('home page lists', () => {
  it('home carousel holds both slide types with pictures on the upload listener', async () => {
    const r = await t.post('/portal/carousel/list/APP_PORTAL_PRODUCT', { city: 'default' });
    expect(r).toMatchObject({ result: '0', state: 'SUCCESS' });
    expect(r.data.length).toBeGreaterThan(1);
    // Comparing sets ignores order and repeats but is exact on the kinds: a missing type fails,
    // and so does a third one.
    expect(new Set(r.data.map((s: any) => s.type))).toEqual(new Set(['GOOD', 'LINK']));
    for (const s of r.data) expect(onUploadHost(s.url)).toBe(true);
    const link = r.data.find((s: any) => s.type === 'LINK');
    expect(link.value).toMatch(/^https:\/\//);
    const good = r.data.find((s: any) => s.type === 'GOOD');
    // Fetches one picture for real, since a well-formed address alone would not show that the
    // upload listener serves the file.
    const picture = await fetch(good.url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('a module without slides gives an empty list, not a refusal', async () => {
    // The key has the accepted form but names no filled module, unlike the malformed key further
    // down, which is refused.
    const r = await t.post('/portal/carousel/list/APP_PORTAL_NOTHING', { city: 'default' });
    expect(r).toMatchObject({ result: '0', data: [] });
  });

  it('featured shops are Shop records with logo and names', async () => {
    const r = await t.post('/portal/shop/flag/list', { city: 'default', pageType: 'APP_PORTAL_PRODUCT' });
    expect(r.result).toBe('0');
    expect(r.data.length).toBeGreaterThanOrEqual(4);
    for (const s of r.data) {
      expect(typeof s.id).toBe('number');
      expect(s.companyName).toBeTruthy();
      expect(typeof s.stName).toBe('string');
      expect(onUploadHost(s.userLogo)).toBe(true);
    }
  });

  it('shop lists give one page of shops of the asked kind', async () => {
    for (const kind of [2, 3, 4, 5]) {
      const r = await t.post('/shopcom/userList', { userType: kind, pageSize: 30, pageNum: 1 });
      expect(r.result).toBe('0');
      expect(r.data.length).toBeGreaterThan(0);
      expect(r.data.every((s: any) => s.userType === kind)).toBe(true);
    }
    // Two neighbouring pages of 5 must share no shop. This needs more than five shops of kind 2 to
    // mean anything for page two: an empty second page would pass as well.
    const p1 = await t.post('/shopcom/userList', { userType: 2, pageSize: 5, pageNum: 1 });
    const p2 = await t.post('/shopcom/userList', { userType: 2, pageSize: 5, pageNum: 2 });
    expect(p1.data).toHaveLength(5);
    const ids1 = p1.data.map((s: any) => s.id);
    expect(p2.data.some((s: any) => ids1.includes(s.id))).toBe(false);
  });

  it('recommended goods carry what a tile shows', async () => {
    const r = await t.post('/portal/good/flag/list/APP_PORTAL_RECOMMEND_GOOD_PRODUCT', { city: 'default' });
    expect(r.result).toBe('0');
    expect(r.data.length).toBeGreaterThan(0);
    for (const g of r.data) {
      expect(typeof g.good_id).toBe('number');
      expect(g.goodName).toBeTruthy();
      expect(g.img.length).toBeGreaterThan(0);
      expect(g.img.every(onUploadHost)).toBe(true);
      expect(typeof g.sale_price).toBe('number');
      expect(['0', '1']).toContain(g.unprice);
      expect(typeof g.shop_id).toBe('number');
    }
  });

  it('like list pages as asked, with and without a body', async () => {
    const one = await t.post('/good/like/list', { userType: 2, pageSize: 1, pageNum: 1 });
    expect(one.result).toBe('0');
    expect(one.data).toHaveLength(1);
    // An empty record names neither page nor size, so the endpoint's own defaults apply and must
    // give more than one row.
    const plain = await t.post('/good/like/list', {});
    expect(plain.result).toBe('0');
    expect(plain.data.length).toBeGreaterThan(1);
    // Best sellers first
    const sales = plain.data.map((g: any) => g.sale_amount);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Sales of 9, 5, 5 pass; 5, 9 would become 9, 5 and fail.
    expect([...sales].sort((a, b) => b - a)).toEqual(sales);
  });

  it('a signed-in user sees goods of followed shops first', async () => {
    const { token, userId } = t.signIn(DEMO_PHONES[0]);
    const follows = t.servers.ctx.db.prepare('SELECT shop_id FROM shop_follows WHERE user_id = ?').all(userId) as { shop_id: number }[];
    const r = await t.post('/good/like/list', { pageSize: 3, pageNum: 1 }, token);
    // Only the first row is checked: followed shops may run out before the page does. A user
    // without follows would fail here, so this demo user must have at least one.
    expect(follows.map((f) => f.shop_id)).toContain(r.data[0].shop_id);
  });
});

describe('malformed requests are refused with an envelope', () => {
  // Label, path and body of each bad request. They cover both places input arrives: keys in the
  // path, including `%ZZ`, which is no valid percent escape, and fields in the body, wrong by
  // type, range or shape.
  const cases: [string, string, unknown][] = [
    ['carousel key outside the pattern', '/portal/carousel/list/APP_PORTAL_x;DROP', { city: 'default' }],
    ['carousel body not a record', '/portal/carousel/list/APP_PORTAL_PRODUCT', '"default"'],
    ['pageType not a portal page', '/portal/shop/flag/list', { pageType: "x' OR 1=1" }],
    ['userType out of range', '/shopcom/userList', { userType: 9, pageSize: 30, pageNum: 1 }],
    ['pageNum zero', '/shopcom/userList', { userType: 2, pageSize: 30, pageNum: 0 }],
    ['pageSize as text', '/good/like/list', { pageSize: '10' }],
    ['pageSize huge', '/good/like/list', { pageSize: 100000 }],
    ['good module outside the pattern', '/portal/good/flag/list/OTHER', {}],
    ['broken JSON', '/shopcom/userList', '{"userType": 2,'],
    ['badly escaped path', '/user/get/unionid/%ZZ', {}],
  ];
  it.each(cases)('%s', async (_label, pathname, body) => {
    const r = await t.post(pathname, body);
    expect(r.result).not.toBe('0');
    expect(r.state).toBe('FAIL');
    // At least one Chinese character must be in the message, so a raw English error text does not
    // pass.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
    // The whole envelope is searched, not just `msg`, so a stack trace may not slip out in another
    // field either.
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts:|stack/i);
  });

  it('an unknown path is a refusal too', async () => {
    const r = await t.post('/no/such/endpoint', {});
    expect(r).toMatchObject({ result: '404', state: 'FAIL' });
  });
});

describe('followed shops belong to the token owner', () => {
  it('lists the owner\'s follows with the count and the collection name key', async () => {
    const { token, userId } = t.signIn(DEMO_PHONES[1]);
    const n = (t.servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_follows WHERE user_id = ?').get(userId) as { n: number }).n;
    // Guards the checks below: with no follows, `every` on an empty list would be true and prove
    // nothing.
    expect(n).toBeGreaterThan(0);
    const r = await t.post('/shopcom/collectionShopList', { user_id: userId, pageNum: 1, pageSize: 10 }, token);
    expect(r).toMatchObject({ result: '0', count: n });
    // The page is capped at 10 while `count` is the full total: 12 follows would give 10 rows and
    // count 12, 3 follows give 3 and 3.
    expect(r.data).toHaveLength(Math.min(n, 10));
    expect(r.data.every((s: any) => typeof s.company_name === 'string' && s.company_name.length > 0)).toBe(true);
    // Leaves `user_id` out: the token alone decides whose follows are listed. The count must stay
    // `n` although the page holds one row.
    const page = await t.post('/shopcom/collectionShopList', { pageNum: 1, pageSize: 1 }, token);
    expect(page.data).toHaveLength(1);
    expect(page.count).toBe(n);
  });

  it('a user who follows nobody gets an empty list and count 0', async () => {
    // Relies on the last demo phone belonging to a user without follows. The null `user_id` must
    // be accepted like a missing one.
    const { token } = t.signIn(DEMO_PHONES[DEMO_PHONES.length - 1]);
    const r = await t.post('/shopcom/collectionShopList', { user_id: null, pageNum: 1, pageSize: 10 }, token);
    expect(r).toMatchObject({ result: '0', data: [], count: 0 });
  });

  it('another user\'s id in the body is refused, and so is a missing or unknown token', async () => {
    const a = t.signIn(DEMO_PHONES[0]);
    const b = t.signIn(DEMO_PHONES[1]);
    // A valid token with someone else's id: the mismatch must be refused with null data, not
    // quietly answered with the caller's own list.
    const foreign = await t.post('/shopcom/collectionShopList', { user_id: b.userId, pageNum: 1, pageSize: 10 }, a.token);
    expect(foreign.result).not.toBe('0');
    expect(foreign.data).toBeNull();
    expect((await t.post('/shopcom/collectionShopList', { pageNum: 1, pageSize: 10 })).result).toBe('401');
    // A token of 64 characters that was never issued gets the same 401 as no token at all.
    expect((await t.post('/shopcom/collectionShopList', { pageNum: 1, pageSize: 10 }, 'f'.repeat(64))).result).toBe('401');
  });

  it('two users see their own follows only', async () => {
    const a = t.signIn(DEMO_PHONES[0]);
    const b = t.signIn(DEMO_PHONES[1]);
    // Asks for 100 rows so that all follows fit on one page; a user with more would make the sets
    // differ.
    const ids = async (token: string) =>
      new Set((await t.post('/shopcom/collectionShopList', { pageNum: 1, pageSize: 100 }, token)).data.map((s: any) => s.id));
    // The expected ids come straight from the table, so a shop leaking in from the other user and
    // a shop left out both show up.
    const own = (uid: number) =>
      new Set((t.servers.ctx.db.prepare('SELECT shop_id FROM shop_follows WHERE user_id = ?').all(uid) as { shop_id: number }[]).map((r) => r.shop_id));
    expect(await ids(a.token)).toEqual(own(a.userId));
    expect(await ids(b.token)).toEqual(own(b.userId));
  });
});
