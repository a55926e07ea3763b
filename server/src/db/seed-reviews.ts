import type { Db } from './index.js';
import { orderQuantity, REVIEWERS, reviewText } from './demo-reviews.js';
import type { ProductKind } from './pictures/index.js';
import { makeRandom, stamp } from './seed.js';

/** A seeded good as the reviews need it. */
export interface ReviewableGood {
  id: number;
  shopId: number;
  shopName: string;
  name: string;
  kind: ProductKind;
  unit: string;
  /** fen; 0 when the good has no price to order at */
  price: number;
  colors: string[];
  sizes: string[];
  /** minutes before the seed the good was listed */
  listedAgo: number;
  sales: number;
  pictures: { path: string; color: string }[];
  /** buyers' own photos of goods of this kind */
  snapshots: { path: string; color: string }[];
}

const DAY = 60 * 24;
/** Pieces sold for each review: most wholesale orders are never reviewed, and one order is many pieces. */
const PIECES_PER_REVIEW = 800;

/**
 * Received and reviewed orders of seeded buyer accounts, as many as each good's sales suggest and dated
 * after the good was listed. The review counts and good share follow from the rows (the triggers keep
 * them), and the good's stored `comment_percent` is brought in line with them.
 */
export function seedReviews(
  db: Db,
  goods: ReviewableGood[],
  opts: { now: number; expressIds: number[]; avatar: (name: string, i: number) => string },
): { reviewers: number; reviews: number } {
  const rnd = makeRandom(20260302);
  const { now } = opts;
  const insertUser = db.prepare(
    `INSERT INTO users (phone, name, user_logo, user_nick_name, user_head_img_url, company_name, province_name, city_name, user_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const reviewers = REVIEWERS.map((r, i) => {
    // A third chose a picture of their own; the rest keep the app's default.
    const logo = i % 3 === 0 ? opts.avatar(r.nick, i) : '';
    const phone = `1580000${String(i + 1).padStart(4, '0')}`;
    const id = Number(insertUser.run(phone, r.name, logo, r.nick, logo, r.nick, r.province, r.city).lastInsertRowid);
    return { ...r, id, phone, address: `${r.province === r.city ? '' : r.province}${r.city}${rnd.pick(['人民路', '解放路', '中山路', '建设路', '商贸城'])}${rnd.int(1, 300)}号` };
  });

  const insertTx = db.prepare("INSERT INTO pay_transactions (user_id, kind, amount, status, created_at, paid_at) VALUES (?, 'GOOD', ?, 'PAID', ?, ?)");
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, shop_id, shop_name, transaction_id, amount, express_id, contacts, phone, address_text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSub = db.prepare(
    `INSERT INTO order_goods (order_id, good_id, good_name, img, color, size, good_num, unit_price, sum_price, status, comment_flag, delivered_at, complete_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'RECED_CONFIRMATION', 1, ?, ?)`,
  );
  const insertReview = db.prepare(
    'INSERT INTO good_reviews (order_good_id, good_id, user_id, rating, content, color, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertPicture = db.prepare('INSERT INTO good_review_pictures (review_id, position, path) VALUES (?, ?, ?)');

  let reviews = 0;
  for (const g of goods) {
    // Reviews come a few days after the first orders arrive; a good listed this week has none yet.
    const window = g.listedAgo - 4 * DAY;
    if (g.price <= 0 || window <= 0) continue;
    const count = Math.round((g.sales / PIECES_PER_REVIEW) * (0.6 + rnd.next() * 0.8));
    // Most goods please nearly everyone; a few disappoint one buyer in ten.
    const poorShare = rnd.chance(0.7) ? rnd.next() * 0.04 : 0.04 + rnd.next() * 0.1;
    for (let i = 0; i < count; i++) {
      const who = rnd.pick(reviewers);
      const rating = rnd.chance(poorShare) ? rnd.pick([1, 2, 3, 3, 3]) : rnd.chance(0.82) ? 5 : 4;
      const reviewAgo = rnd.int(30, window);
      const orderAgo = Math.min(g.listedAgo - 60, reviewAgo + rnd.int(3 * DAY, 9 * DAY));
      const span = orderAgo - reviewAgo;
      const color = g.colors.length ? rnd.pick(g.colors) : '随机';
      const size = g.sizes.length ? rnd.pick(g.sizes) : '均码';
      const num = orderQuantity(g.kind, g.unit, rnd.int);
      const sum = num * g.price;
      const ordered = stamp(now, orderAgo);
      const tx = Number(insertTx.run(who.id, sum, ordered, stamp(now, orderAgo - 5)).lastInsertRowid);
      const orderId = Number(
        insertOrder.run(who.id, g.shopId, g.shopName, tx, sum, rnd.pick(opts.expressIds), who.name, who.phone, who.address, ordered).lastInsertRowid,
      );
      const sub = Number(
        insertSub.run(orderId, g.id, g.name, g.pictures[0]?.path ?? '', color, size, num, g.price, sum,
          stamp(now, orderAgo - Math.round(span * 0.2)), now - (reviewAgo + Math.round(span * 0.4)) * 60_000).lastInsertRowid,
      );
      const review = Number(
        insertReview.run(sub, g.id, who.id, rating, reviewText(g.kind, g.name, rating, rnd.chance, rnd.pick), color, size, stamp(now, reviewAgo)).lastInsertRowid,
      );
      // Some show what arrived, in the colour they bought: their own photo where there is one, else the shop's.
      if (rnd.chance(rating <= 3 ? 0.3 : 0.16)) {
        const shots = [...g.snapshots, ...g.pictures].filter((p) => p.color === color).slice(0, rnd.int(1, 3));
        shots.forEach((p, pos) => insertPicture.run(review, pos, p.path));
      }
      reviews++;
    }
  }
  db.prepare('UPDATE goods SET comment_percent = CASE WHEN review_count > 0 THEN (100 * review_good) / review_count ELSE 100 END').run();
  return { reviewers: reviewers.length, reviews };
}
