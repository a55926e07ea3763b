/*
 * Checks the category tree, the goods list with its search, and the good detail by comparing the
 * server's replies with what SQL on the same database says. One server is started for the whole
 * file, so a test that changes rows has to put them back before the next one counts them. Expected
 * values are mostly worked out from the tables at run time, so the seeded catalogue may change as
 * long as it still has goods for the chosen classes, words and options. A reply is an envelope
 * whose result is the string '0' on success, with the rows in data and the full count in total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchQuery } from '../src/db/search-text.js';
import { startTestServer, TEST_ENGINE, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // If the server failed to start, t is still unset; the optional call keeps that from raising a
  // second error here.
  await t?.close();
});

/**
 * A function rather than a constant, because t is assigned only once beforeAll has run.
 */
const db = () => t.servers.ctx.db;
const ids = (r: { data: { good_id: number }[] }) => r.data.map((g) => g.good_id);

/** Every good the list gives for `body`, page by page. */
async function allPages(body: object, size = 20) {
  const seen: any[] = [];
  // The loop gives up after 99 pages, so a list that ignored pageNum would end in an error instead
  // of running on.
  for (let page = 1; page < 100; page++) {
    const r = await t.post('/good/list', { ...body, pageSize: size, pageNum: page });
    expect(r.result).toBe('0');
    seen.push(...r.data);
    // A page shorter than asked for marks the end. If the total is an exact multiple of the size,
    // that takes one more request: 40 goods at size 20 come as 20, 20 and 0. The total returned is
    // the last page's, so it must be right on an empty page too.
    if (r.data.length < size) return { goods: seen, total: r.total as number };
  }
  throw new Error('list did not end');
}

describe('category tree', () => {
  it('is a root whose children are first-level classes with their second-level ones', async () => {
    const r = await t.post('/good/class/list', {});
    expect(r.result).toBe('0');
    const tops = r.data.children;
    expect(tops.map((c: any) => c.title).slice(0, 2)).toEqual(['文胸', '内裤']);
    for (const top of tops) {
      expect(typeof top._id).toBe('number');
      expect(top.children.length).toBeGreaterThan(0);
      for (const leaf of top.children) expect(leaf.children).toEqual([]);
    }
    const { n } = db().prepare('SELECT COUNT(*) AS n FROM good_classes').get() as { n: number };
    // The leaves were just shown to have no children, so first and second level together are the
    // whole tree. A class left out, for example because its parent is not listed, would make the
    // sum smaller than the row count.
    expect(tops.length + tops.reduce((s: number, c: any) => s + c.children.length, 0)).toBe(n);
  });
});

