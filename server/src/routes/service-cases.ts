import type { Ctx } from '../context.js';
import { pictureUrl } from '../origins.js';
import { yuanOf } from './buying.js';

/** What the buyer's and the seller's lists of after-sales cases both read of a case and its good. */
export interface CaseRow {
  id: number;
  order_good_id: number;
  status: string;
  reason: string;
  description: string;
  created_at: string;
  outcome: string | null;
  refuse_reason: string;
  handled_at: string | null;
  good_name: string;
  img: string;
  color: string;
  size: string;
  good_num: number;
  sum_price: number;
}

/** The columns of `CaseRow`, from `service_cases c JOIN order_goods g`. */
export const CASE_COLUMNS = `c.id, c.order_good_id, c.status, c.reason, c.description, c.created_at, c.outcome, c.refuse_reason, c.handled_at,
    g.good_name, g.img, g.color, g.size, g.good_num, g.sum_price`;

/**
 * Turns a page of cases into what the app shows of each, the buyer's pictures included (read in one
 * query for the page); `more` adds what only one side's list shows.
 */
export function caseViews(ctx: Ctx) {
  const picturesOf = ctx.db.prepare(
    'SELECT case_id, path FROM service_case_pictures WHERE case_id IN (SELECT value FROM json_each(?)) ORDER BY case_id, position',
  );
  return <R extends CaseRow, M extends object>(rows: R[], more: (row: R) => M) => {
    const pics = new Map<number, string[]>();
    for (const p of picturesOf.all(JSON.stringify(rows.map((r) => r.id))) as { case_id: number; path: string }[]) {
      pics.set(p.case_id, [...(pics.get(p.case_id) ?? []), pictureUrl(ctx.config, p.path)]);
    }
    return rows.map((r) => ({
      id: r.id,
      orderGoodId: r.order_good_id,
      status: r.status,
      reason: r.reason,
      description: r.description,
      pics: pics.get(r.id) ?? [],
      createTime: r.created_at,
      goodName: r.good_name,
      img: pictureUrl(ctx.config, r.img),
      color: r.color,
      size: r.size,
      goodNum: r.good_num,
      amount: yuanOf(r.sum_price),
      // The seller's answer: null while the case waits, AGREED or REFUSED (with the reason).
      outcome: r.outcome,
      refuseReason: r.refuse_reason,
      handleTime: r.handled_at,
      ...more(r),
    }));
  };
}
