import type { Db, Statement } from '../db/index.js';
import { Refusal } from '../envelope.js';

/**
 * Stock of goods. A good with colour/size pairs keeps one `good_skus` row per pair and `goods.amount` as
 * their sum; a good without pairs keeps its stock in `goods.amount` alone. The app sends "随机" or
 * "均码" where a good offers no colour or no size: such a choice takes the pair row whose colour or
 * size is empty.
 */

interface Statements {
  pairs: Statement;
  takePair: Statement;
  givePair: Statement;
  takeGood: Statement;
  giveGood: Statement;
  sumPairs: Statement;
}

const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      pairs: db.prepare('SELECT color, size FROM good_skus WHERE good_id = ?'),
      takePair: db.prepare('UPDATE good_skus SET stock = stock - ? WHERE good_id = ? AND color = ? AND size = ? AND stock >= ?'),
      givePair: db.prepare('UPDATE good_skus SET stock = stock + ? WHERE good_id = ? AND color = ? AND size = ?'),
      takeGood: db.prepare('UPDATE goods SET amount = amount - ? WHERE id = ? AND amount >= ?'),
      giveGood: db.prepare('UPDATE goods SET amount = amount + ? WHERE id = ?'),
      sumPairs: db.prepare('UPDATE goods SET amount = (SELECT COALESCE(SUM(stock), 0) FROM good_skus WHERE good_id = ?) WHERE id = ?'),
    };
    prepared.set(db, s);
  }
  return s;
}

/** The pair row a choice falls on, or null when the good keeps no pairs. */
function pairOf(db: Db, goodId: number, color: string, size: string): { color: string; size: string } | null {
  const rows = statements(db).pairs.all(goodId) as { color: string; size: string }[];
  if (rows.length === 0) return null;
  return {
    color: rows.some((r) => r.color === color) ? color : '',
    size: rows.some((r) => r.size === size) ? size : '',
  };
}

export function outOfStock(name: string): string {
  return `商品「${name}」库存不足`;
}

/** Takes `count` pieces of a good in a colour and size, or refuses with "库存不足". Call it inside the writer's transaction. */
export function takeStock(db: Db, good: { id: number; name: string }, color: string, size: string, count: number): void {
  const s = statements(db);
  const pair = pairOf(db, good.id, color, size);
  if (pair === null) {
    if (s.takeGood.run(count, good.id, count).changes !== 1) throw new Refusal(outOfStock(good.name));
    return;
  }
  if (s.takePair.run(count, good.id, pair.color, pair.size, count).changes !== 1) throw new Refusal(outOfStock(good.name));
  s.sumPairs.run(good.id, good.id);
}

/** Puts pieces back (an order closed unpaid, goods returned to the seller). A pair taken off sale meanwhile gets nothing back. */
export function giveBackStock(db: Db, goodId: number | null, color: string, size: string, count: number): void {
  if (goodId === null) return;
  const s = statements(db);
  const pair = pairOf(db, goodId, color, size);
  if (pair === null) {
    s.giveGood.run(count, goodId);
    return;
  }
  s.givePair.run(count, goodId, pair.color, pair.size);
  s.sumPairs.run(goodId, goodId);
}
