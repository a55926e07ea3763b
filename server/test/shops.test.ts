import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchPieces } from '../src/routes/shops.js';
import { DEMO_PHONES, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

const db = () => t.servers.ctx.db;

/** Open shops whose names contain `text`, read the slow way, to check the indexed search against. */
function shopsNamed(text: string, kind: number | null): number[] {
  return (
    db()
      .prepare(
        `SELECT s.id FROM shops s JOIN users u ON u.id = s.id
         WHERE s.status = 1 AND (? IS NULL OR u.user_type = ?)
           AND (instr(lower(s.company_name), ?) > 0 OR instr(lower(s.st_name), ?) > 0) ORDER BY s.id`,
      )
      .all(kind, kind, text, text) as { id: number }[]
  ).map((r) => r.id);
}

const anyShopId = () => (db().prepare('SELECT id FROM shops WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;

describe('merchant search', () => {
  it('pages through the merchants of one kind, twenty at a time, until a short page', async () => {
    const expected = shopsNamed('', 2);
    const seen: number[] = [];
    for (let pageNum = 1; ; pageNum++) {
      const r = await t.post('/shopcom/userPageList', { userType: 2, keyword: '', pageNum, pageSize: 20 });
      expect(r.result).toBe('0');
      expect(r.data.every((s: any) => s.userType === 2 && s.companyName && s.company_name === s.companyName)).toBe(true);
      seen.push(...r.data.map((s: any) => s.id));
      if (r.data.length < 20) break;
    }
    expect(seen).toEqual(expected);
  });

  it('finds by any part of either name, in every kind once the kind is null, as the slow scan does', async () => {
    const sample = db().prepare("SELECT company_name, st_name FROM shops WHERE st_name <> '' ORDER BY id LIMIT 1").get() as {
      company_name: string;
      st_name: string;
    };
    const company = Array.from(sample.company_name);
    const keywords = [company[0], company.slice(1, 3).join(''), company.slice(2, 5).join(''), sample.st_name, '内衣', '辅料', '物流'];
    for (const keyword of keywords) {
      const r = await t.post('/shopcom/userPageList', { userType: null, keyword, pageNum: 1, pageSize: 100 });
      expect(r.result, keyword).toBe('0');
      expect(r.data.map((s: any) => s.id), keyword).toEqual(shopsNamed(keyword, null));
    }
    // A common word matches shops, and the kind still narrows when it is given.
    expect(shopsNamed('内衣', null).length).toBeGreaterThan(0);
    const kind3 = await t.post('/shopcom/userPageList', { userType: 3, keyword: '内衣', pageNum: 1, pageSize: 100 });
    expect(kind3.data.map((s: any) => s.id)).toEqual(shopsNamed('内衣', 3));
  });

  it('a name no shop has, or a LIKE wildcard, gives an empty page', async () => {
    const r = await t.post('/shopcom/userPageList', { userType: null, keyword: '不存在的店铺名', pageNum: 1, pageSize: 20 });
    expect(r).toMatchObject({ result: '0', data: [] });
    // Characters that mean something to LIKE are plain text here.
    const pct = await t.post('/shopcom/userPageList', { userType: null, keyword: '%', pageNum: 1, pageSize: 20 });
    expect(pct).toMatchObject({ result: '0', data: [] });
  });

  it('keeps a renamed shop findable under its new name only', async () => {
    const id = anyShopId();
    const old = (db().prepare('SELECT company_name FROM shops WHERE id = ?').get(id) as { company_name: string }).company_name;
    db().prepare("UPDATE shops SET company_name = '测试Ab新名字' WHERE id = ?").run(id);
    try {
      const found = await t.post('/shopcom/userPageList', { userType: null, keyword: 'ab新名', pageNum: 1, pageSize: 20 });
      expect(found.data.map((s: any) => s.id)).toEqual([id]);
      const gone = await t.post('/shopcom/userPageList', { userType: null, keyword: old, pageNum: 1, pageSize: 20 });
      expect(gone.data.map((s: any) => s.id)).not.toContain(id);
    } finally {
      db().prepare('UPDATE shops SET company_name = ? WHERE id = ?').run(old, id);
    }
  });

  it.each([
    [{ userType: 9, keyword: '', pageNum: 1, pageSize: 20 }],
    [{ userType: 2, keyword: 'x'.repeat(51), pageNum: 1, pageSize: 20 }],
    [{ userType: 2, keyword: '', pageNum: 0, pageSize: 20 }],
    [{ userType: 2, keyword: 7, pageNum: 1, pageSize: 20 }],
  ])('refuses a bad body %o with a message', async (body) => {
    const r = await t.post('/shopcom/userPageList', body);
    expect(r.result).not.toBe('0');
    expect(r.msg).toBeTruthy();
  });

  it.each([
    ['内衣', ['内衣']],
    ['内', ['内']],
    ['内衣衣内', ['内衣', '衣衣', '衣内']],
    ['a😀b', ['a😀', '😀b']],
  ])('search pieces of %s', (keyword, pieces) => expect(searchPieces(keyword)).toEqual(pieces));
});

describe('shop page', () => {
  it('gives the shop with description, contact and address, and its own slides', async () => {
    const id = anyShopId();
    const row = db().prepare('SELECT * FROM shops WHERE id = ?').get(id) as any;
    const r = await t.post('/shopcom/index', { shopId: String(id) }, t.signIn(DEMO_PHONES[2]).token);
    expect(r.result).toBe('0');
    expect(r.data).toMatchObject({
      id,
      companyName: row.company_name,
      userDsc: row.description,
      userContact: row.contact,
      userAddressName: { cityName: row.city_name, townName: row.town_name },
      userAdd: { detailAddress: row.detail_address },
    });
    const slides = await t.post('/shopcom/carousel/list', { shopId: id });
    expect(slides.result).toBe('0');
    const stored = db().prepare("SELECT COUNT(*) AS n FROM carousel_items WHERE scope = 'SHOP' AND shop_id = ?").get(id) as { n: number };
    expect(slides.data).toHaveLength(stored.n);
    expect(stored.n).toBeGreaterThan(0);
    for (const s of slides.data) {
      expect(['GOOD', 'LINK']).toContain(s.type);
      expect(s.url.startsWith(`${t.urls.upload}/pictures/`)).toBe(true);
    }
  });

  it('keeps the contact from visitors and from a token that is not valid', async () => {
    const id = anyShopId();
    for (const token of [undefined, 'forged-token']) {
      const r = await t.post('/shopcom/index', { shopId: id }, token);
      expect(r.result).toBe('0');
      expect(r.data.userContact).toBe('');
      expect(r.data.companyName).toBeTruthy();
      expect(r.data.userAdd.detailAddress).toBeTruthy();
    }
  });

  it.each(['/shopcom/index', '/shopcom/carousel/list', '/shopcom/countCollectnum', '/shopcom/checkCollectShop'])(
    '%s refuses an unknown or missing shop',
    async (path) => {
      expect((await t.post(path, { shopId: 999999 })).result).not.toBe('0');
      expect((await t.post(path, {})).result).not.toBe('0');
      expect((await t.post(path, { shopId: '1 OR 1=1' })).result).not.toBe('0');
    },
  );

  it('a closed shop is not shown', async () => {
    const id = anyShopId();
    db().prepare('UPDATE shops SET status = 0 WHERE id = ?').run(id);
    try {
      const r = await t.post('/shopcom/index', { shopId: id });
      expect(r.result).not.toBe('0');
      expect(r.msg).toBe('店铺不存在或已关闭');
    } finally {
      db().prepare('UPDATE shops SET status = 1 WHERE id = ?').run(id);
    }
  });
});

describe('following a shop', () => {
  // A shop no demo buyer follows, so the counts start from a known number.
  const freshShop = () =>
    (db().prepare('SELECT id FROM shops WHERE status = 1 AND id NOT IN (SELECT shop_id FROM shop_follows) ORDER BY id DESC LIMIT 1').get() as { id: number }).id;

  it('counts each user once, tells each user their own state, and unfollowing lowers the count', async () => {
    const shopId = freshShop();
    const a = t.signIn(DEMO_PHONES[0]);
    const b = t.signIn(DEMO_PHONES[1]);
    const count = async () => (await t.post('/shopcom/countCollectnum', { shopId })).data;
    const check = async (token?: string) => (await t.post('/shopcom/checkCollectShop', { shopId }, token)).data;

    expect(await count()).toBe(0);
    expect(await check(a.token)).toBe(false);

    expect((await t.post('/shopcom/collectShop', { shopId }, a.token)).result).toBe('0');
    expect((await t.post('/shopcom/collectShop', { shopId: String(shopId) }, a.token)).result).toBe('0');
    expect(await count()).toBe(1);
    expect((await t.post('/shopcom/collectShop', { shopId }, b.token)).result).toBe('0');
    expect(await count()).toBe(2);
    expect([await check(a.token), await check(b.token), await check()]).toEqual([true, true, false]);

    // The followed list of the user shows it too.
    const list = await t.post('/shopcom/collectionShopList', { pageNum: 1, pageSize: 20 }, a.token);
    expect(list.data.map((s: any) => s.id)).toContain(shopId);

    expect((await t.post('/shopcom/unCollectShop', { shopId }, a.token)).result).toBe('0');
    expect((await t.post('/shopcom/unCollectShop', { shopId }, a.token)).result).toBe('0');
    expect(await count()).toBe(1);
    expect([await check(a.token), await check(b.token)]).toEqual([false, true]);
  });

  it.each(['/shopcom/collectShop', '/shopcom/unCollectShop'])('%s needs a valid token and changes nothing without one', async (path) => {
    const shopId = freshShop();
    const before = (await t.post('/shopcom/countCollectnum', { shopId })).data;
    for (const token of [undefined, 'not-a-token']) {
      const r = await t.post(path, { shopId }, token);
      expect(r.result).not.toBe('0');
      expect(r.msg).toBe('登录信息已失效，请重新登录');
    }
    expect((await t.post('/shopcom/countCollectnum', { shopId })).data).toBe(before);
  });

  it('refuses to follow a shop that does not exist', async () => {
    const a = t.signIn(DEMO_PHONES[0]);
    const r = await t.post('/shopcom/collectShop', { shopId: 999999 }, a.token);
    expect(r.result).not.toBe('0');
    expect(r.msg).toBeTruthy();
  });
});
