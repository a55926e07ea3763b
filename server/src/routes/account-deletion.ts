import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { SmsCodes } from '../sms.js';
import { bodyOf, tokenHeader } from './schemas.js';

/** How a deleted account is shown wherever its old posts, comments and chat lines still are. */
export const DELETED_NAME = '已注销用户';

/** Sub-order states in which a buyer or a seller still waits on the other: the account must stay until they end. */
const OPEN_STATES = ['PAYMENT_SUCCESS', 'DELIVERED', 'ORDER_REFUND'];
const OPEN_CASES = ['ORDER_CHANGE', 'ORDER_REFUND'];

export async function accountDeletionRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const sms = new SmsCodes(ctx);

  const openOrders = db.prepare(
    `SELECT COUNT(*) AS n FROM order_goods og JOIN orders o ON o.id = og.order_id
     WHERE o.user_id = ? AND og.status IN (${OPEN_STATES.map(() => '?').join(', ')})`,
  );
  const openCases = db.prepare(
    `SELECT COUNT(*) AS n FROM service_cases WHERE user_id = ? AND status IN (${OPEN_CASES.map(() => '?').join(', ')})`,
  );
  const ownsShop = db.prepare('SELECT 1 FROM shops WHERE id = ?');

  /**
   * Erases what the account holds and revokes every sign-in. Orders stay for the shops' books and the law's
   * keeping period, without the receiver's name, phone or address; posts, comments and chat lines stay for
   * the people who answered them, under DELETED_NAME.
   */
  const erase = db.transaction((id: number) => {
    const run = (sql: string) => db.prepare(sql).run({ id, gone: DELETED_NAME });
    run(
      `UPDATE users SET phone = NULL, name = @gone, user_nick_name = @gone, user_logo = '', user_head_img_url = '', company_name = '',
         province_name = NULL, city_name = NULL, openid = NULL, unionid = NULL,
         deleted_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = @id`,
    );
    run('DELETE FROM tokens WHERE user_id = @id');
    run('DELETE FROM addresses WHERE user_id = @id');
    run('DELETE FROM cart_items WHERE user_id = @id');
    run('DELETE FROM shop_follows WHERE user_id = @id');
    run('DELETE FROM good_favourites WHERE user_id = @id');
    run('DELETE FROM browse_history WHERE user_id = @id');
    run("UPDATE orders SET contacts = @gone, phone = '', address_text = '' WHERE user_id = @id");
    // An order left unpaid can no longer be paid by anyone.
    run("UPDATE pay_transactions SET status = 'CLOSED' WHERE user_id = @id AND status = 'UNPAID'");
    run("UPDATE comments SET user_nickname = @gone, user_head_img_url = '' WHERE user_id = @id");
  });

  app.post<{ Body: { vrcd?: unknown } }>(
    '/user/delete',
    { schema: { headers: tokenHeader, body: bodyOf({ vrcd: { type: 'string', maxLength: 6 } }, ['vrcd']) } },
    async (req) => {
      const id = requireUser(db, req);
      const user = db.prepare('SELECT phone FROM users WHERE id = ?').get(id) as { phone: string | null } | undefined;
      if (!user?.phone) throw new Refusal('登录信息已失效，请重新登录', '401');
      if (ownsShop.get(id)) throw new Refusal('店铺账号不能在应用内注销，请联系平台客服');
      if ((openOrders.get(id, ...OPEN_STATES) as { n: number }).n > 0 || (openCases.get(id, ...OPEN_CASES) as { n: number }).n > 0) {
        throw new Refusal('您还有未完成的订单或售后，完成后方可注销账号');
      }
      // Whoever holds the phone says so: a token on a lost phone alone cannot erase the account.
      await sms.verify(user.phone, String(req.body.vrcd ?? ''), req.ip);
      erase(id);
      return ok(null, { msg: '账号已注销' });
    },
  );
}
