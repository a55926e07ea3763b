/*
 * Exercises the receiver address endpoints of one running test server: saving, listing, reading
 * the default and deleting. The server is started once for all the tests and keeps its data
 * between them, so the tests that write take buyers of their own and do not see each other's rows.
 * A typical test posts a form to `/userAdd/mergeAddress` and then reads the effect back through
 * the list or the default. The region names table is the exception: it calls `regionNames`
 * directly, with no request at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionNames } from '../src/regions/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { freshBuyer } from './buying-fixtures.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

/**
 * A form that passes the checks as it stands, so a test that overrides one field knows which field
 * caused the refusal. `over` is spread last and therefore wins over the values above it.
 */
const form = (over: Record<string, unknown> = {}) => ({
  contacts: '李娟',
  phone: '13912345678',
  address: '440000 440500 440513',
  street: '谷饶镇工业大道8号',
  def: false,
  provinceId: '440000',
  cityId: '440500',
  townId: '440513',
  ...over,
});
const list = async (token: string) => (await t.post('/userAdd/addressList', {}, token)).data as any[];
let seq = 0;
/**
 * Counts up before use, so the first buyer gets 13300000001 and the next 13300000002. A new number
 * for each call gives a user whose address list starts empty.
 */
const buyer = () => freshBuyer(t, `1330000${String(++seq).padStart(4, '0')}`);

describe('addresses', () => {
  it('stores a new address with the region names, and edits it through `default`', async () => {
    const u = buyer();
    expect((await t.post('/userAdd/getDefault', {}, u.token)).data).toBeNull();
    expect((await t.post('/userAdd/mergeAddress', form({ def: true }), u.token)).result).toBe('0');
    const [a] = await list(u.token);
    expect(a).toMatchObject({
      contacts: '李娟', phone: '13912345678', provinceId: '440000', cityId: '440500', townId: '440513',
      provinceName: '广东省', cityName: '汕头市', townName: '潮阳区', province: '广东省', city: '汕头市', street: '谷饶镇工业大道8号', def: true,
    });
    expect((await t.post('/userAdd/getDefault', {}, u.token)).data.id).toBe(a.id);

    // Here the flag travels under `default`, so `def` is deleted: left in, it would also say false
    // and the test could not tell which key was read.
    const edit = { id: a.id, ...form({ contacts: '李娟娟', provinceId: '110000', cityId: '110100', townId: '110101', address: '110000 110100 110101' }), default: false };
    delete (edit as any).def;
    expect((await t.post('/userAdd/mergeAddress', edit, u.token)).result).toBe('0');
    const [b] = await list(u.token);
    expect(b).toMatchObject({ id: a.id, contacts: '李娟娟', provinceName: '北京市', cityName: '市辖区', townName: '东城区', def: false });
    expect((await t.post('/userAdd/getDefault', {}, u.token)).data).toBeNull();
  });

  it('keeps one default per user', async () => {
    const u = buyer();
    await t.post('/userAdd/mergeAddress', form({ def: true, street: '一号' }), u.token);
    await t.post('/userAdd/mergeAddress', form({ def: true, street: '二号' }), u.token);
    const rows = await list(u.token);
    expect(rows.filter((r) => r.def).map((r) => r.street)).toEqual(['二号']);
    const first = rows.find((r) => r.street === '一号');
    // Both keys are sent and they disagree: `form` brings `def: false` beside `default: true`. The
    // flag moving back to 一号 shows that `default` wins.
    await t.post('/userAdd/mergeAddress', { ...form({ street: '一号' }), id: first.id, default: true }, u.token);
    expect((await list(u.token)).filter((r) => r.def).map((r) => r.street)).toEqual(['一号']);
  });

  it.each([
    ['an empty receiver', { contacts: '  ' }, '请填写收货人姓名！'],
    ['a phone of ten digits', { phone: '1391234567' }, '您的手机号码未输入或输入格式错误！'],
    ['a phone starting with 12', { phone: '12912345678' }, '您的手机号码未输入或输入格式错误！'],
    ['an empty street', { street: '' }, '请输入街道信息！'],
    ['a city of another province', { cityId: '110100' }, '请选择地区位置！'],
    ['a county of another city', { townId: '110101' }, '请选择地区位置！'],
    ['a city standing for its county while it has counties', { townId: '440500' }, '请选择地区位置！'],
    ['an unknown code', { townId: '440599' }, '请选择地区位置！'],
  ])('refuses %s', async (_name, over, msg) => {
    const u = buyer();
    const r = await t.post('/userAdd/mergeAddress', form(over), u.token);
    expect(r.result).not.toBe('0');
    expect(r.msg).toBe(msg);
    expect(await list(u.token)).toEqual([]);
  });

  // 441900 may repeat as the third part because it has no counties, whereas 440500 is refused in
  // that place above since it has some.
  it.each([
    ['a prefecture without counties as its own third part', ['440000', '441900', '441900'], ['广东省', '东莞市', '东莞市']],
    ['one of the rows added for Macao', ['820000', '820200', '820200'], ['澳门特别行政区', '离岛', '离岛']],
    ['a county-level city directly under a province', ['420000', '429000', '429004'], ['湖北省', '省直辖县级行政区划', '仙桃市']],
  ])('accepts %s', (_name, [p, c, tw], [pn, cn, tn]) => {
    expect(regionNames(p, c, tw)).toEqual({ provinceName: pn, cityName: cn, townName: tn });
  });

  it("leaves another user's addresses alone", async () => {
    const owner = buyer();
    const other = buyer();
    await t.post('/userAdd/mergeAddress', form({ def: true }), owner.token);
    const [a] = await list(owner.token);
    expect(await list(other.token)).toEqual([]);
    expect((await t.post('/userAdd/getDefault', {}, other.token)).data).toBeNull();
    expect((await t.post('/userAdd/mergeAddress', { ...form({ contacts: '别人' }), id: a.id, default: true }, other.token)).result).not.toBe('0');
    expect((await t.post(`/userAdd/deleteAddress/${a.id}`, {}, other.token)).result).not.toBe('0');
    // Compares the whole row, so neither a changed name nor a lost default flag would pass; the
    // next line rules out a copy stored under the other user.
    expect(await list(owner.token)).toEqual([a]);
    expect(await list(other.token)).toEqual([]);
    for (const path of ['/userAdd/getDefault', '/userAdd/addressList', '/userAdd/mergeAddress', `/userAdd/deleteAddress/${a.id}`]) {
      expect((await t.post(path, form())).result, path).toBe('401');
    }
  });

  it('deletes an address; deleting it again is refused', async () => {
    const u = buyer();
    await t.post('/userAdd/mergeAddress', form(), u.token);
    const [a] = await list(u.token);
    expect((await t.post(`/userAdd/deleteAddress/${a.id}`, {}, u.token)).result).toBe('0');
    expect(await list(u.token)).toEqual([]);
    expect((await t.post(`/userAdd/deleteAddress/${a.id}`, {}, u.token)).result).not.toBe('0');
  });
});
