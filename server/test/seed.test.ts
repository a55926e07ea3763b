/*
 * Checks the generated demo content on one freshly started server, mostly by querying its database
 * and looking for picture files, and in places by comparing a list endpoint with the tables. The
 * tests share that server and its connection. One of them seeds a second database in a temporary
 * folder and expects the same rows. The last group tries inserts that the schema has to reject, so
 * the shared data stays as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { seedDemo } from '../src/db/seed.js';
import { storedNames } from '../src/uploads/variants.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
/**
 * Set in beforeAll, so it can be used inside a test but not directly in a describe body, which
 * runs earlier, while the tests are being collected.
 */
let db: Db;
beforeAll(async () => {
  t = await startTestServer();
  db = t.servers.ctx.db;
});
afterAll(async () => {
  await t?.close();
});

/**
 * The row type is only a cast: nothing compares it with the columns at run time, so aliases in the
 * SQL must match the field names by hand.
 */
const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
const onDisk = (stored: string) => fs.existsSync(path.join(t.dataDir, 'pictures', stored));
/**
 * Replaces the last extension only, and always with .jpg: seed/bra-3.png becomes
 * seed/bra-3-thumb.jpg.
 */
const thumbOf = (stored: string) => stored.replace(/\.[^.]*$/, '-thumb.jpg');

