/** The seller's good form as plain data: its checks (the server's own, with its messages) and its body. */

export const NAME_MAX = 60;
/**
 * Counted in characters after trimming, as for the name.
 */
export const REMARK_MAX = 120;
export const PICTURES_MAX = 9;
export const OPTIONS_MAX = 20;
export const OPTION_LABEL_MAX = 20;
/** Tiers after the good's own price. */
export const EXTRA_TIERS_MAX = 4;
/**
 * Also the largest number six digits can express, so raising it means widening COUNT as well.
 */
export const STOCK_MAX = 999999;
export const BLOCKS_MAX = 40;
export const BLOCK_TEXT_MAX = 2000;

/**
 * The `type` field decides which other field is present, so check it before reading `text` or
 * `url`.
 */
export type DescriptionBlock = { type: 'text'; text: string } | { type: 'picture'; url: string };

/**
 * Both values stay as typed text, which keeps an empty field distinct from 0.
 */
export interface PairEntry {
  stock: string;
  /** The pair's own price; empty takes the good's. */
  price: string;
}

/**
 * Holds numbers as the text in the inputs; checkForm judges that text and formBody converts it.
 */
export interface GoodForm {
  /**
   * Null in an empty form; formOf fills it from the saved record.
   */
  goodId: number | string | null;
  classId: number | string | null;
  /**
   * For display: formBody sends the class id and leaves this name out.
   */
  className: string;
  name: string;
  remark: string;
  unprice: boolean;
  salePrice: string;
  sourcePrice: string;
  pictures: string[];
  colors: string[];
  sizes: string[];
  /** By `pairKey`. */
  skus: Record<string, PairEntry>;
  /** The stock of a good without colours and sizes. */
  stock: string;
  /**
   * Empty counts as 1, both in the check and in the body.
   */
  minOrder: string;
  tiers: { min: string; price: string }[];
  description: DescriptionBlock[];
}

/**
 * Builds new arrays and objects on each call, so two forms never share a list. The result does not
 * pass checkForm until a class, a name and the other required fields are filled in.
 */
export function emptyForm(): GoodForm {
  return {
    goodId: null, classId: null, className: '', name: '', remark: '', unprice: false, salePrice: '', sourcePrice: '',
    pictures: [], colors: [], sizes: [], skus: {}, stock: '', minOrder: '1', tiers: [], description: [],
  };
}

/**
 * The line break keeps different pairs apart: with a plain space, 'a b' with 'c' and 'a' with 'b
 * c' would both give 'a b c'. This holds as long as the labels contain no line break.
 */
export const pairKey = (color: string, size: string): string => `${color}\n${size}`;

/** Every colour and size pair on offer; a good with only one kind pairs it with ''. */
export function pairsOf(colors: readonly string[], sizes: readonly string[]): { color: string; size: string }[] {
  // No colours and sizes S and M give ('', S) and ('', M). With neither kind the result is empty,
  // which tells the callers to use the good's own `stock`.
  const cs = colors.length ? colors : sizes.length ? [''] : [];
  return cs.flatMap((color) => (sizes.length ? sizes : ['']).map((size) => ({ color, size })));
}

/**
 * One to seven digits with at most two decimals: '25' and '25.50' match, '25.', '.5' and '-1' do
 * not. Zero matches, so priceError tests for it separately.
 */
const YUAN = /^[0-9]{1,7}(\.[0-9]{1,2})?$/;
const COUNT = /^[0-9]{1,6}$/;
/**
 * Spreading splits by code point, so an emoji stored as two UTF-16 units counts once, not twice.
 */
const length = (text: string): number => [...text].length;

/**
 * Returns the message for a bad price, or null. `what` names the field in the message. The order
 * matters: Number('') is 0, so an empty field tested later would be reported wrongly.
 */
function priceError(text: string, what: string): string | null {
  const t = text.trim();
  if (t === '') return `请填写${what}`;
  if (!YUAN.test(t)) return `${what}须为数字，最多两位小数`;
  if (Number(t) <= 0) return `${what}须大于0`;
  return null;
}

