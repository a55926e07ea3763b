/*
 * Builds the demo marketplace in two phases: one synchronous transaction writes the rows, then a
 * small worker pool renders the pictures those rows point to. The phases share a job list:
 * queueing a picture returns its relative path at once, so rows can store it before the file
 * exists. One seeded generator is threaded through the whole transaction, so its draws depend on
 * the order of the code, and adding or moving one changes the random choices after it. Later
 * inserts build on ids collected earlier: merchants, then goods, then home modules, articles,
 * comments and chats. The generator and the date helper hold no database state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from './index.js';
import {
  ACCENTS, ADJECTIVES, BANNERS, BRAND_WORDS, BUYERS, CLASS_TREE, COLORS, COMMENTS, JOB_POSTS, JOIN_POSTS,
  MERCHANT_KINDS, NEWS, PLACES, SECTIONS, STREETS, SUPPLY_POSTS, WANT_POSTS, type ClassSpec,
} from './demo-content.js';
import { DEMO_CHATS } from './demo-content.js';
import { seedPairStock, seedSellerOrders } from './seed-orders.js';
import { articleSvg, avatarSvg, bannerSvg, logoSvg, productSvg, renderPicture, type ProductKind } from './pictures/index.js';
import { PICTURE_MARK } from '../origins.js';

/** Deterministic pseudo-random numbers (mulberry32): the demo looks the same on every run. */
export function makeRandom(seed: number) {
  // The whole state is this one unsigned 32-bit number, private to each generator, so two
  // generators never disturb each other.
  let a = seed >>> 0;
  const next = () => {
    // The increment is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them,
    // changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division by 2^32, so the result is at least 0 and
    // strictly below 1. The index arithmetic in pick and sample relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(3, 5) scales the draw by 3, floors it to 0, 1 or 2 and adds 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // An empty list still uses up a draw and yields undefined despite the return type, so callers
  // must pass at least one entry.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const chance = (p: number) => next() < p;
  // Shuffles a copy (Fisher-Yates) and cuts it, so the caller's list keeps its order and no
  // position is taken twice. The number of draws depends on the list's length, not on n. Asking
  // for more than there is returns the whole list shuffled.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, Math.min(n, copy.length));
  };
  // These are closures without `this`, so they can be handed over singly, as the review seeder
  // does with rnd.int and rnd.pick.
  return { next, int, pick, chance, sample };
}

/** Folder of the stored pictures inside the data folder; the upload listener serves it. */
export function pictureDir(dataDir: string): string {
  return path.join(dataDir, 'pictures');
}

/**
 * Serves both as the folder on disk and as the prefix of the stored paths; the two must stay equal
 * for a path to lead to its file.
 */
const SEED_DIR = 'seed';
/**
 * Keyed by merchant kind; appended to the brand word to form a shop's short name.
 */
const SHORT_NAMES: Record<number, string> = { 2: '内衣', 3: '品牌', 4: '辅料', 5: '物流' };

/** Runs `jobs` with at most `width` at a time. */
async function runPool<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  // Results are stored by job index, so they keep the order of `jobs` whichever finishes first.
  const out: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // No await stands between the bounds check and this increment, so two workers can't take the
      // same job.
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  // An empty job list starts no worker and returns an empty array. The first failing job rejects
  // the whole call, though the other workers go on taking jobs.
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
  return out;
}

/**
 * Formats a moment `minutesAgo` minutes before `base` (milliseconds) in the local time zone. Zero
 * padding gives a fixed width, so the strings sort by time within one UTC offset. A negative value
 * gives a future moment, which the promotions use for their end.
 */
