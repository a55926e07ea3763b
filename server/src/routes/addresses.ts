/*
 * Lets a signed-in user list, save and delete delivery addresses and fetch the default one. Each
 * handler first gets the user id from requireUser and passes it to its SQL, so the token decides
 * whose rows are touched, not the request body. A save turns three region codes into names, then
 * clears the old default and writes the row in one transaction. Reads turn the rows into the
 * client's shape through addressRecord.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { regionNames } from '../regions/index.js';
import { bodyOf, idValue, tokenHeader } from './schemas.js';

export const MAX_ADDRESSES = 50;
/** Mainland mobile numbers, as the address form checks them. */
const MOBILE = /^1[3-9]\d{9}$/;
const code = { type: 'string', pattern: '^[0-9]{6}$' } as const;
/**
 * The forms in which the default switch may arrive; isSet reduces them to one boolean, so a form
 * added here must be handled there too.
 */
const flag = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['true', 'false', '0', '1'] }, { type: 'null' }] };

interface AddressRow {
  id: number;
  contacts: string;
  phone: string;
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
  town_id: string;
  town_name: string;
  street: string;
  is_default: number;
}

/** The address record: the list reads the `...Name` keys, the order confirmation `province` and `city`. */
export function addressRecord(r: AddressRow) {
  // The region names go out under two sets of keys, so a change to one set must be made in the
  // other. `address` joins the three codes with spaces: 110000, 110100 and 110101 become "110000
  // 110100 110101".
  return {
    id: r.id,
    contacts: r.contacts,
    phone: r.phone,
    provinceId: r.province_id,
    cityId: r.city_id,
    townId: r.town_id,
    provinceName: r.province_name,
    cityName: r.city_name,
    townName: r.town_name,
    province: r.province_name,
    city: r.city_name,
    town: r.town_name,
    street: r.street,
    address: `${r.province_id} ${r.city_id} ${r.town_id}`,
    def: r.is_default === 1,
  };
}

/**
 * Whatever is not listed here counts as off: false, 0, "false", "0", null and an absent field.
 */
function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

interface MergeBody {
  id?: number | string;
  contacts: string;
  phone: string;
  address?: string;
  street: string;
  def?: unknown;
  default?: unknown;
  provinceId: string;
  cityId: string;
  townId: string;
}

/** The user's delivery addresses; at most one of them is the default. */
export function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const columns = 'id, contacts, phone, province_id, province_name, city_id, city_name, town_id, town_name, street, is_default';
  // The default address comes first, then the others from newest to oldest by id.
  const all = db.prepare(`SELECT ${columns} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`);
  const byDefault = db.prepare(`SELECT ${columns} FROM addresses WHERE user_id = ? AND is_default = 1`);
  const owned = db.prepare('SELECT id FROM addresses WHERE id = ? AND user_id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?');
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1');
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, contacts, phone, province_id, province_name, city_id, city_name, town_id, town_name, street, is_default)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE addresses SET contacts = ?, phone = ?, province_id = ?, province_name = ?, city_id = ?, city_name = ?, town_id = ?,
       town_name = ?, street = ?, is_default = ? WHERE id = ? AND user_id = ?`,
  );
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  app.post('/userAdd/getDefault', { schema: { headers: tokenHeader } }, async (req) => {
    const uid = requireUser(db, req);
    const row = byDefault.get(uid) as AddressRow | undefined;
    return ok(row ? addressRecord(row) : null);
  });

  app.post('/userAdd/addressList', { schema: { headers: tokenHeader } }, async (req) => {
    const uid = requireUser(db, req);
    return ok((all.all(uid) as AddressRow[]).map(addressRecord));
  });

  app.post<{ Body: MergeBody }>(
    '/userAdd/mergeAddress',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          {
            id: idValue,
            contacts: { type: 'string', maxLength: 30 },
            phone: { type: 'string', maxLength: 20 },
            address: { type: 'string', maxLength: 40 },
            street: { type: 'string', maxLength: 120 },
            def: flag,
            default: flag,
            provinceId: code,
            cityId: code,
            townId: code,
          },
          ['contacts', 'phone', 'street', 'provinceId', 'cityId', 'townId'],
        ),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      const contacts = b.contacts.trim();
      const street = b.street.trim();
      if (!contacts) throw new Refusal('请填写收货人姓名！');
      if (!MOBILE.test(b.phone)) throw new Refusal('您的手机号码未输入或输入格式错误！');
      if (!street) throw new Refusal('请输入街道信息！');
      // The stored names come from this lookup and not from the request, so a saved name belongs
      // to its code. Without a result nothing is written.
      const region = regionNames(b.provinceId, b.cityId, b.townId);
      if (!region) throw new Refusal('请选择地区位置！');
      // A new address carries the switch as `def`, an edited one as `default`.
      const id = b.id === undefined ? null : Number(b.id);
      // `??` falls back to `def` when `default` is null or absent, but an explicit false stays
      // false. An edit that carries neither field stores the address as not default.
      const makeDefault = isSet(id === null ? b.def : (b.default ?? b.def));
      // The order must match the placeholders of both statements: insert puts the user id in
      // front, and update appends the flag, the address id and the user id.
      const values = [contacts, b.phone, b.provinceId, region.provinceName, b.cityId, region.cityName, b.townId, region.townName, street];
      // A refusal thrown in here rolls everything back, so the old default is not lost to a failed
      // save. It has to be cleared before the write: run afterwards, clearDefault would also reset
      // the row just saved.
      db.transaction(() => {
        if (id !== null && !owned.get(id, uid)) throw new Refusal('地址不存在');
        // Only new addresses count against the limit: with 49 saved a 50th goes in, with 50 the
        // next is refused, and an edit still works.
        if (id === null && (count.get(uid) as { n: number }).n >= MAX_ADDRESSES) throw new Refusal(`收货地址最多${MAX_ADDRESSES}个`);
        if (makeDefault) clearDefault.run(uid);
        if (id === null) insert.run(uid, ...values, makeDefault ? 1 : 0);
        else update.run(...values, makeDefault ? 1 : 0, id, uid);
      })();
      return ok(null, { msg: '地址已保存' });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/userAdd/deleteAddress/:id',
    {
      schema: {
        headers: tokenHeader,
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } }, required: ['id'] },
      },
    },
    async (req) => {
      // The delete matches id and owner together, so another user's address gives the same refusal
      // as one that does not exist.
      const uid = requireUser(db, req);
      // Orders keep their own copy of the address, so deleting it changes no order.
      if (remove.run(Number(req.params.id), uid).changes !== 1) throw new Refusal('地址不存在');
      return ok(null, { msg: '地址已删除' });
    },
  );
}