describe('demo content', () => {
  it('has at least 40 shops, every one of a merchant kind, with logo, description, contact and address', () => {
    // A shop has the same id as the user who owns it, which is why the join compares the two ids
    // directly.
    const shops = all<{ id: number; user_type: number; logo: string; description: string; contact: string; city_name: string; detail_address: string }>(
      'SELECT s.*, u.user_type FROM shops s JOIN users u ON u.id = s.id',
    );
    expect(shops.length).toBeGreaterThanOrEqual(40);
    // Set equality works both ways: each of the four kinds must own at least one shop, and no
    // other kind may own one.
    expect(new Set(shops.map((s) => s.user_type))).toEqual(new Set([2, 3, 4, 5]));
    for (const s of shops) {
      expect(s.user_type).toBeGreaterThanOrEqual(2);
      expect(s.user_type).toBeLessThanOrEqual(5);
      expect(onDisk(s.logo)).toBe(true);
      // The chain yields the first empty value it meets, so one blank field is enough to fail the
      // shop.
      expect(s.description && s.contact && s.city_name && s.detail_address).toBeTruthy();
    }
  });

  it('keeps every picture it drew in all its widths, those of goods, banners, logos, avatars and articles alike', () => {
    // UNION drops duplicates, so a picture used in several places is checked once. Users and
    // articles are narrowed to paths under seed/, while the other three sources are taken whole.
    // The result column takes its name, p, from the first SELECT.
    const drawn = all<{ p: string }>(
      `SELECT path AS p FROM good_pictures UNION SELECT picture FROM carousel_items UNION SELECT logo FROM shops
       UNION SELECT user_head_img_url FROM users WHERE user_head_img_url LIKE 'seed/%' UNION SELECT portal_img FROM articles WHERE portal_img LIKE 'seed/%'`,
    ).map((r) => r.p);
    expect(drawn.length).toBeGreaterThan(100);
    // Missing files are collected instead of asserted one at a time, so a failure lists them
    // together.
    const missing = drawn.flatMap((p) => storedNames(p)).filter((f) => !onDisk(f));
    expect(missing).toEqual([]);
  });

  it('has at least 300 goods, each with several pictures whose thumbnails exist', () => {
    // The LEFT JOIN keeps goods that have no picture, and COUNT(p.path) gives them 0 because it
    // skips nulls. With an inner join they would vanish from the result and the check below would
    // pass without them.
    const goods = all<{ id: number; n: number }>('SELECT g.id, COUNT(p.path) AS n FROM goods g LEFT JOIN good_pictures p ON p.good_id = g.id GROUP BY g.id');
    expect(goods.length).toBeGreaterThanOrEqual(300);
    expect(goods.every((g) => g.n >= 2)).toBe(true);
    const paths = all<{ path: string }>('SELECT DISTINCT path FROM good_pictures');
    for (const { path: p } of paths) {
      expect(onDisk(p)).toBe(true);
      expect(onDisk(thumbOf(p))).toBe(true);
    }
  });

  it('mixes priced, negotiated and zero-priced goods, with colours and sizes', () => {
    // The price conditions below don't overlap: a negotiated good is recognised by unprice alone,
    // whatever its sale_price, so the zero-priced and priced counts both ask for unprice = 0.
    const n = (sql: string) => one<{ n: number }>(sql).n;
    expect(n('SELECT COUNT(*) AS n FROM goods WHERE unprice = 1')).toBeGreaterThan(5);
    expect(n('SELECT COUNT(*) AS n FROM goods WHERE sale_price = 0 AND unprice = 0')).toBeGreaterThan(0);
    expect(n('SELECT COUNT(*) AS n FROM goods WHERE unprice = 0 AND sale_price > 0')).toBeGreaterThan(200);
    expect(n("SELECT COUNT(DISTINCT good_id) AS n FROM good_options WHERE kind = 'size'")).toBeGreaterThan(200);
    // Some goods have no sizes at all (the app offers "均码" for them).
    expect(n("SELECT COUNT(*) AS n FROM goods WHERE id NOT IN (SELECT good_id FROM good_options WHERE kind = 'size')")).toBeGreaterThan(0);
  });

  it('has a two-level category tree whose leaves hold the goods', () => {
    const tops = all<{ id: number }>('SELECT id FROM good_classes WHERE parent_id IS NULL');
    expect(tops.length).toBeGreaterThanOrEqual(6);
    for (const top of tops) {
      expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM good_classes WHERE parent_id = ?', top.id).n).toBeGreaterThan(0);
    }
    // Counts categories whose parent has a parent of its own, which would be a third level.
    const deep = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM good_classes c JOIN good_classes p ON p.id = c.parent_id WHERE p.parent_id IS NOT NULL',
    );
    expect(deep.n).toBe(0);
    const onTop = one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE class_id IN (SELECT id FROM good_classes WHERE parent_id IS NULL)');
    expect(onTop.n).toBe(0);
  });

  it('has the sections 求购 and 供应 with prices, some free and some missing a time range', () => {
    expect(one<{ section_name: string }>('SELECT section_name FROM sections WHERE id = 11').section_name).toBe('求购');
    expect(one<{ section_name: string }>('SELECT section_name FROM sections WHERE id = 12').section_name).toBe('供应');
    const free = all('SELECT id FROM sections WHERE pay_for_top = 0 AND pay_for_banner = 0');
    expect(free.length).toBeGreaterThan(0);
    // Five BANNER price rows count as a full set, so a section that charges for banners but has
    // four or fewer, or none, is one that lacks a time range.
    const partial = all(
      `SELECT s.id FROM sections s WHERE s.pay_for_banner = 1
       AND (SELECT COUNT(*) FROM section_prices p WHERE p.section_id = s.id AND p.ad_option = 'BANNER') < 5`,
    );
    expect(partial.length).toBeGreaterThan(0);
  });

  it('has articles of both types with comments and likes, and a total the list endpoint agrees with', async () => {
    const byType = all<{ type: number; n: number }>('SELECT type, COUNT(*) AS n FROM articles GROUP BY type');
    expect(byType.map((r) => r.type).sort()).toEqual([0, 1]);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE type = 1').n).toBeGreaterThan(20);
    // Likes and written comments share one table: a row of type 0 is a like and carries no
    // content.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE type = 0 AND content IS NULL').n).toBeGreaterThan(20);
    const postsWithPictures = one<{ n: number }>('SELECT COUNT(DISTINCT article_id) AS n FROM article_pictures').n;
    expect(postsWithPictures).toBeGreaterThan(5);
    for (const section of [11, 12, 13]) {
      // With a page size of 1 the length of the page says nothing about the total, so the endpoint
      // has to count the whole section.
      const r = await t.post('/article/getArticleList', { section_id: section, pageNum: 1, pageSize: 1 });
      expect(r.data.total).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM articles WHERE section_id = ?', section).n);
    }
  });

  it('has demo buyers with phones and version records for both platforms', () => {
    const buyers = all<{ phone: string }>('SELECT phone FROM users WHERE user_type = 1');
    expect(buyers.length).toBeGreaterThanOrEqual(3);
    expect(buyers.every((b) => /^1\d{10}$/.test(b.phone))).toBe(true);
    expect(all<{ platform: string }>('SELECT platform FROM app_versions ORDER BY platform').map((r) => r.platform)).toEqual(['android', 'ios']);
  });

  it('draws every good as what its name says it is', () => {
    // The picture files are named after the kind they draw; the first pattern a name matches decides.
    const goods = all<{ name: string; path: string }>('SELECT g.name, p.path FROM goods g JOIN good_pictures p ON p.good_id = g.id');
    // Order matters, with narrow patterns ahead of broad ones. A name containing 少女文胸 also matches
    // 文胸, the last rule; if that rule came first, the good would be expected to show a plain bra
    // instead of a sports bra. In the same way 三角裤 stands before 高腰, so a name with both expects
    // panties.
    const cases: [RegExp, string[]][] = [
      [/平角/, ['boxers', 'shapershorts']], [/U凸/, ['mensbrief']], [/三角裤|低腰内裤|无痕内裤|孕期内裤/, ['panties']],
      [/运动|瑜伽|跑步|少女文胸/, ['sportsbra']], [/小背心|背心文胸/, ['vest']], [/美体背心|矫姿背心/, ['shapervest']],
      [/高腰|生理|经期|安心裤/, ['highwaist']],
      [/吊带睡裙|性感睡裙/, ['sleepwear']], [/短袖睡裙/, ['nightshirt']], [/睡衣|家居/, ['pajamas']], [/浴袍|睡袍/, ['robe']],
      [/束腰/, ['shapewear']], [/连体|美体衣/, ['bodysuit']], [/丝袜/, ['pantyhose']], [/中筒袜/, ['socks']], [/隐形袜/, ['noshow']],
      [/蕾丝面料/, ['lacefabric']], [/网纱|网眼布/, ['mesh']], [/汗布|罗纹|经编布|弹力布/, ['fabric']],
      [/合金钢圈|包胶钢圈/, ['underwire']], [/肩带/, ['strap']], [/背扣/, ['hook']], [/模杯/, ['cup']], [/松紧带/, ['elastic']],
      [/花边/, ['lace']], [/胶袋/, ['polybag']], [/包装盒|纸盒/, ['packaging']], [/文胸/, ['bra']],
    ];
    const wrong = goods.filter(({ name, path: p }) => {
      // seed/bra-12.jpg gives bra. A path of any other form gives an empty kind, which is in no
      // rule's list, so the good is reported.
      const kind = /seed\/([a-z]+)-\d+\.jpg$/.exec(p)?.[1] ?? '';
      const rule = cases.find(([re]) => re.test(name));
      // A name that no pattern matches counts as wrong too, so a new sort of good in the seed
      // needs a rule in the table above.
      return !rule || !rule[1].includes(kind);
    });
    expect(wrong).toEqual([]);
  });

  it('has reviews in step with sales, by seeded buyers on received orders of the same good, dated after the listing', () => {
    const goods = all<{ id: number; sale_amount: number; review_count: number; review_good: number; comment_percent: number; created_at: string; unprice: number; sale_price: number }>(
      'SELECT id, sale_amount, review_count, review_good, comment_percent, created_at, unprice, sale_price FROM goods',
    );
    const reviewed = goods.filter((g) => g.review_count > 0);
    expect(reviewed.length).toBeGreaterThan(goods.length / 2);
    // Some goods have none yet: new ones and those without a price to order at.
    expect(goods.some((g) => g.review_count === 0 && g.sale_price > 0)).toBe(true);
    expect(goods.filter((g) => g.unprice === 1 || g.sale_price === 0).every((g) => g.review_count === 0)).toBe(true);
    // More sales, more reviews: the best sellers have several times the reviews of the slow ones.
    const bySales = [...reviewed].sort((a, b) => a.sale_amount - b.sale_amount);
    const mean = (list: typeof reviewed) => list.reduce((n, g) => n + g.review_count, 0) / list.length;
    // Compares the two ends and ignores the middle: with 240 reviewed goods, the 80 best sellers
    // must average more than three times the reviews of the 80 slowest.
    const third = Math.floor(bySales.length / 3);
    expect(mean(bySales.slice(-third))).toBeGreaterThan(3 * mean(bySales.slice(0, third)));
    for (const g of goods) {
      // SUM over no rows is null, so COALESCE turns it into 0 and a good without reviews compares
      // 0 with 0.
      const counted = one<{ n: number; good: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN rating >= 4 THEN 1 ELSE 0 END), 0) AS good FROM good_reviews WHERE good_id = ?', g.id);
      expect([g.review_count, g.review_good]).toEqual([counted.n, counted.good]);
      // The share is rounded down, so 2 good reviews out of 3 give 66. A good without reviews is
      // held at 100, which also avoids dividing by zero.
      expect(g.comment_percent).toBe(g.review_count ? Math.floor((100 * g.review_good) / g.review_count) : 100);
    }
    // Mostly good, with a few poor ones among them.
    const ratings = all<{ rating: number; n: number }>('SELECT rating, COUNT(*) AS n FROM good_reviews GROUP BY rating ORDER BY rating');
    // Every rating from 1 to 5 has to occur at least once; the ORDER BY is what makes the list
    // comparable.
    expect(ratings.map((r) => r.rating)).toEqual([1, 2, 3, 4, 5]);
    const total = ratings.reduce((n, r) => n + r.n, 0);
    expect(ratings.find((r) => r.rating === 5)!.n / total).toBeGreaterThan(0.6);

    // Each OR term is one way in which a review can contradict its order, and any single one
    // brings the row back. The dates are compared as text, which works because year comes first
    // and seconds last. The final bound is the current local time in that same layout, so no
    // review may lie in the future.
    const odd = all(
      `SELECT r.id FROM good_reviews r
         JOIN order_goods og ON og.id = r.order_good_id JOIN orders o ON o.id = og.order_id
         JOIN users u ON u.id = r.user_id JOIN goods g ON g.id = r.good_id
       WHERE u.user_type <> 1 OR o.user_id <> r.user_id OR og.good_id <> r.good_id OR o.shop_id <> g.shop_id
         OR og.status <> 'RECED_CONFIRMATION' OR og.comment_flag <> 1 OR og.complete_time IS NULL
         OR r.color <> og.color OR r.size <> og.size
         OR r.created_at <= g.created_at OR o.created_at <= g.created_at OR r.created_at <= o.created_at
         OR og.delivered_at <= o.created_at OR r.created_at > strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`,
    );
    expect(odd).toEqual([]);
    // The reviews' orders are the reviewers' own: of the demo buyers one signs in as, only the two whose
    // orders wait in 卖家中心 have any.
    const phones = all<{ phone: string }>('SELECT DISTINCT u.phone FROM orders o JOIN users u ON u.id = o.user_id').map((u) => u.phone);
    // DISTINCT promises no order, hence the sort before comparing.
    expect(phones.filter((p) => /^138001380/.test(p)).sort()).toEqual(['13800138004', '13800138005']);
  });

  it('shows reviews through the list endpoint, some with pictures that exist, in the reviewers\' own words', async () => {
    const top = one<{ id: number; review_count: number }>('SELECT id, review_count FROM goods ORDER BY review_count DESC LIMIT 1');
    const r = await t.post('/good/review/list', { goodId: top.id, pageNum: 1, pageSize: 50 });
    // This endpoint puts total beside data, whereas getArticleList returns it inside data.
    expect(r.total).toBe(top.review_count);
    expect(r.data.every((v: any) => v.content.length >= 2 && v.user_nickname !== '匿名用户')).toBe(true);
    // Some reviewers show a picture of their own beside their name; it exists like every other.
    const faces = r.data.map((v: any) => v.user_head_img_url).filter(Boolean);
    expect(faces.length).toBeGreaterThan(0);
    // An empty string marks a user without a picture, so those are left out before looking for
    // files.
    const avatars = all<{ path: string }>("SELECT DISTINCT u.user_head_img_url AS path FROM good_reviews r JOIN users u ON u.id = r.user_id WHERE u.user_head_img_url <> ''");
    for (const { path: p } of avatars) expect(onDisk(p)).toBe(true);
    const withPictures = all<{ path: string }>('SELECT DISTINCT path FROM good_review_pictures');
    expect(withPictures.length).toBeGreaterThan(10);
    for (const { path: p } of withPictures) expect(onDisk(p)).toBe(true);
    const texts = all<{ content: string }>('SELECT DISTINCT content FROM good_reviews');
    expect(texts.length).toBeGreaterThan(300);
    // A wireless bra is never praised for its wire, nor a cotton one for its modal.
    const misfits = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM good_reviews r JOIN goods g ON g.id = r.good_id
       WHERE (r.content LIKE '%钢圈%' AND g.name LIKE '%无钢圈%') OR (r.content LIKE '%莫代尔%' AND g.name NOT LIKE '%莫代尔%')
         OR (r.content LIKE '%珊瑚绒%' AND g.name NOT LIKE '%珊瑚绒%')`,
    );
    expect(misfits.n).toBe(0);
  });

  it('is the same on every run', async () => {
    // The second run gets a folder of its own, so its pictures and data stay apart from those of
    // the running server.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-seed-'));
    const other = openDatabase(dir);
    try {
      await seedDemo(other, dir);
      // The snapshots are compared as text, so each query needs its ORDER BY: the same rows in
      // another order would count as a difference. The created_at columns are left out, so the
      // test makes no claim about dates.
      const snapshot = (d: Db) =>
        JSON.stringify([
          d.prepare('SELECT id, company_name, logo, contact FROM shops ORDER BY id').all(),
          d.prepare('SELECT id, shop_id, name, sale_price, unprice FROM goods ORDER BY id').all(),
          d.prepare('SELECT good_id, position, path FROM good_pictures ORDER BY good_id, position').all(),
          d.prepare('SELECT id, content, main_title FROM articles ORDER BY id').all(),
          d.prepare('SELECT id, good_id, user_id, rating, content, color, size FROM good_reviews ORDER BY id').all(),
          d.prepare('SELECT review_id, position, path FROM good_review_pictures ORDER BY review_id, position').all(),
        ]);
      // The other side is the shared server's database, so this holds only while the tests above
      // leave these tables unchanged. A new test that edits goods, shops, articles or reviews
      // would need a server of its own.
      expect(snapshot(other)).toBe(snapshot(db));
    } finally {
      // Closed before its folder is removed, since some systems refuse to delete a file that is
      // still open.
      other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the schema keeps the marketplace consistent', () => {
  // Several of these statements copy their ids from a seeded row. An INSERT that selects no rows
  // adds nothing and raises no error, so those cases also depend on the seed holding a buyer, a
  // second-level category, an article, a good and a default address.
  it.each([
    ['a shop owned by a buyer', "INSERT INTO shops (id, company_name) SELECT id, 'x' FROM users WHERE user_type = 1 LIMIT 1"],
    ['a third category level', "INSERT INTO good_classes (parent_id, title) SELECT id, 'x' FROM good_classes WHERE parent_id IS NOT NULL LIMIT 1"],
    ['a like with text', "INSERT INTO comments (article_id, type, content) SELECT id, 0, 'x' FROM articles LIMIT 1"],
    ['a cart row of 10000 pieces', "INSERT INTO cart_items (user_id, good_id, color, size, good_num) SELECT 1, id, '黑色', 'M', 10000 FROM goods LIMIT 1"],
    ['a second default address', "INSERT INTO addresses (user_id, contacts, phone, province_id, province_name, city_id, city_name, town_id, town_name, is_default) SELECT user_id, 'x', '13800000000', '1', '1', '1', '1', '1', '1', 1 FROM addresses WHERE is_default = 1 LIMIT 1"],
    ['a chat with oneself', 'INSERT INTO chats (user_id, to_user_id) VALUES (1, 1)'],
  ])('refuses %s', (_l, sql) => {
    // Any error satisfies this, so a new case should break only the rule in its title and be valid
    // otherwise; a misspelt column would throw just as well.
    expect(() => db.prepare(sql).run()).toThrow();
  });
});