describe('good list', () => {
  it('pages through every good on sale exactly once and reports the total', async () => {
    // The join states the rule for the default list: the good and its shop must both have status
    // 1.
    const { n } = db()
      .prepare('SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1')
      .get() as { n: number };
    const { goods, total } = await allPages({ keyword: '', classId: null }, 20);
    expect(total).toBe(n);
    expect(goods).toHaveLength(n);
    // The length alone would miss a good repeated on two pages while another is skipped. With n
    // entries, n distinct ids rule that out.
    expect(new Set(goods.map((g) => g.good_id)).size).toBe(n);
    expect(goods[0]).toMatchObject({ good_id: expect.any(Number), goodName: expect.any(String), unprice: expect.stringMatching(/^[01]$/) });
    expect(goods[0].img.length).toBeGreaterThan(0);
  });

  it('a page past the end is empty and keeps the total', async () => {
    const r = await t.post('/good/list', { pageSize: 20, pageNum: 1000 });
    expect(r).toMatchObject({ result: '0', data: [] });
    expect(r.total).toBeGreaterThan(0);
  });

  it('a second-level class gives its goods only; a first-level one those of all its classes', async () => {
    const tree = (await t.post('/good/class/list', {})).data;
    const top = tree.children[0];
    // Takes a class that has goods, since an empty one would make the check on class_id below true
    // without testing anything.
    const leaf = top.children.find((c: any) =>
      (db().prepare('SELECT COUNT(*) AS n FROM goods WHERE class_id = ?').get(c._id) as { n: number }).n > 0,
    );
    const leafGoods = await allPages({ classId: leaf._id });
    expect(leafGoods.goods.length).toBeGreaterThan(0);
    expect(leafGoods.goods.every((g) => g.class_id === leaf._id)).toBe(true);

    // The class id goes out as a string here and as a number above; both forms have to work.
    const topGoods = await allPages({ classId: String(top._id) });
    const leafIds = new Set(top.children.map((c: any) => c._id));
    expect(topGoods.goods.every((g) => leafIds.has(g.class_id))).toBe(true);
    // Strictly greater holds only if another class under the same parent has goods on sale too, so
    // this relies on the seed.
    expect(topGoods.total).toBeGreaterThan(leafGoods.total);

    const preview = await t.post('/good/list', { classId: leaf._id, pageNum: 1, pageSize: 3 });
    expect(preview.data.length).toBe(Math.min(3, leafGoods.total));
  });

  it("filters a shop's goods by several classes, sorts and narrows them by price", async () => {
    // Chooses the shop with the most goods among those selling in two or more classes, so that
    // filtering by one class has something to leave out.
    const shop = db()
      .prepare('SELECT shop_id AS id FROM goods GROUP BY shop_id HAVING COUNT(DISTINCT class_id) >= 2 ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { id: number };
    const all = await t.post('/good/list', { shopId: shop.id, status: 1, pageSize: 30 });
    expect(all.data.every((g: any) => g.shop_id === shop.id)).toBe(true);
    // Makes sure that the whole shop fits on one page of 30. The comparisons of id sets further
    // down depend on it.
    expect(all.total).toBe(all.data.length);

    const twoClasses = [...new Set(all.data.map((g: any) => g.class_id))].slice(0, 2) as number[];
    const narrowed = await t.post('/good/list', { shopId: shop.id, classIds: [twoClasses[0]], status: 1, pageSize: 30 });
    expect(narrowed.data.length).toBeGreaterThan(0);
    expect(narrowed.data.every((g: any) => g.class_id === twoClasses[0])).toBe(true);
    const both = await t.post('/good/list', { shopId: shop.id, classIds: twoClasses.map(String), status: 1, pageSize: 30 });
    expect(both.data.every((g: any) => twoClasses.includes(g.class_id))).toBe(true);
    expect(both.total).toBeGreaterThan(narrowed.total as number);

    const bySales = await t.post('/good/list', { shopId: shop.id, orderField: 'sale_amount', orderType: -1, status: 1, pageSize: 30 });
    const sales = bySales.data.map((g: any) => g.sale_amount);
    // sort works in place, so it is given a copy; sorting the original would compare the array
    // with itself.
    expect(sales).toEqual([...sales].sort((a, b) => b - a));

    const byPrice = await t.post('/good/list', { shopId: shop.id, orderField: 'sale_price', orderType: -1, status: 1, pageSize: 30 });
    const priced = byPrice.data.filter((g: any) => g.unprice === '0' && g.sale_price > 0);
    // Goods without a usable price come after the priced ones even in descending order. The filter
    // keeps the reply's order, so the priced goods must equal the first entries exactly.
    expect(byPrice.data.slice(0, priced.length)).toEqual(priced);
    const prices = priced.map((g: any) => g.sale_price);
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    expect(new Set(ids(byPrice))).toEqual(new Set(ids(all)));

    // The prices descend, so the last is the lowest and the middle one serves as upper bound. For
    // 50, 40, 30, 20, 10 the range becomes 10 to 30, which leaves the two dearest out.
    const [lo, hi] = [prices[prices.length - 1], prices[Math.floor(prices.length / 2)]];
    const inRange = await t.post('/good/list', { shopId: shop.id, minPrice: lo, maxPrice: String(hi), status: 1, pageSize: 30 });
    const expected = priced.filter((g: any) => g.sale_price >= lo && g.sale_price <= hi).map((g: any) => g.good_id);
    expect(new Set(ids(inRange))).toEqual(new Set(expected));
    expect(inRange.total).toBe(expected.length);
    // the wrong way round, and one bound alone
    const reversed = await t.post('/good/list', { shopId: shop.id, minPrice: hi, maxPrice: lo, status: 1, pageSize: 30 });
    expect(new Set(ids(reversed))).toEqual(new Set(expected));
    const above = await t.post('/good/list', { shopId: shop.id, minPrice: hi, maxPrice: '', status: 1, pageSize: 30 });
    // With one bound alone, goods without a price still stay out: the expected ids are taken from
    // the priced ones.
    expect(new Set(ids(above))).toEqual(new Set(priced.filter((g: any) => g.sale_price >= hi).map((g: any) => g.good_id)));
  });

  it('lists taken-off goods only when asked for them, and no goods of a closed shop', async () => {
    const [a, b] = db().prepare('SELECT id, shop_id FROM goods ORDER BY id LIMIT 2').all() as { id: number; shop_id: number }[];
    db().prepare('UPDATE goods SET status = 0 WHERE id = ?').run(a.id);
    try {
      const onSale = await t.post('/good/list', { shopId: a.shop_id, pageSize: 100 });
      expect(ids(onSale)).not.toContain(a.id);
      const off = await t.post('/good/list', { shopId: a.shop_id, status: 0, pageSize: 100 });
      // The exact match relies on the shop having no other good that is taken off.
      expect(ids(off)).toEqual([a.id]);
    } finally {
      // Undone in a finally block, because a failed expectation would otherwise leave the good off
      // sale and upset the counts of later tests.
      db().prepare('UPDATE goods SET status = 1 WHERE id = ?').run(a.id);
    }
    db().prepare('UPDATE shops SET status = 0 WHERE id = ?').run(b.shop_id);
    try {
      const closed = await t.post('/good/list', { shopId: b.shop_id, pageSize: 100 });
      expect(closed).toMatchObject({ result: '0', data: [], total: 0 });
    } finally {
      db().prepare('UPDATE shops SET status = 1 WHERE id = ?').run(b.shop_id);
    }
  });

  // Each body breaks one rule of the request. Sizes up to 100 are accepted elsewhere in these
  // tests and 1000 is refused here, so the upper limit lies between them.
  it.each([
    [{ pageSize: 0 }],
    [{ pageSize: 1000 }],
    [{ orderField: 'name; DROP TABLE goods' }],
    [{ orderField: 'sale_price', orderType: 2 }],
    [{ minPrice: -1 }],
    [{ maxPrice: '12元' }],
    [{ classIds: 'all' }],
    [{ keyword: 'x'.repeat(51) }],
    [{ shopId: 'abc' }],
  ])('refuses %o with a message', async (body) => {
    const r = await t.post('/good/list', body);
    expect(r.result).not.toBe('0');
    // Asks for at least one Chinese character, so a bare English error text would not pass.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('keyword search', () => {
  it('finds a run of characters anywhere in the name, of one or more characters, across classes', async () => {
    // Shops are not looked at here, so the counts agree with the list only while the shops of
    // matching goods are open. That is why the closed-shop test reopens its shop.
    const names = (db().prepare('SELECT name FROM goods WHERE status = 1').all() as { name: string }[]).map((r) => r.name);
    for (const word of ['文胸', '胸', '冰丝无痕', '蕾丝']) {
      const { goods, total } = await allPages({ keyword: word, classId: null });
      const expected = names.filter((n) => n.includes(word)).length;
      // Without this, a word that no name contains would pass as 0 equal to 0.
      expect(expected).toBeGreaterThan(0);
      expect(total).toBe(expected);
      expect(goods.every((g) => g.goodName.includes(word))).toBe(true);
    }
  });

  it('needs every word of the text; punctuation and quotes change nothing and break nothing', async () => {
    const both = await allPages({ keyword: '蕾丝 文胸' });
    expect(both.goods.every((g) => g.goodName.includes('蕾丝') && g.goodName.includes('文胸'))).toBe(true);
    const quoted = await allPages({ keyword: '"蕾丝" OR *' });
    // Once the quotes and the star are dropped, both texts consist of the same words, so their
    // totals must agree.
    expect(quoted.total).toBe((await allPages({ keyword: '蕾丝 OR' })).total);
    const none = await t.post('/good/list', { keyword: '不存在的商品名', pageSize: 20, pageNum: 1 });
    expect(none).toMatchObject({ result: '0', data: [], total: 0 });
  });

  it.each([['!!! ，。'], ['😀🔥'], ['（）']])('a keyword of only punctuation or emoji (%s) finds nothing, like any other', async (keyword) => {
    // Such a keyword is text with nothing searchable in it. It must not be treated like a blank
    // one, which lists the whole catalogue.
    expect(await t.post('/good/list', { keyword, pageSize: 20, pageNum: 1 })).toMatchObject({ result: '0', data: [], total: 0 });
  });

  it('a keyword of spaces alone is no search text: the whole catalogue', async () => {
    const all = await t.post('/good/list', { keyword: '', pageSize: 1 });
    expect(all.total).toBeGreaterThan(20);
    expect((await t.post('/good/list', { keyword: '   ', pageSize: 1 })).total).toBe(all.total);
  });

  it('keeps up with goods added, renamed and deleted', async () => {
    const shop = db().prepare('SELECT id FROM shops LIMIT 1').get() as { id: number };
    // Plain SQL writes the row, so the search index has to follow the table itself, not calls to
    // the API. Columns not named here take their defaults, and these must leave the good on sale
    // for the next line to find it.
    const id = Number(db().prepare("INSERT INTO goods (shop_id, name) VALUES (?, '星河牌测试袜')").run(shop.id).lastInsertRowid);
    expect(ids(await t.post('/good/list', { keyword: '星河' }))).toEqual([id]);
    db().prepare("UPDATE goods SET name = '月光牌测试袜' WHERE id = ?").run(id);
    // The old name has to leave the index as well; adding the new one is not enough.
    expect(ids(await t.post('/good/list', { keyword: '星河' }))).toEqual([]);
    expect(ids(await t.post('/good/list', { keyword: '月光牌' }))).toEqual([id]);
    db().prepare('DELETE FROM goods WHERE id = ?').run(id);
    expect(ids(await t.post('/good/list', { keyword: '月光牌' }))).toEqual([]);
  });

  it('is answered from the index, not by reading every good', () => {
    const search = 'SELECT rowid FROM goods_search WHERE goods_search MATCH ?';
    // The query is the same for both engines, but their plans read differently: SQLite returns
    // rows with a detail column, the other engine a single column of text that pluck unwraps.
    if (TEST_ENGINE === 'sqlite') {
      const plan = db().prepare(`EXPLAIN QUERY PLAN ${search}`).all(matchQuery('文胸')) as { detail: string }[];
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/VIRTUAL TABLE INDEX/);
    } else {
      // The demo's few goods are quicker read whole; what counts is that the index can answer.
      db().exec('SET enable_seqscan = off');
      const plan = db().prepare(`EXPLAIN ${search}`).pluck().all(matchQuery('文胸')) as string[];
      // The setting lasts for the session, so it is put back before later queries run on the same
      // connection.
      db().exec('SET enable_seqscan = on');
      expect(plan.join(' ')).toMatch(/Bitmap Index Scan on goods_search_trigrams/);
    }
    // Each word becomes a phrase of single characters, which must stand next to each other in the
    // name. AND joins the words, whose order is then free. The quotes typed by the user are gone;
    // those in the result are the query's own.
    expect(matchQuery('蕾丝 "文胸"')).toBe('"蕾 丝" AND "文 胸"');
    // Null, not an empty query, says that the text holds nothing to search for.
    expect(matchQuery(' ，。 ')).toBeNull();
  });
});

describe('good detail', () => {
  it('carries pictures, description, colours and sizes with their prices, stock and shop', async () => {
    // Starts from a good that has a colour option, because one without would fail the check on
    // colorPrices.
    const row = db().prepare("SELECT good_id FROM good_options WHERE kind = 'color' LIMIT 1").get() as { good_id: number };
    const r = await t.post('/good/info', { goodId: String(row.good_id) });
    expect(r.result).toBe('0');
    const g = r.data;
    expect(g.good_id).toBe(row.good_id);
    expect(g.img.length).toBeGreaterThanOrEqual(3);
    expect(g.content).toContain('<img src="http');
    expect(g.colorPrices.length).toBeGreaterThan(0);
    expect(g.sizePrices.length).toBeGreaterThan(0);
    // Sizes carry their label under the key color too, and toEqual rejects further fields with a
    // value.
    for (const o of [...g.colorPrices, ...g.sizePrices]) expect(o).toEqual({ color: expect.any(String), price: expect.any(Number) });
    expect(typeof g.amount).toBe('number');
    expect(typeof g.shop_id).toBe('number');
    const sizes = (db().prepare("SELECT label FROM good_options WHERE good_id = ? AND kind = 'size' ORDER BY position").all(row.good_id) as { label: string }[]).map((s) => s.label);
    // Compares sequences, so the sizes must come in the order of position and not just be
    // complete.
    expect(g.sizePrices.map((s: any) => s.color)).toEqual(sizes);
  });

  // A well-formed id without a good gives 404, a missing or malformed one 400. The text '1 OR 1=1'
  // must be refused whole, not read as good 1.
  it.each([
    [{ goodId: 999999 }, '404'],
    [{}, '400'],
    [{ goodId: '1 OR 1=1' }, '400'],
  ])('refuses %o', async (body, result) => {
    const r = await t.post('/good/info', body);
    expect(r.result).toBe(result);
    expect(r.data).toBeNull();
  });
});
