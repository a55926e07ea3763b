import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { matchQuery } from '../db/search-text.js';
import { ok, Refusal } from '../envelope.js';
import { GOOD_COLUMNS, goodDetailRecord, goodRecords, type GoodRow } from './records.js';
import { bodyOf, idValue, nullable, pageNum, pageSize, paging, toId } from './schemas.js';

interface ClassRow {
  id: number;
  parent_id: number | null;
  title: string;
}

interface GoodClassNode {
  _id: number;
  title: string;
  children: GoodClassNode[];
}

interface GoodListBody {
  keyword?: string | null;
  classId?: number | string | null;
  classIds?: (number | string)[] | null;
  shopId?: number | string | null;
  orderField?: 'sale_price' | 'sale_amount' | 'created_at' | '' | null;
  orderType?: number | string | null;
  status?: number | string | null;
  minPrice?: number | string | null;
  maxPrice?: number | string | null;
  pageNum?: number;
  pageSize?: number;
}

/** Yuan as the filter panel's fields send them: a number, or its text (an empty field is null or ""). */
const yuanValue = nullable({
  anyOf: [
    { type: 'number', minimum: 0, maximum: 100000000 },
    { type: 'string', pattern: '^\\s*([0-9]{1,9}(\\.[0-9]*)?|\\.[0-9]+)?\\s*$' },
  ],
});

function toFen(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return Math.round(Number(value) * 100);
}

// Sorting is chosen from fixed SQL only. Goods without a price (negotiated, or priced 0) have no place
// in a price order and come after the priced ones in both directions.
const NO_PRICE = '(g.unprice = 1 OR g.sale_price <= 0)';
const ORDERS: Record<string, string> = {
  'sale_amount:-1': 'g.sale_amount DESC, g.id DESC',
  'sale_amount:1': 'g.sale_amount ASC, g.id ASC',
  'sale_price:-1': `${NO_PRICE}, g.sale_price DESC, g.id DESC`,
  'sale_price:1': `${NO_PRICE}, g.sale_price ASC, g.id ASC`,
  // "新品": the latest put on sale first, whichever way the app sends it
  'created_at:-1': 'g.created_at DESC, g.id DESC',
  'created_at:1': 'g.created_at DESC, g.id DESC',
  // "综合": newest first
  '': 'g.created_at DESC, g.id DESC',
};

/** The category tree, the good lists with their filters, and one good with its options. */
export function goodsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const classes = db.prepare('SELECT id, parent_id, title FROM good_classes ORDER BY rank, id');
  app.post('/good/class/list', { schema: { body: nullable(bodyOf({})) } }, async () => {
    const rows = classes.all() as ClassRow[];
    const nodes = new Map<number, GoodClassNode>();
    for (const r of rows) nodes.set(r.id, { _id: r.id, title: r.title, children: [] });
    const root: GoodClassNode = { _id: 0, title: '全部分类', children: [] };
    for (const r of rows) {
      const parent = r.parent_id === null ? root : nodes.get(r.parent_id);
      parent?.children.push(nodes.get(r.id)!);
    }
    return ok(root);
  });

  // Statements are built from fixed fragments only (values are always bound) and kept per shape.
  type Statement = ReturnType<typeof db.prepare<unknown[]>>;
  const statements = new Map<string, { rows: Statement; count: Statement }>();
  const statementFor = (where: string[], order: string) => {
    const key = `${where.join(' AND ')}|${order}`;
    let s = statements.get(key);
    if (!s) {
      const from = `FROM goods g JOIN shops s ON s.id = g.shop_id WHERE ${where.join(' AND ')}`;
      s = {
        rows: db.prepare<unknown[]>(`SELECT ${GOOD_COLUMNS} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`),
        count: db.prepare<unknown[]>(`SELECT COUNT(*) AS n ${from}`),
      };
      statements.set(key, s);
    }
    return s;
  };

  // A first-level class stands for itself and its second-level classes.
  const CLASS_OF = 'g.class_id IN (SELECT id FROM good_classes WHERE id = ? OR parent_id = ?)';
  const CLASSES_OF = `g.class_id IN (SELECT id FROM good_classes
    WHERE id IN (SELECT value FROM json_each(?)) OR parent_id IN (SELECT value FROM json_each(?)))`;

  app.post<{ Body: GoodListBody }>(
    '/good/list',
    {
      schema: {
        body: bodyOf({
          keyword: nullable({ type: 'string', maxLength: 50 }),
          classId: nullable(idValue),
          classIds: nullable({ type: 'array', items: idValue, maxItems: 200 }),
          shopId: nullable(idValue),
          orderField: nullable({ type: 'string', enum: ['sale_price', 'sale_amount', 'created_at', ''] }),
          orderType: nullable({ anyOf: [{ type: 'integer', enum: [-1, 1] }, { type: 'string', enum: ['-1', '1'] }] }),
          status: nullable({ anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }] }),
          minPrice: yuanValue,
          maxPrice: yuanValue,
          pageNum,
          pageSize: pageSize(),
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const where = ['s.status = 1', 'g.status = ?'];
      const args: unknown[] = [b.status === null || b.status === undefined ? 1 : Number(b.status)];

      const keyword = b.keyword?.trim() ?? '';
      const query = keyword ? matchQuery(keyword) : null;
      if (query !== null) {
        where.push('g.id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ?)');
        args.push(query);
      } else if (keyword) {
        // Punctuation or emoji alone: no good's name holds a run of them, so nothing matches.
        where.push('0 = 1');
      }
      const classId = toId(b.classId);
      if (classId !== null) {
        where.push(CLASS_OF);
        args.push(classId, classId);
      }
      if (b.classIds && b.classIds.length > 0) {
        const ids = JSON.stringify(b.classIds.map(Number));
        where.push(CLASSES_OF);
        args.push(ids, ids);
      }
      const shopId = toId(b.shopId);
      if (shopId !== null) {
        where.push('g.shop_id = ?');
        args.push(shopId);
      }
      let low = toFen(b.minPrice);
      let high = toFen(b.maxPrice);
      if (low !== null || high !== null) {
        // A range typed the wrong way round means the same range.
        if (low !== null && high !== null && low > high) [low, high] = [high, low];
        // Goods without a shown price cannot be said to lie in a price range.
        where.push(`NOT ${NO_PRICE}`, 'g.sale_price >= ?', 'g.sale_price <= ?');
        args.push(low ?? 0, high ?? Number.MAX_SAFE_INTEGER);
      }

      const field = b.orderField ?? '';
      const order = field === '' ? ORDERS[''] : ORDERS[`${field}:${b.orderType === null || b.orderType === undefined ? -1 : Number(b.orderType)}`];
      const { limit, offset } = paging(b, 20);
      const s = statementFor(where, order);
      const rows = s.rows.all(...args, limit, offset) as GoodRow[];
      const { n } = s.count.get(...args) as { n: number };
      return ok(goodRecords(ctx, rows), { total: n });
    },
  );

  const oneGood = db.prepare(`SELECT ${GOOD_COLUMNS} FROM goods g WHERE g.id = ?`);
  app.post<{ Body: { goodId: number | string } }>(
    '/good/info',
    { schema: { body: bodyOf({ goodId: idValue }, ['goodId']) } },
    async (req) => {
      const row = oneGood.get(toId(req.body.goodId)) as GoodRow | undefined;
      if (!row) throw new Refusal('商品不存在或已删除', '404');
      return ok(goodDetailRecord(ctx, row));
    },
  );
}