function stamp(base: number, minutesAgo: number): string {
  const d = new Date(base - minutesAgo * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Pictures to render per kind, 188 in all. Goods sample three to five from their kind's pool, so a
 * count below 5 would leave some goods with fewer. Changing a count or the key order also shifts
 * the picture seeds of the kinds that follow.
 */
const PRODUCT_POOL: Record<ProductKind, number> = {
  bra: 30, panties: 24, sleepwear: 24, shapewear: 20, socks: 10, fabric: 14, lace: 14,
  elastic: 10, hook: 12, strap: 10, cup: 10, packaging: 10,
};

/**
 * `pictures` counts the render jobs, logos included, and not the picture rows, since many goods
 * share one picture.
 */
export interface SeedReport {
  shops: number;
  goods: number;
  articles: number;
  pictures: number;
}

/** Fills an empty database with the demo marketplace and renders its pictures into the data folder. */
export async function seedDemo(db: Db, dataDir: string): Promise<SeedReport> {
  const rnd = makeRandom(20260301);
  const dir = path.join(pictureDir(dataDir), SEED_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const rel = (file: string) => `${SEED_DIR}/${file}`;
  const jobs: (() => Promise<string>)[] = [];
  // Takes a function, so no SVG is built until the pool runs the job. The name comes without an
  // extension, which only the stored path adds; names must be unique, as they all share one
  // folder.
  const queue = (svg: () => string, name: string): string => {
    jobs.push(() => renderPicture(svg(), dir, name));
    return rel(`${name}.jpg`);
  };

  // ---- picture pools ----
  const productPool = new Map<ProductKind, { path: string; color: string }[]>();
  let s = 1;
  for (const [kind, count] of Object.entries(PRODUCT_POOL) as [ProductKind, number][]) {
    const list: { path: string; color: string }[] = [];
    for (let i = 0; i < count; i++) {
      // Stepping by five spreads neighbouring pictures over the palette, and the length of the
      // kind's name shifts its start: 'bra' begins at index 3, then 8, then 13, each modulo the
      // palette size.
      const color = COLORS[(i * 5 + kind.length) % COLORS.length];
      const accent = ACCENTS[(i + kind.length) % ACCENTS.length];
      // Copied into a constant because the job runs later, when `s` has already moved past the
      // last picture.
      const seed = s++;
      list.push({ path: queue(() => productSvg({ kind, color: color.hex, accent, seed }), `${kind}-${i + 1}`), color: color.name });
    }
    productPool.set(kind, list);
  }
  // Each sort of picture starts its seeds at its own base: products at 1, banners at 500, avatars
  // at 700, articles at 900, logos at 1000.
  const bannerPool = BANNERS.map((b, i) => queue(() => bannerSvg({ title: b.title, subtitle: b.subtitle, seed: 500 + i }), `banner-${i + 1}`));
  // The buyers come first, so that avatarPool[i] belongs to BUYERS[i].
  const avatarNames = [...BUYERS.map((b) => b.name), '小雅', '阿峰', '丽丽', '王总', '陈经理', '林姐', '老周', '阿强'];
  const avatarPool = avatarNames.map((name, i) => queue(() => avatarSvg({ name, seed: 700 + i }), `avatar-${i + 1}`));
  // The news titles come first: articlePool[i] is the cover of NEWS[i], and the entries from
  // NEWS.length on are general pictures for untitled posts.
  const topics = [...NEWS.map((n) => n.title), '工厂车间', '面料仓库', '新品样衣', '展会现场', '辅料市场', '物流仓储', '直播间', '设计打版'];
  const articlePool = topics.map((topic, i) => queue(() => articleSvg({ topic, seed: 900 + i }), `article-${i + 1}`));

  // ---- merchants (their logos join the render queue) ----
  interface Merchant { id: number; kind: 2 | 3 | 4 | 5; name: string; city: string; }
  // Kept in insertion order, which matters: the chats and the featured slices address merchants by
  // position.
  const merchants: Merchant[] = [];
  const usedWords = new Set<string>();
  const insertUser = db.prepare(
    `INSERT INTO users (phone, name, user_logo, user_nick_name, user_head_img_url, company_name, province_name, city_name, user_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertShop = db.prepare(
    `INSERT INTO shops (id, company_name, st_name, logo, description, contact, province_code, province_name, city_code,
       city_name, town_code, town_name, detail_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Read once, so that all dates in this run are measured from the same instant.
  const now = Date.now();
  // The body must stay synchronous, because the transaction commits when the function returns; an
  // await here would let later inserts fall outside it. A throw rolls back all the rows.
  const tx = db.transaction(() => {
    // Buyers
    const buyerIds: number[] = [];
    BUYERS.forEach((b, i) => {
      const place = PLACES[rnd.pick(Object.keys(PLACES))];
      const r = insertUser.run(b.phone, b.name, avatarPool[i], b.name, avatarPool[i], b.company, place.provinceName, place.cityName, 1);
      buyerIds.push(Number(r.lastInsertRowid));
    });

    // Merchants and their shops
    let phoneNo = 1;
    for (const spec of MERCHANT_KINDS) {
      for (let i = 0; i < spec.count; i++) {
        let word = rnd.pick(BRAND_WORDS);
        // Draws again until the word is new. This ends only while an unused word is left, so the
        // counts in MERCHANT_KINDS together must not exceed the distinct words in BRAND_WORDS.
        while (usedWords.has(word)) word = rnd.pick(BRAND_WORDS);
        usedWords.add(word);
        const city = rnd.pick(spec.cities);
        const place = PLACES[city];
        const [townCode, townName] = rnd.pick(place.towns);
        const suffix = rnd.pick(spec.suffixes);
        const name = `${place.prefix}${word}${suffix}`;
        // Fixed now, before the merchant is pushed; read inside the job, merchants.length would be
        // the final total for every logo.
        const logoSeed = 1000 + merchants.length;
        const logo = queue(() => logoSvg({ name: word, kind: spec.kind, seed: logoSeed }), `logo-${merchants.length + 1}`);
        // The counter is padded to eight digits, giving 13900000001 for the first merchant, so
        // numbers don't repeat within this loop.
        const phone = `139${String(phoneNo++).padStart(8, '0')}`;
        const owner = rnd.pick(['陈', '林', '黄', '郑', '李', '王', '吴', '蔡', '许', '杨']) + rnd.pick(['先生', '女士', '总', '经理']);
        // The merchant kind doubles as the user type; buyers were inserted with type 1.
        const r = insertUser.run(phone, owner, logo, owner, logo, name, place.provinceName, place.cityName, spec.kind);
        // The user's id is also used as the shop's id below, so a merchant's one id serves both as
        // shop_id on goods and as user_id on articles and chats.
        const id = Number(r.lastInsertRowid);
        const years = rnd.int(3, 22);
        const description = describe(spec.kind, word, city, years, rnd.int(50, 600));
        const contact = `${owner} ${phone}`;
        const street = `${rnd.pick(STREETS)}${rnd.int(1, 388)}号`;
        insertShop.run(id, name, rnd.chance(0.5) ? `${word}${SHORT_NAMES[spec.kind]}` : '', logo, description,
          contact, place.provinceCode, place.provinceName, place.cityCode, place.cityName, townCode, townName, street);
        merchants.push({ id, kind: spec.kind, name, city });
      }
    }

    // Category tree
    const insertClass = db.prepare('INSERT INTO good_classes (parent_id, title, rank) VALUES (?, ?, ?)');
    // Only the second level is kept, since goods hang on child classes; the parent's title is
    // carried along to tell materials from finished goods.
    const leaves: { id: number; spec: ClassSpec; top: string }[] = [];
    CLASS_TREE.forEach((top, i) => {
      const topId = Number(insertClass.run(null, top.title, i).lastInsertRowid);
      top.children.forEach((c, j) => {
        leaves.push({ id: Number(insertClass.run(topId, c.title, j).lastInsertRowid), spec: c, top: top.title });
      });
    });

    // Express methods
    const insertExpress = db.prepare('INSERT INTO express_methods (name, fee, rank) VALUES (?, ?, ?)');
    [['顺丰速运', 1800], ['中通快递', 800], ['德邦物流', 3000], ['到厂自提', 0]].forEach(([n, fee], i) => insertExpress.run(n, fee, i));

    // Goods
    const finished = leaves.filter((l) => !['面料', '辅料配件'].includes(l.top));
    const materials = leaves.filter((l) => ['面料', '辅料配件'].includes(l.top));
    const insertGood = db.prepare(
      `INSERT INTO goods (shop_id, class_id, name, remark, sale_price, source_price, unprice, amount, sale_amount, comment_percent, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertGoodPic = db.prepare('INSERT INTO good_pictures (good_id, position, path) VALUES (?, ?, ?)');
    const insertOption = db.prepare('INSERT INTO good_options (good_id, kind, position, label, price) VALUES (?, ?, ?, ?, ?)');
    const goodIds: number[] = [];
    const goodsByShop = new Map<number, number[]>();
    for (const m of merchants) {
      // Kind 5 gets no goods and no entry in goodsByShop, which is why later lookups fall back to
      // an empty list.
      if (m.kind === 5) continue;
      const classes = m.kind === 4 ? materials : finished;
      const count = m.kind === 2 ? rnd.int(11, 15) : rnd.int(8, 12);
      // Each shop concentrates on a few classes, as real ones do.
      const focus = rnd.sample(classes, rnd.int(2, 4));
      const list: number[] = [];
      for (let i = 0; i < count; i++) {
        const leaf = rnd.pick(focus);
        const spec = leaf.spec;
        // A price in yuan between the class's bounds, turned into whole fen next: 3.274 becomes
        // 327, while 12.3 becomes round(24.6) * 50 = 1250, that is 12.50 yuan. Nothing drops below
        // 10 fen.
        const base = spec.price[0] + rnd.next() * (spec.price[1] - spec.price[0]);
        // Small parts are priced to the fen, finished goods to half a yuan.
        const fen = base < 5 ? Math.max(10, Math.round(base * 100)) : Math.round(base * 2) * 50;
        const negotiate = rnd.chance(0.1);
        // Tried only when the good isn't negotiable, so about 2.7% of goods get a price of 0 and
        // none has both marks. A negotiable good keeps its price in the row.
        const zero = !negotiate && rnd.chance(0.03);
        const salePrice = zero ? 0 : fen;
        // The source price is 1.2 to 1.8 times the sale price, rounded to ten fen: 2000 fen with a
        // draw of 0.5 gives 3000. Goods priced at 0 get null, as do about 40% of the others.
        const source = !zero && rnd.chance(0.6) ? Math.round((fen * (1.2 + rnd.next() * 0.6)) / 10) * 10 : null;
        const name = `${rnd.pick(ADJECTIVES)}${rnd.pick(spec.names)}${rnd.chance(0.4) ? ` ${rnd.pick([3, 5, 10, 20])}${spec.unit}起批` : ''}`;
        const remark = remarkFor(spec, rnd);
        const pool = productPool.get(spec.kind)!;
        const pics = rnd.sample(pool, rnd.int(3, 5));
        // The HTML carries PICTURE_MARK in front of each path, whereas good_pictures stores the
        // bare relative path.
        const content =
          `<p>${name}，${remark}</p><p>批发单位：${spec.unit}。支持混批，量大可议价，欢迎来电咨询。</p>` +
          pics.slice(0, 2).map((p) => `<p><img src="${PICTURE_MARK}${p.path}" alt="${spec.title}"></p>`).join('');
        // One good in ten is short of stock with 0 to 29 pieces, the rest have 30 to 20000. The
        // listing date lies between an hour and 120 days back.
        const r = insertGood.run(m.id, leaf.id, name, remark, salePrice, source, negotiate ? 1 : 0, rnd.int(0, 9) === 0 ? rnd.int(0, 29) : rnd.int(30, 20000),
          rnd.int(0, 30000), rnd.int(88, 100), content, stamp(now, rnd.int(60, 60 * 24 * 120)));
        const gid = Number(r.lastInsertRowid);
        // The sampled order becomes the position, so the first two pictures are also the ones
        // shown in the content.
        pics.forEach((p, pos) => insertGoodPic.run(gid, pos, p.path));
        // Packaging has no colours: a sample of 0 is empty, and no colour options are written.
        const colors = rnd.sample(COLORS, spec.kind === 'packaging' ? 0 : rnd.int(1, 5));
        colors.forEach((c, pos) => insertOption.run(gid, 'color', pos, c.name, null));
        spec.sizes.forEach((sz, pos) => insertOption.run(gid, 'size', pos, sz, null));
        // The amount is read back because it was drawn inside the insert call and not kept in a
        // variable.
        seedPairStock(db, gid, (db.prepare('SELECT amount FROM goods WHERE id = ?').pluck().get(gid) as number));
        goodIds.push(gid);
        list.push(gid);
      }
      goodsByShop.set(m.id, list);
    }

    // Home modules: featured shops and goods, and slides
    const insertPortalShop = db.prepare('INSERT INTO portal_shops (page_type, shop_id, rank) VALUES (?, ?, ?)');
    const insertPortalGood = db.prepare('INSERT INTO portal_goods (page_type, good_id, rank) VALUES (?, ?, ?)');
    const byKind = (k: number[]) => merchants.filter((m) => k.includes(m.kind));
    // Pairs each home module with the merchant kinds it features. Kind 5 has no goods, so the
    // featured goods of OTHER come from kind 4 alone.
    const modules: [string, number[]][] = [['PRODUCT', [2, 3]], ['SELLER', [3]], ['OTHER', [4, 5]]];
    for (const [mod, kinds] of modules) {
      // Seven distinct shops, or all of them when the module has fewer.
      rnd.sample(byKind(kinds), 7).forEach((m, i) => insertPortalShop.run(`APP_PORTAL_${mod}`, m.id, i));
      const pool = byKind(kinds).flatMap((m) => goodsByShop.get(m.id) ?? []);
      rnd.sample(pool, 12).forEach((g, i) => insertPortalGood.run(`APP_PORTAL_RECOMMEND_GOOD_${mod}`, g, i));
    }
    const insertCarousel = db.prepare(
      'INSERT INTO carousel_items (scope, module, shop_id, section_id, picture, type, value, rank) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const link = (slug: string) => `https://www.example.com/vostria/${slug}`;
    // With no goods the chance isn't drawn and the slide is a link, as for shops of kind 5.
    // Otherwise it is a good half of the time, and `value` holds the good's id as text or the
    // address, matching the type.
    const slide = (scope: string, module: string | null, shopId: number | null, sectionId: number | null, rank: number, goods: number[]) => {
      const isGood = goods.length > 0 && rnd.chance(0.5);
      const value = isGood ? String(rnd.pick(goods)) : link(['spring', 'brand', 'materials', 'logistics', 'join'][rank % 5]);
      insertCarousel.run(scope, module, shopId, sectionId, rnd.pick(bannerPool), isGood ? 'GOOD' : 'LINK', value, rank);
    };
    for (const [mod] of modules) {
      // The first two slides of every module: one of each type, so both are always present.
      insertCarousel.run('PORTAL', mod, null, null, bannerPool[0], 'GOOD', String(goodIds[0]), 0);
      insertCarousel.run('PORTAL', mod, null, null, bannerPool[1], 'LINK', link('brand'), 1);
      // Ranks 2 to 4 follow the two fixed slides, making five per module.
      for (let i = 2; i < 5; i++) slide('PORTAL', mod, null, null, i, goodIds);
    }
    for (const m of merchants) {
      const goods = goodsByShop.get(m.id) ?? [];
      // The bound is drawn anew before each pass: 0 and 1 are always below it, 2 passes only when
      // 3 is drawn, and 3 never passes. Each shop thus gets two or three slides.
      for (let i = 0; i < rnd.int(2, 3); i++) slide('SHOP', null, m.id, null, i, goods);
    }

    // Follows and addresses of the demo buyers
    const insertFollow = db.prepare('INSERT INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)');
    buyerIds.forEach((uid, i) => {
      // The last buyer follows nobody: a fresh account to try the app with.
      if (i === buyerIds.length - 1) return;
      // Sampling without repeats keeps each buyer and shop pair to a single row.
      rnd.sample(merchants, rnd.int(2, 9)).forEach((m) => insertFollow.run(uid, m.id, stamp(now, rnd.int(10, 50000))));
    });
    const insertAddress = db.prepare(
      `INSERT INTO addresses (user_id, contacts, phone, province_id, province_name, city_id, city_name, town_id, town_name, street, is_default)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The first three buyers get two addresses each, exactly one of them the default.
    buyerIds.slice(0, 3).forEach((uid, i) => {
      const b = BUYERS[i];
      insertAddress.run(uid, b.name, b.phone, '330000', '浙江省', '330100', '杭州市', '330106', '西湖区', `文三路${100 + i * 11}号`, 1);
      insertAddress.run(uid, b.name, b.phone, '440000', '广东省', '440500', '汕头市', '440513', '潮阳区', `谷饶镇工业大道${20 + i}号`, 0);
    });

    // Information board
    const insertSection = db.prepare('INSERT INTO sections (id, section_name, rank, pay_for_top, pay_for_banner) VALUES (?, ?, ?, ?, ?)');
    const insertPrice = db.prepare('INSERT INTO section_prices (section_id, ad_option, time_range, price) VALUES (?, ?, ?, ?)');
    SECTIONS.forEach((sec, i) => {
      insertSection.run(sec.id, sec.name, i, sec.payForTop, sec.payForBanner);
      // Prices are multiplied by 100 and rounded, because the product can miss the whole number:
      // 19.99 * 100 falls just short of 1999.
      for (const [range, price] of Object.entries(sec.top)) insertPrice.run(sec.id, 'LIST_TOP', range, Math.round(price! * 100));
      for (const [range, price] of Object.entries(sec.banner)) insertPrice.run(sec.id, 'BANNER', range, Math.round(price! * 100));
    });
    // The fixed indexes up to 10 need at least eleven banners, and the third slide needs a second
    // good.
    insertCarousel.run('INFO', null, null, null, bannerPool[8], 'LINK', link('want'), 0);
    insertCarousel.run('INFO', null, null, null, bannerPool[9], 'LINK', link('supply'), 1);
    insertCarousel.run('INFO', null, null, null, bannerPool[10], 'GOOD', String(goodIds[1]), 2);
    for (const sec of SECTIONS) {
      // The modulo keeps the index valid whatever the section ids and the number of banners.
      insertCarousel.run('INFO', null, null, sec.id, bannerPool[(sec.id * 3) % bannerPool.length], 'LINK', link(`section-${sec.id}`), 0);
      insertCarousel.run('INFO', null, null, sec.id, bannerPool[(sec.id * 5) % bannerPool.length], 'GOOD', String(rnd.pick(goodIds)), 1);
    }

    const insertArticle = db.prepare(
      `INSERT INTO articles (user_id, section_id, type, content, main_title, sub_title, portal_img, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertArticlePic = db.prepare('INSERT INTO article_pictures (article_id, position, path) VALUES (?, ?, ?)');
    const insertPromotion = db.prepare(
      `INSERT INTO article_promotions (article_id, ad_option, time_range, price, paid, starts_at, ends_at) VALUES (?, ?, ?, ?, 1, ?, ?)`,
    );
    const insertComment = db.prepare(
      'INSERT INTO comments (article_id, user_id, type, content, user_nickname, user_head_img_url, comment_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const merchantIds = merchants.map((m) => m.id);
    const articleIds: number[] = [];
    // Writes untitled posts of type 0 with up to three pictures each, dated up to 60 days back.
    // `authors` must not be empty, since one is picked per text.
    const post = (sectionId: number, authors: number[], texts: string[]) => {
      for (const text of texts) {
        const minutes = rnd.int(30, 60 * 24 * 60);
        const r = insertArticle.run(rnd.pick(authors), sectionId, 0, text, '', '', '', stamp(now, minutes));
        const id = Number(r.lastInsertRowid);
        // Skips the news covers, so that posts don't show a picture made for a headline.
        const pics = rnd.sample([...articlePool.slice(NEWS.length), ...productPool.get('bra')!.map((p) => p.path)], rnd.int(0, 3));
        pics.forEach((p, i) => insertArticlePic.run(id, i, p));
        articleIds.push(id);
      }
    };
    // The first six texts are posted a second time with a prefix, which lengthens the list without
    // more source text.
    post(11, [...buyerIds, ...merchantIds.slice(0, 5)], [...WANT_POSTS, ...WANT_POSTS.slice(0, 6).map((t) => `【再发】${t}`)]);
    post(12, merchantIds, [...SUPPLY_POSTS, ...SUPPLY_POSTS.slice(0, 6).map((t) => `【新到】${t}`)]);
    // Only merchants of kind 3 write here, so at least one must exist.
    post(14, merchantIds.filter((id) => merchants.find((m) => m.id === id)!.kind === 3), JOIN_POSTS);
    post(15, merchantIds, JOB_POSTS);
    NEWS.forEach((n, i) => {
      const cover = articlePool[i];
      const body = n.paragraphs.map((p) => `<p>${p}</p>`).join('') + `<p><img src="${PICTURE_MARK}${cover}" alt="${n.title}"></p>`;
      // Half of the news comes from the platform itself (no author), the rest from merchants.
      const author = i % 2 === 0 ? null : rnd.pick(merchantIds);
      const r = insertArticle.run(author, 13, 1, body, n.title, n.sub, cover, stamp(now, rnd.int(60, 60 * 24 * 30)));
      articleIds.push(Number(r.lastInsertRowid));
    });
    // A few titled articles in the trade sections, so that both types show there too.
    for (const sec of [11, 12]) {
      // Sections 11 and 12 reuse NEWS[6] and NEWS[7] with their covers, so NEWS needs at least
      // eight entries. These are separate rows from the news articles in section 13.
      const n = NEWS[sec - 5];
      const cover = articlePool[sec - 5];
      const r = insertArticle.run(rnd.pick(merchantIds), sec, 1, `<p>${n.paragraphs.join('</p><p>')}</p>`, n.title, n.sub, cover, stamp(now, rnd.int(60, 6000)));
      articleIds.push(Number(r.lastInsertRowid));
    }
    // Promotions: some on the banner strip, some at the top of the list.
    const soon = stamp(now, -60 * 24 * 30);
    // Started three days ago and, with `soon` at minus 30 days, ending 30 days ahead, so these
    // promotions are running when the seed finishes.
    const started = stamp(now, 60 * 24 * 3);
    // Eight distinct articles get the banner; the next line samples independently, so one article
    // may hold both kinds of promotion.
    rnd.sample(articleIds, 8).forEach((id) => insertPromotion.run(id, 'BANNER', 'oneMonth', 6000, started, soon));
    rnd.sample(articleIds, 6).forEach((id) => insertPromotion.run(id, 'LIST_TOP', 'oneMonth', 3000, started, soon));
    // One promotion that has run out: it no longer counts.
    insertPromotion.run(articleIds[2], 'BANNER', 'oneWeek', 2000, stamp(now, 60 * 24 * 40), stamp(now, 60 * 24 * 33));

    const people = [...buyerIds, ...merchantIds.slice(0, 8)];
    const nameOf = db.prepare('SELECT name, user_nick_name, user_head_img_url FROM users WHERE id = ?');
    for (const id of articleIds) {
      // Here the count is drawn once, in the initialiser. People are picked with repeats, so
      // someone may comment twice on one article.
      for (let i = 0, n = rnd.int(0, 6); i < n; i++) {
        const uid = rnd.pick(people);
        const u = nameOf.get(uid) as { name: string; user_nick_name: string; user_head_img_url: string };
        // Nickname and picture are copied into the comment row as they stand now, with the plain
        // name when the nickname is empty.
        insertComment.run(id, uid, 1, rnd.pick(COMMENTS), u.user_nick_name || u.name, u.user_head_img_url, stamp(now, rnd.int(1, 20000)));
      }
      // Type 0 rows carry no text. Sampling gives each person at most one of them per article.
      for (const uid of rnd.sample(people, rnd.int(0, 9))) {
        const u = nameOf.get(uid) as { name: string; user_nick_name: string; user_head_img_url: string };
        insertComment.run(id, uid, 0, null, u.user_nick_name || u.name, u.user_head_img_url, stamp(now, rnd.int(1, 20000)));
      }
    }
    // Chats: the last line, its time and each side's unread lines follow from the lines themselves.
    const insertChat = db.prepare(
      'INSERT INTO chats (user_id, to_user_id, last_content, f_no_read, t_no_read, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertChatLine = db.prepare(
      'INSERT INTO chat_contents (chat_id, user_tab, request_content, message_type, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const chat of DEMO_CHATS) {
      // The lines must be in time order, oldest first, and there must be at least one, since the
      // chat's preview and time come from the last.
      const last = chat.lines[chat.lines.length - 1];
      // Whoever wrote last has read everything before; the other side has not read the lines since its own.
      let unread = 0;
      // Counts back over the unbroken run of the last writer: writers 1, 2, 2 give 2, and 2, 1
      // gives 1.
      for (let i = chat.lines.length - 1; i >= 0 && chat.lines[i][0] === last[0]; i--) unread++;
      // Writer 1 is the buyer's side, stored as user_id, and writer 2 the merchant's. The count
      // goes to the side that didn't write last: after 1, 2, 2 the row has f_no_read 2 and
      // t_no_read 0. An emoji line is previewed as a fixed label.
      const id = Number(
        insertChat.run(buyerIds[chat.buyer], merchantIds[chat.merchant], last[3] === 'emoj' ? '[表情]' : last[1],
          last[0] === 2 ? unread : 0, last[0] === 1 ? unread : 0, stamp(now, last[2])).lastInsertRowid,
      );
      for (const [tab, text, ago, type] of chat.lines) insertChatLine.run(id, tab, text, type ?? 'text', stamp(now, ago));
    }
    // The first two shops with goods have orders to ship and a case to answer in 卖家中心.
    const sellers = merchants.filter((m) => (goodsByShop.get(m.id) ?? []).length > 0).slice(0, 2).map((m) => m.id);
    // Uses the fourth and fifth buyers, not the three given addresses above.
    seedSellerOrders(db, sellers, buyerIds.slice(3, 5), now);
    return { goods: goodIds.length, articles: articleIds.length };
  });
  // Must run before the pool starts, because the logos are queued inside the transaction. The rows
  // are committed before rendering, so a picture that fails to render rejects the call but doesn't
  // undo them.
  const counts = tx();

  // One worker per processor, held between 2 and 8: a single core gets 2, sixteen get 8.
  const width = Math.max(2, Math.min(8, os.cpus().length));
  await runPool(jobs, width);
  return { shops: merchants.length, goods: counts.goods, articles: counts.articles, pictures: jobs.length };
}

/**
 * `staff` is the head count for kind 2 but the number of vehicles for kind 5, and kinds 3 and 4
 * leave it out. The caller draws it for every kind, so the sequence doesn't depend on which text
 * is used.
 */
function describe(kind: 2 | 3 | 4 | 5, word: string, city: string, years: number, staff: number): string {
  switch (kind) {
    case 2:
      return `${word}创立于${city}，专注内衣研发生产${years}年，现有员工${staff}人、自动化生产线十余条，产品远销全国及东南亚，支持来样加工、贴牌定制。`;
    case 3:
      return `${word}为多个内衣品牌的区域总代理，覆盖华南、华东两千余家零售终端，提供品牌授权、陈列指导和库存调换支持。`;
    case 4:
      return `${word}深耕内衣辅料与面料${years}年，常备现货上千种，钢圈、肩带、模杯、花边、松紧带一站配齐，可按色卡定染。`;
    default:
      return `${word}专营${city}至全国各地的服装内衣物流专线，自有车辆${staff}台，整车零担、仓储配送、代收货款一条龙服务。`;
  }
}

function remarkFor(spec: ClassSpec, rnd: ReturnType<typeof makeRandom>): string {
  const lines = [
    `${spec.title}，${spec.unit}价批发，支持混色混码`,
    `厂家现货，48小时内发货，${spec.title}热销款`,
    `质检合格，可提供检测报告，支持一件代发`,
    `新款上市，颜色齐全，量大从优`,
  ];
  // Takes exactly one draw, whatever the class.
  return rnd.pick(lines);
}