/** The first thing wrong with the form, as the seller should read it; null when it can be sent. */
export function checkForm(f: GoodForm): string | null {
  if (f.classId === null || f.classId === '') return '请选择商品分类';
  const name = f.name.trim();
  if (name === '') return '请填写商品名称';
  if (length(name) > NAME_MAX) return `商品名称最多${NAME_MAX}个字`;
  if (length(f.remark.trim()) > REMARK_MAX) return `商品简介最多${REMARK_MAX}个字`;
  // A negotiated good skips both price checks, and formBody sends null for them, so text left in
  // those fields does no harm.
  if (!f.unprice) {
    const e = priceError(f.salePrice, '价格');
    if (e) return e;
    if (f.sourcePrice.trim() !== '') {
      const s = priceError(f.sourcePrice, '原价');
      if (s) return s;
    }
  }
  if (f.pictures.length === 0) return '请至少上传一张商品图片';
  if (f.pictures.length > PICTURES_MAX) return `商品图片最多${PICTURES_MAX}张`;
  const pairs = pairsOf(f.colors, f.sizes);
  for (const p of pairs) {
    // A pair with no entry yet is treated as empty, so it fails on its stock with a message naming
    // the pair.
    const entry = f.skus[pairKey(p.color, p.size)] ?? { stock: '', price: '' };
    // Drops the '' of a missing kind, so a good with colours alone reads 「红」 without a trailing
    // space.
    const label = [p.color, p.size].filter(Boolean).join(' ');
    if (!COUNT.test(entry.stock.trim()) || Number(entry.stock) > STOCK_MAX) return `请填写「${label}」的库存（0-${STOCK_MAX}）`;
    if (entry.price.trim() !== '') {
      if (f.unprice) return '价格面议的商品不能设置规格价格';
      const e = priceError(entry.price, `「${label}」的价格`);
      if (e) return e;
    }
  }
  // Applies just when there are no pairs; otherwise the stock was checked pair by pair above.
  if (pairs.length === 0 && (!COUNT.test(f.stock.trim()) || Number(f.stock) > STOCK_MAX)) return `请填写库存（0-${STOCK_MAX}）`;
  // May be NaN for text such as 'abc', but the pattern on the next line refuses that before `min`
  // is used.
  const min = f.minOrder.trim() === '' ? 1 : Number(f.minOrder);
  if (!/^[0-9]{1,4}$/.test(f.minOrder.trim() || '1') || min < 1) return '起批量须为1-9999的整数';
  if (f.tiers.length > 0) {
    if (f.unprice) return '价格面议的商品不能设置阶梯价';
    // The message says 5, not 4, because it counts the good's own price as the first tier.
    if (f.tiers.length > EXTRA_TIERS_MAX) return `阶梯价最多${EXTRA_TIERS_MAX + 1}档`;
    if (pairs.some((p) => (f.skus[pairKey(p.color, p.size)]?.price ?? '').trim() !== '')) return '设置阶梯价的商品，各规格不能单独定价';
    // The good's minimum and price act as the tier before the first. From 1 piece at 25, a tier of
    // 100 at 22 passes; the next must then start above 100 and cost less than 22. Equal values are
    // refused in both columns.
    let lastMin = min;
    let lastPrice = Number(f.salePrice);
    for (const t of f.tiers) {
      if (!/^[0-9]{1,4}$/.test(t.min.trim()) || Number(t.min) <= lastMin) return '阶梯数量须逐档增加，且大于起批量';
      const e = priceError(t.price, '阶梯价');
      if (e) return e;
      if (Number(t.price) >= lastPrice) return '阶梯价须随数量增加而降低';
      lastMin = Number(t.min);
      lastPrice = Number(t.price);
    }
  }
  if (f.description.length > BLOCKS_MAX) return `图文详情最多${BLOCKS_MAX}段`;
  if (f.description.some((b) => b.type === 'text' && b.text.length > BLOCK_TEXT_MAX)) return `每段文字最多${BLOCK_TEXT_MAX}字`;
  return null;
}

/** What the save sends: prices as the typed text, counts as numbers. */
export function formBody(f: GoodForm): Record<string, unknown> {
  // Rows are built from the current colours and sizes and not from `f.skus`, so entries left over
  // from a removed option are not sent. The conversions below expect a form that checkForm has
  // passed; other text could turn into NaN.
  const pairs = pairsOf(f.colors, f.sizes);
  return {
    goodId: f.goodId,
    classId: f.classId,
    name: f.name.trim(),
    remark: f.remark.trim(),
    unprice: f.unprice,
    salePrice: f.unprice ? null : f.salePrice.trim(),
    sourcePrice: f.unprice || f.sourcePrice.trim() === '' ? null : f.sourcePrice.trim(),
    pictures: f.pictures,
    colors: f.colors,
    sizes: f.sizes,
    skus: pairs.map((p) => {
      const entry = f.skus[pairKey(p.color, p.size)] ?? { stock: '0', price: '' };
      return { color: p.color, size: p.size, stock: Number(entry.stock), price: entry.price.trim() === '' ? null : entry.price.trim() };
    }),
    stock: pairs.length ? null : Number(f.stock),
    minOrder: f.minOrder.trim() === '' ? 1 : Number(f.minOrder),
    tiers: f.tiers.map((t) => ({ min: Number(t.min), price: t.price.trim() })),
    description: f.description.filter((b) => b.type === 'picture' || b.text.trim() !== ''),
  };
}

/** The form from the server's record of a good being edited. */
export function formOf(record: Record<string, any>, className: string): GoodForm {
  const skus: Record<string, PairEntry> = {};
  // A record without a list of pairs yields none. If a pair occurs twice, the later row wins.
  for (const k of Array.isArray(record['skus']) ? record['skus'] : []) {
    // A missing colour or size becomes '', matching the pairs pairsOf makes. `== null` covers
    // undefined as well and lets a stock of 0 through as '0'.
    skus[pairKey(String(k.color ?? ''), String(k.size ?? ''))] = { stock: k.stock == null ? '' : String(k.stock), price: k.price == null ? '' : String(k.price) };
  }
  // Turns null and undefined into an empty field but keeps 0 and false as text, which a plain `||`
  // would lose.
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    goodId: record['goodId'] ?? null,
    classId: record['classId'] ?? null,
    className,
    name: text(record['name']),
    remark: text(record['remark']),
    unprice: record['unprice'] === true,
    salePrice: text(record['salePrice']),
    sourcePrice: text(record['sourcePrice']),
    pictures: Array.isArray(record['pictures']) ? record['pictures'].map(String) : [],
    colors: Array.isArray(record['colors']) ? record['colors'].map(String) : [],
    sizes: Array.isArray(record['sizes']) ? record['sizes'].map(String) : [],
    skus,
    stock: text(record['stock']),
    minOrder: text(record['minOrder'] ?? 1),
    tiers: Array.isArray(record['tiers']) ? record['tiers'].map((t: any) => ({ min: text(t.min), price: text(t.price) })) : [],
    description: Array.isArray(record['description']) ? record['description'] : [],
  };
}
