/*
 * Saves goods and a shop profile through the seller endpoints and then checks them where buyers
 * meet them: search, the good's page, the cart, orders and the shop page. One server, two sellers,
 * a buyer and a category are set up once and shared. goodForm supplies a complete valid form, and
 * each test overrides only the fields it is about. Goods and orders stay in the database from one
 * test to the next, so the order tests save goods of their own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressFor, commitLines, freshBuyer } from './buying-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
/**
 * A seller's userId is also the id of the shop: signIn is given a shop id below, and later queries
 * use userId as shop_id.
 */
let seller: { token: string; userId: number };
let otherSeller: { token: string; userId: number };
let buyer: { token: string; userId: number };
let classId: number;

beforeAll(async () => {
  t = await startTestServer();
  const db = t.servers.ctx.db;
  const shops = db.prepare('SELECT id FROM shops WHERE status = 1 ORDER BY id LIMIT 2').pluck().all() as number[];
  seller = t.signIn(shops[0]);
  otherSeller = t.signIn(shops[1]);
  buyer = freshBuyer(t, '13700001111');
  // Takes a category that has a parent, as goods belong on the second level of the tree.
  classId = db.prepare('SELECT id FROM good_classes WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number;
});
afterAll(async () => {
  await t.close();
});

/**
 * Draws a small JPEG, uploads it under the given token and returns its address. Whose token it is
 * matters, because goods and shop profiles refuse a picture uploaded by another seller.
 */
async function upload(token?: string): Promise<string> {
  const bytes = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#d06080' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
  // No content type is set here: fetch adds it for a form, together with the boundary that the
  // server needs to split the parts.
  const res = await fetch(`${t.urls.upload}/common/file/upload/image`, { method: 'POST', body: form, headers: token ? { token } : {} });
  return ((await res.json()) as { url: string }).url;
}

/** A complete form: two colours, three sizes, a stock per pair, and tiers 100 → 22, 500 → 19 over ¥25. */
async function goodForm(over: Record<string, unknown> = {}) {
  // The skus are built from these same two lists so that the form agrees with itself. Overrides
  // replace whole fields: passing other colors leaves the six default pairs in place, and a test
  // that wants a valid form must pass matching skus as well.
  const colors = ['肤色', '黑色'];
  const sizes = ['S', 'M', 'L'];
  // Two colours times three sizes at 1000 each make 6000 pieces in stock. Every call uploads four
  // pictures, even when the caller overrides pictures or description, because the defaults are
  // evaluated first.
  return {
    classId,
    name: '无钢圈文胸批发款',
    remark: '舒适透气',
    unprice: false,
    salePrice: '25',
    sourcePrice: '39.90',
    pictures: [await upload(seller.token), await upload(seller.token), await upload(seller.token)],
    colors,
    sizes,
    skus: colors.flatMap((color) => sizes.map((size) => ({ color, size, stock: 1000 }))),
    minOrder: 1,
    tiers: [
      { min: 100, price: '22' },
      { min: 500, price: '19' },
    ],
    description: [
      { type: 'text', text: '<script>alert(1)</script>面料说明\n第二行' },
      { type: 'picture', url: await upload(seller.token) },
    ],
    ...over,
  };
}

describe('the seller catalogue', () => {
  it('refuses callers without a shop, and another shop’s goods', async () => {
    // Three refusals are told apart: 403 for a signed-in user without a shop, 401 for a caller
    // without a token, and 404 for a good that belongs to another shop.
    const noShop = await t.post('/seller/good/list', {}, buyer.token);
    expect(noShop).toMatchObject({ result: '403' });
    const anonymous = await t.post('/seller/shop/info', {});
    expect(anonymous).toMatchObject({ result: '401' });

    const foreign = t.servers.ctx.db.prepare('SELECT id, name, status FROM goods WHERE shop_id = ? LIMIT 1').get(otherSeller.userId) as {
      id: number;
      name: string;
      status: number;
    };
    expect(await t.post('/seller/good/info', { goodId: foreign.id }, seller.token)).toMatchObject({ result: '404' });
    expect(await t.post('/seller/good/status', { goodId: foreign.id, status: 0 }, seller.token)).toMatchObject({ result: '404' });
    // The form is valid and its pictures are the seller's own, so only the ownership of the good
    // can cause the refusal.
    const save = await t.post('/seller/good/save', { ...(await goodForm()), goodId: foreign.id, name: '改名' }, seller.token);
    expect(save).toMatchObject({ result: '404' });
    const after = t.servers.ctx.db.prepare('SELECT name, status FROM goods WHERE id = ?').get(foreign.id);
    expect(after).toEqual({ name: foreign.name, status: foreign.status });
  });

  it('checks every field and writes nothing on a refusal', async () => {
    // Uploaded once and spread anew for each case, so a case differs from a valid form only in the
    // fields it names.
    const base = await goodForm();
    const elsewhere = 'http://example.com/pictures/a.jpg';
    const othersUpload = await upload(otherSeller.token);
    // The limits are tried one step beyond: 61 characters for 60, 121 for 120 and 10 pictures for
    // 9. Dropping the first sku leaves five of the six pairs, and a tier at 26 lies above the base
    // price of 25. The repeated colour also leaves skus for a colour no longer listed, so its
    // message depends on duplicates being checked before the pairs are compared.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ' }, '请填写商品名称'],
      [{ name: '款'.repeat(61) }, '商品名称最多60个字'],
      [{ remark: '字'.repeat(121) }, '商品简介最多120个字'],
      [{ salePrice: '0' }, '价格须大于0'],
      [{ salePrice: null }, '请填写价格'],
      [{ pictures: [] }, '请至少上传一张商品图片'],
      [{ pictures: Array(10).fill(base.pictures[0]) }, '商品图片最多9张'],
      [{ pictures: [elsewhere] }, '只能使用本站上传的图片'],
      [{ pictures: [othersUpload] }, '只能使用您自己上传的图片'],
      [{ skus: base.skus.slice(1) }, '请填写每个颜色、尺码的库存'],
      [{ skus: [...base.skus, { color: '红色', size: 'S', stock: 1 }] }, '规格库存与颜色、尺码不一致，请重新填写'],
      [{ colors: ['黑色', '黑色'] }, '颜色有重复'],
      [{ tiers: [{ min: 100, price: '26' }] }, '阶梯价须随数量增加而降低'],
      [{ tiers: [{ min: 500, price: '22' }, { min: 100, price: '19' }] }, '阶梯数量须逐档增加，且大于起批量'],
      [{ unprice: true, salePrice: null }, '价格面议的商品不能设置阶梯价'],
      [{ skus: base.skus.map((k, i) => (i === 0 ? { ...k, price: '30' } : k)) }, '设置阶梯价的商品，各规格不能单独定价'],
      [{ classId: 999999 }, '请选择商品分类'],
    ];
    const before = t.servers.ctx.db.prepare('SELECT COUNT(*) FROM goods').pluck().get();
    for (const [over, msg] of cases) {
      // The expected message doubles as the assertion's label, so a failure shows which case it
      // was.
      const reply = await t.post('/seller/good/save', { ...base, ...over }, seller.token);
      expect(reply, msg).toMatchObject({ state: 'FAIL', msg });
    }
    // A price with a third decimal place; only the failure itself is checked here, not its
    // wording.
    const badShape = await t.post('/seller/good/save', { ...base, salePrice: '12.345' }, seller.token);
    expect(badShape.state).toBe('FAIL');
    expect(t.servers.ctx.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(before);
  });

  it('puts a new good on sale at once, searchable, with its tiers and stock, and takes it off again', async () => {
    // A cached search from before the save must not hide the new good.
    const search = { keyword: '文胸批发款', pageNum: 1, pageSize: 20 };
    await t.post('/good/list', search);
    const saved = await t.post('/seller/good/save', await goodForm(), seller.token);
    expect(saved).toMatchObject({ result: '0', msg: '商品已发布' });
    const goodId = saved.data.goodId;

    const found = await t.post('/good/list', search);
    expect(found.data.map((g: any) => g.good_id)).toContain(goodId);
    const inShop = await t.post('/good/list', { shopId: seller.userId, pageNum: 1, pageSize: 100 });
    expect(inShop.data.map((g: any) => g.good_id)).toContain(goodId);

    const info = await t.post('/good/info', { goodId });
    // Prices go in as text and come back as numbers, so 39.90 reads 39.9. The base price appears
    // as a tier of its own, starting at the minimum order, ahead of the two tiers that were saved.
    expect(info.data).toMatchObject({
      sale_price: 25,
      source_price: 39.9,
      amount: 6000,
      min_order: 1,
      tiers: [
        { min: 1, price: 25 },
        { min: 100, price: 22 },
        { min: 500, price: 19 },
      ],
    });
    // Three, not four: the picture inside the description is kept apart from the good's own
    // pictures.
    expect(info.data.img).toHaveLength(3);
    expect(info.data.skus).toHaveLength(6);
    expect(info.data.colorPrices.map((o: any) => o.color)).toEqual(['肤色', '黑色']);
    // The typed markup is text, never an element.
    expect(info.data.content).toContain('&lt;script&gt;');
    expect(info.data.content).not.toContain('<script');
    expect(info.data.content).toContain('第二行');

    // The form reads back what was saved, pictures and description included.
    const edit = await t.post('/seller/good/info', { goodId }, seller.token);
    // The seller's form lists only the two saved tiers, without the base price that the buyer's
    // page puts in front. If it were included, saving the form again would send it back as a tier.
    expect(edit.data).toMatchObject({ name: '无钢圈文胸批发款', salePrice: 25, tiers: [{ min: 100, price: 22 }, { min: 500, price: 19 }] });
    expect(edit.data.description[0]).toEqual({ type: 'text', text: '<script>alert(1)</script>面料说明\n第二行' });
    expect(edit.data.description[1].type).toBe('picture');
    // Saving the read-back form again keeps the pictures already on the good.
    const again = await t.post('/seller/good/save', { ...edit.data, goodId }, seller.token);
    expect(again).toMatchObject({ result: '0' });

    const mine = await t.post('/seller/good/list', { status: 1, keyword: '文胸批发' }, seller.token);
    expect(mine.data.map((g: any) => g.good_id)).toContain(goodId);
    // every is true for an empty list, so this relies on the line above having found the good.
    expect(mine.data.every((g: any) => g.shop_id === seller.userId && g.goodName.includes('文胸批发'))).toBe(true);
    const off = await t.post('/seller/good/status', { goodId, status: 0 }, seller.token);
    expect(off).toMatchObject({ result: '0', msg: '已下架' });
    // The same search was last answered while the good was on sale, so a stale reply would still
    // list it.
    expect((await t.post('/good/list', search)).data.map((g: any) => g.good_id)).not.toContain(goodId);
    expect((await t.post('/seller/good/list', { status: 0 }, seller.token)).data.map((g: any) => g.good_id)).toContain(goodId);
    expect((await t.post('/seller/good/list', { status: 1 }, seller.token)).data.map((g: any) => g.good_id)).not.toContain(goodId);
    // Still readable by the pages that link to it.
    expect((await t.post('/good/info', { goodId })).result).toBe('0');
    await t.post('/seller/good/status', { goodId, status: 1 }, seller.token);
  });

  it('prices each order by the tier of the good’s pieces, at 99, 100, 499 and 500', async () => {
    const saved = await t.post('/seller/good/save', await goodForm({ name: '阶梯价测试款' }), seller.token);
    const goodId = saved.data.goodId;
    const addressId = addressFor(t, buyer.userId);
    // Each threshold is tried just below and exactly on it, which shows that a tier starts at its
    // own minimum count.
    const cases: [number, number][] = [
      [99, 25],
      [100, 22],
      [499, 22],
      [500, 19],
    ];
    for (const [pieces, unit] of cases) {
      // Split over two pairs: the tier counts the good, not the row.
      const first = Math.floor(pieces / 2);
      // 500 pieces become two rows of 250, neither of which reaches a tier of 500 alone, yet both
      // must show 19. Over the four rounds the pairs use 598 and 600 pieces, within the 1000 in
      // stock for each.
      const lines = [
        { color: '肤色', size: 'S', goodNum: first },
        { color: '黑色', size: 'L', goodNum: pieces - first },
      ];
      const added = await t.post('/shopcart/addCartBatch', { goodId, lines }, buyer.token);
      expect(added.result).toBe('0');
      // The whole cart is expected to be the two rows just added, so every round depends on the
      // commit before it having taken its rows out.
      const cart = await t.post('/shopcart/listForPage', {}, buyer.token);
      const rows = cart.data.flatMap((g: any) => g.goodList);
      expect(rows.map((r: any) => r.sale_price), `cart at ${pieces}`).toEqual([unit, unit]);
      const committed = await t.post('/order/commit', commitLines(cart.data, addressId), buyer.token);
      // The totals are 2475, 2200, 10978 and 9500, so 100 pieces cost less than 99.
      expect((committed as any).amount, `order at ${pieces}`).toBeCloseTo(unit * pieces, 2);
    }
  });

  it('refuses an order below the minimum count, and keeps committed prices when the seller changes them', async () => {
    // The tiers are cleared so that the price is a plain 25 at any count, which keeps the amounts
    // below easy to follow.
    const saved = await t.post('/seller/good/save', await goodForm({ name: '起批量测试款', minOrder: 50, tiers: [] }), seller.token);
    const goodId = saved.data.goodId;
    const addressId = addressFor(t, buyer.userId);
    const short = await t.post('/shopcart/addCartBatch', { goodId, lines: [{ color: '肤色', size: 'M', goodNum: 49 }] }, buyer.token);
    expect(short).toMatchObject({ state: 'FAIL', msg: '该商品50件起批，当前49件' });
    const line = { addressId, goodId, color: '肤色', size: 'M', goodNum: 49, type: 'ONCE_ORDER' };
    // This order goes straight to commit without the cart, so the minimum has to be checked there
    // as well. The message names the good, unlike the one from the cart.
    expect(await t.post('/order/commit', [line], buyer.token)).toMatchObject({ state: 'FAIL', msg: '商品「起批量测试款」50件起批，当前49件' });

    const committed = await t.post('/order/commit', [{ ...line, goodNum: 50 }], buyer.token);
    // 50 pieces at 25 make 1250.
    expect((committed as any).amount).toBe(1250);
    const edit = (await t.post('/seller/good/info', { goodId }, seller.token)).data;
    expect((await t.post('/seller/good/save', { ...edit, goodId, salePrice: '30' }, seller.token)).result).toBe('0');
    const sub = t.servers.ctx.db
      .prepare('SELECT unit_price, sum_price FROM order_goods WHERE order_id = ?')
      .get(committed.data[0]) as { unit_price: number; sum_price: number };
    // Order rows are kept in hundredths: 25 is stored as 2500, and 50 pieces as 125000. The seller
    // has raised the price to 30 by now, so these values show that the order holds its own copy.
    expect(sub).toEqual({ unit_price: 2500, sum_price: 125000 });
    expect((await t.post('/good/info', { goodId })).data.sale_price).toBe(30);
  });

  it('opens a demo good, kept before stock per pair, with a pair for each colour and size and no stock yet', async () => {
    const db = t.servers.ctx.db;
    // Picks a good with at least one colour and one size, as otherwise there would be no pairs to
    // build.
    const id = db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.shop_id = ?
           AND (SELECT COUNT(*) FROM good_options o WHERE o.good_id = g.id AND o.kind = 'color') > 0
           AND (SELECT COUNT(*) FROM good_options o WHERE o.good_id = g.id AND o.kind = 'size') > 0 LIMIT 1`,
      )
      .pluck()
      .get(seller.userId) as number;
    // As it was before stock was kept per pair.
    db.prepare('DELETE FROM good_skus WHERE good_id = ?').run(id);
    const edit = (await t.post('/seller/good/info', { goodId: id }, seller.token)).data;
    // With no stock rows left, the pairs have to come from the good's colours and sizes. Their
    // stock is null and not 0, which tells a count never entered from one that has run out.
    expect(edit.skus).toHaveLength(edit.colors.length * edit.sizes.length);
    expect(edit.skus[0]).toMatchObject({ color: edit.colors[0], size: edit.sizes[0], stock: null });
    // Its demo pictures may stay on it when the seller saves it with stock filled in.
    const saved = await t.post('/seller/good/save', { ...edit, goodId: id, skus: edit.skus.map((k: any) => ({ ...k, stock: 5 })) }, seller.token);
    expect(saved, saved.msg).toMatchObject({ result: '0' });
    // The amount on the good's page is the sum over its pairs, so six pairs at 5 each would show
    // 30.
    expect((await t.post('/good/info', { goodId: id })).data.amount).toBe(5 * edit.skus.length);
  });

  it('saves the shop profile that the shop page then shows', async () => {
    const logo = await upload(seller.token);
    const banners = [await upload(seller.token), await upload(seller.token)];
    const reply = await t.post(
      '/seller/shop/save',
      { companyName: '新名字内衣厂', logo, banners, contact: '王经理 13900000001', provinceCode: '440000', cityCode: '440500', description: '专业生产文胸二十年' },
      seller.token,
    );
    expect(reply).toMatchObject({ result: '0', msg: '店铺资料已保存' });
    const page = await t.post('/shopcom/index', { shopId: seller.userId }, buyer.token);
    // The shop page returns the saved fields under other names, such as userDsc for the
    // description, and turns the city code 440500 into the city's name.
    expect(page.data).toMatchObject({ companyName: '新名字内衣厂', userLogo: logo, userContact: '王经理 13900000001', userDsc: '专业生产文胸二十年', cityName: '汕头市' });
    const slides = await t.post('/shopcom/carousel/list', { shopId: seller.userId });
    // Compared as a list, so the slides must also keep the order in which the seller arranged
    // them.
    expect(slides.data.map((s: any) => s.url)).toEqual(banners);
    const others = await t.post('/seller/shop/save', { companyName: '别人', banners: [await upload(otherSeller.token)] }, seller.token);
    expect(others).toMatchObject({ state: 'FAIL', msg: '只能使用您自己上传的图片' });
    // A name made only of a space counts as empty.
    expect((await t.post('/seller/shop/save', { companyName: ' ', banners: [] }, seller.token)).msg).toBe('请填写店铺名称');
  });
});
