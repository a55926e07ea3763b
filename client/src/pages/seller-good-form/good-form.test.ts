/*
 * Checks the form's pure functions without a page. `filled` gives a form that passes, and each
 * refusal case overrides just enough of it to reach one message. The remaining tests cover the
 * body that is sent and the form read back from a saved record.
 */
import { describe, expect, it } from 'vitest';
import { GoodForm, checkForm, emptyForm, formBody, formOf, pairKey } from './good-form';

/** A form that passes: two colours by two sizes, stock in each pair, tiers 100 → 22 over ¥25. */
function filled(change: Partial<GoodForm> = {}): GoodForm {
  const colors = ['肤色', '黑色'];
  const sizes = ['S', 'M'];
  // Two colours by two sizes give four entries. Their prices stay empty because the form has
  // tiers, and tiers exclude prices on single pairs.
  const skus = Object.fromEntries(colors.flatMap((c) => sizes.map((s) => [pairKey(c, s), { stock: '10', price: '' }])));
  return {
    ...emptyForm(),
    classId: 12, className: '文胸 / 无钢圈', name: '无痕文胸', salePrice: '25', pictures: ['http://u/pictures/a.jpg'],
    colors, sizes, skus, tiers: [{ min: '100', price: '22' }],
    ...change,
  };
}

describe('the seller good form', () => {
  it('passes a complete form and sends prices as typed, counts as numbers, every pair once', () => {
    expect(checkForm(filled())).toBeNull();
    // The first block is blank and must be left out of the body, leaving one.
    const body = formBody(filled({ description: [{ type: 'text', text: '  ' }, { type: 'text', text: '面料' }] }));
    expect(body).toMatchObject({
      classId: 12, name: '无痕文胸', unprice: false, salePrice: '25', sourcePrice: null, stock: null, minOrder: 1,
      tiers: [{ min: 100, price: '22' }], description: [{ type: 'text', text: '面料' }],
    });
    // Colours form the outer loop and sizes the inner one, so the order of the rows is fixed.
    expect(body['skus']).toEqual([
      { color: '肤色', size: 'S', stock: 10, price: null },
      { color: '肤色', size: 'M', stock: 10, price: null },
      { color: '黑色', size: 'S', stock: 10, price: null },
      { color: '黑色', size: 'M', stock: 10, price: null },
    ]);
  });

  // checkForm stops at the first fault, so the overrides must leave the earlier checks passing.
  // They replace whole fields: `skus: {}` removes all four pairs. With `minOrder` '100' the tier
  // at 100 is refused because it has to be greater, and a tier price of 26 is refused against the
  // good's 25.
  it.each<[string, Partial<GoodForm>, string]>([
    ['no class', { classId: null }, '请选择商品分类'],
    ['an empty name', { name: '   ' }, '请填写商品名称'],
    ['a name of 61 characters', { name: '款'.repeat(61) }, '商品名称最多60个字'],
    ['a remark of 121 characters', { remark: '字'.repeat(121) }, '商品简介最多120个字'],
    ['three decimals', { salePrice: '25.001' }, '价格须为数字，最多两位小数'],
    ['a zero price', { salePrice: '0' }, '价格须大于0'],
    ['no picture', { pictures: [] }, '请至少上传一张商品图片'],
    ['a pair without stock', { skus: {} }, '请填写「肤色 S」的库存（0-999999）'],
    ['a tier not above the minimum', { minOrder: '100' }, '阶梯数量须逐档增加，且大于起批量'],
    ['a tier that costs more', { tiers: [{ min: '100', price: '26' }] }, '阶梯价须随数量增加而降低'],
    ['tiers on a negotiated good', { unprice: true, salePrice: '' }, '价格面议的商品不能设置阶梯价'],
    ['no stock without pairs', { colors: [], sizes: [], skus: {}, stock: '' }, '请填写库存（0-999999）'],
  ])('refuses %s with a message', (_name, change, message) => {
    expect(checkForm(filled(change))).toBe(message);
  });

  it('reads back a saved good, a pair without stock row showing empty', () => {
    const form = formOf(
      { goodId: 5, classId: 12, name: '文胸', unprice: false, salePrice: 25, sourcePrice: null, pictures: ['p'], colors: ['红'], sizes: [], skus: [{ color: '红', size: '', stock: 3, price: 30 }], minOrder: 2, tiers: [], description: [] },
      '文胸 / 无钢圈',
    );
    expect(form).toMatchObject({ goodId: 5, salePrice: '25', sourcePrice: '', minOrder: '2', className: '文胸 / 无钢圈' });
    // With no sizes the pair's size is '', and the numbers come back as the text an input holds.
    expect(form.skus[pairKey('红', '')]).toEqual({ stock: '3', price: '30' });
  });
});
