/** Words and places the demo marketplace is made of. All names are invented. */
import type { ProductKind } from './pictures/index.js';

/**
 * One city with its province above it and its towns below. The codes are the six-digit
 * administrative division codes, two digits a level: 440513 lies in city 440500, which lies in
 * province 440000. In each entry of `PLACES` a town's code shares its first four digits with
 * `cityCode`, and the city's shares its first two with `provinceCode`; a new entry has to keep
 * both.
 */
export interface Place {
  /**
   * Codes are strings and are nested by their leading digits, so keep all six digits, trailing
   * zeros included.
   */
  provinceCode: string;
  provinceName: string;
  /**
   * The prefecture-level city, which can differ from the key in `PLACES`: 义乌 and 普宁 are
   * county-level cities, so their entries carry 金华市 (330700) and 揭阳市 (445200) here and name
   * themselves under `towns`.
   */
  cityCode: string;
  cityName: string;
  /**
   * Pairs of code, then name. Both are strings, so the compiler would not notice a swapped pair.
   * No entry has an empty list: 东莞 has no districts under it and repeats the city's own code and
   * name instead.
   */
  towns: [string, string][];
  /** How the city prefixes a company name. */
  prefix: string;
}

/**
 * Keyed by the short city names that `cities` in `MERCHANT_KINDS` uses, so renaming a key means
 * renaming it there too. The compiler does not check that link: with `Record<string, Place>` any
 * string is accepted as a key, and a misspelled one gives undefined at run time.
 */
export const PLACES: Record<string, Place> = {
  汕头: {
    provinceCode: '440000', provinceName: '广东省', cityCode: '440500', cityName: '汕头市', prefix: '汕头市',
    towns: [['440513', '潮阳区'], ['440514', '潮南区'], ['440507', '龙湖区'], ['440515', '澄海区'], ['440511', '金平区']],
  },
  深圳: {
    provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', prefix: '深圳市',
    towns: [['440307', '龙岗区'], ['440306', '宝安区'], ['440304', '福田区'], ['440303', '罗湖区']],
  },
  广州: {
    provinceCode: '440000', provinceName: '广东省', cityCode: '440100', cityName: '广州市', prefix: '广州市',
    towns: [['440111', '白云区'], ['440105', '海珠区'], ['440104', '越秀区'], ['440113', '番禺区'], ['440106', '天河区']],
  },
  佛山: {
    provinceCode: '440000', provinceName: '广东省', cityCode: '440600', cityName: '佛山市', prefix: '佛山市',
    towns: [['440605', '南海区'], ['440604', '禅城区'], ['440606', '顺德区']],
  },
  义乌: {
    provinceCode: '330000', provinceName: '浙江省', cityCode: '330700', cityName: '金华市', prefix: '义乌市',
    towns: [['330782', '义乌市']],
  },
  普宁: {
    provinceCode: '440000', provinceName: '广东省', cityCode: '445200', cityName: '揭阳市', prefix: '普宁市',
    towns: [['445281', '普宁市']],
  },
  东莞: {
    provinceCode: '440000', provinceName: '广东省', cityCode: '441900', cityName: '东莞市', prefix: '东莞市',
    towns: [['441900', '东莞市']],
  },
};

/**
 * Nothing ties a street to its city: 稠城街道篁园路 is in 义乌 and 平湖街道华南城 in 深圳, yet both stand in one
 * flat list. An address put together from any `Place` and any street is therefore plausible text,
 * not a real location.
 */
export const STREETS = [
  '谷饶镇工业大道', '峡山街道内衣城', '和平镇织造路', '陈店镇文光工业区', '两英镇新圩路', '大朗镇毛织路',
  '沙溪镇纺织路', '流花路服装城', '西樵镇纺织城', '稠城街道篁园路', '国际商贸城', '流沙东街道广达路',
  '平湖街道华南城', '布吉街道康桥路', '江南路', '金沙东路',
];

/**
 * There are 48 different words, and the counts in `MERCHANT_KINDS` add up to 16 + 10 + 12 + 6 =
 * 44, so each merchant can have a word of its own with four left over. Raising a count by more
 * than four in total needs more words here, or names have to share one.
 */
export const BRAND_WORDS = [
  '绮梦', '柔语', '素锦', '悦芙', '澜熙', '沁雅', '蔓妮', '卡诺莉', '晨曦', '佳韵', '欧黛', '霓裳', '若素', '月珑',
  '芙蕾', '伊恋', '婉约', '诗蔻', '兰卓', '依曼', '雪绒', '蝶舞', '馨悦', '锦瑟', '梦芭', '姿韵', '曼丝', '恋尚',
  '芊芊', '云裳', '珍妮雅', '优姿', '美芙', '倩影', '花语', '金缕', '丝路', '织梦', '鑫源', '恒发', '宏达', '润通',
  '顺捷', '速达', '联运', '捷安', '通达', '锦程',
];

/** Kinds of merchant, with how their company names end and where they tend to sit. */
export const MERCHANT_KINDS: { kind: 2 | 3 | 4 | 5; count: number; suffixes: string[]; cities: string[] }[] = [
  { kind: 2, count: 16, suffixes: ['内衣厂', '内衣有限公司', '服饰有限公司', '针织内衣厂', '塑身衣厂'], cities: ['汕头', '汕头', '普宁', '深圳', '佛山', '东莞'] },
  { kind: 3, count: 10, suffixes: ['品牌管理有限公司', '服饰贸易有限公司', '内衣总代理'], cities: ['广州', '深圳', '汕头'] },
  { kind: 4, count: 12, suffixes: ['辅料有限公司', '织带厂', '面料有限公司', '蕾丝花边厂', '包装制品厂', '五金饰扣厂'], cities: ['义乌', '普宁', '佛山', '汕头', '东莞'] },
  { kind: 5, count: 6, suffixes: ['物流有限公司', '货运代理有限公司', '供应链管理有限公司'], cities: ['汕头', '广州', '义乌'] },
];


/**
 * A second-level category together with the material for its products. Prices run low to high and
 * may be fractions of a yuan: 背扣 starts at 0.2, so rounding to whole yuan would turn it into 0.
 */
export interface ClassSpec {
  /**
   * Unique across the whole of `CLASS_TREE`, first-level titles included, so a title alone is
   * enough to find its category. 钢圈 (the part) and 钢圈文胸 (the garment) are different classes;
   * compare whole titles, not prefixes.
   */
  title: string;
  /**
   * Not an identifier of the class, since several may share one: 莫代尔, 氨纶弹力布 and 纯棉针织 are all
   * `fabric`.
   */
  kind: ProductKind;
  /** Price range in yuan. */
  price: [number, number];
  /**
   * Free-form labels whose meaning depends on the product: cup sizes, letters, foot lengths, cloth
   * widths. The list is empty for 背扣, 花边 and 包装盒, where picking a size by index gives undefined.
   * One size for all is not empty but a single label, 均码.
   */
  sizes: string[];
  /** A name alone is drawn as the class's kind; a name with a kind is drawn as that. */
  names: (string | [string, ProductKind])[];
  /**
   * The measure word the goods are counted in. Read the price range together with it: 蕾丝面料 at 12
   * to 45 yuan is by the metre, 钢圈 at 0.3 to 1.2 by the pair.
   */
  unit: string;
}

/** The category tree of the trade: first level, then its second level. */
export const CLASS_TREE: { title: string; children: ClassSpec[] }[] = [
  {
    title: '文胸',
    children: [
      { title: '无钢圈文胸', kind: 'bra', price: [18, 58], sizes: ['70B', '75A', '75B', '80B', '85B', '85C'], names: ['舒适无钢圈文胸', '乳胶软支撑文胸', '无痕一片式文胸'], unit: '件' },
      { title: '钢圈文胸', kind: 'bra', price: [22, 78], sizes: ['70A', '75B', '75C', '80C', '85C'], names: ['蕾丝钢圈文胸', '3/4杯聚拢文胸', '全罩杯调整型文胸'], unit: '件' },
      { title: '运动文胸', kind: 'sportsbra', price: [20, 60], sizes: ['S', 'M', 'L', 'XL'], names: ['防震运动文胸', '背心式瑜伽文胸', '高强度跑步文胸'], unit: '件' },
      { title: '少女文胸', kind: 'vest', price: [12, 35], sizes: ['70A', '75A', '80A'], names: [['纯棉少女文胸', 'sportsbra'], '发育期背心文胸', '学生小背心'], unit: '件' },
      { title: '聚拢文胸', kind: 'bra', price: [25, 85], sizes: ['70B', '75B', '80B', '85B'], names: ['小胸聚拢文胸', '侧收副乳文胸', '加厚聚拢文胸'], unit: '件' },
    ],
  },
  {
    title: '内裤',
    children: [
      { title: '女士内裤', kind: 'panties', price: [4, 18], sizes: ['M', 'L', 'XL', 'XXL'], names: ['纯棉中腰三角裤', '冰丝无痕内裤', '蕾丝低腰内裤'], unit: '条' },
      { title: '男士内裤', kind: 'boxers', price: [5, 22], sizes: ['L', 'XL', 'XXL', '3XL'], names: ['莫代尔平角内裤', ['纯棉U凸三角裤', 'mensbrief'], '冰丝透气平角裤'], unit: '条' },
      { title: '生理裤', kind: 'highwaist', price: [6, 20], sizes: ['M', 'L', 'XL'], names: ['防漏生理内裤', '高腰经期裤', '纯棉安心裤'], unit: '条' },
      { title: '孕妇内裤', kind: 'highwaist', price: [6, 19], sizes: ['L', 'XL', 'XXL'], names: ['高腰托腹内裤', ['低腰孕期内裤', 'panties']], unit: '条' },
    ],
  },
  {
    title: '睡衣家居服',
    children: [
      { title: '睡裙', kind: 'sleepwear', price: [28, 98], sizes: ['M', 'L', 'XL'], names: ['冰丝吊带睡裙', ['纯棉短袖睡裙', 'nightshirt'], '蕾丝性感睡裙'], unit: '件' },
      { title: '睡衣套装', kind: 'pajamas', price: [35, 128], sizes: ['M', 'L', 'XL', 'XXL'], names: ['纯棉长袖睡衣套装', '仿真丝家居套装', '珊瑚绒加厚睡衣'], unit: '套' },
      { title: '家居服', kind: 'pajamas', price: [30, 110], sizes: ['M', 'L', 'XL'], names: ['莫代尔家居服', '空气棉家居服', '针织开衫家居服'], unit: '套' },
      { title: '浴袍', kind: 'robe', price: [45, 150], sizes: ['均码'], names: ['华夫格浴袍', '法兰绒睡袍'], unit: '件' },
    ],
  },
  {
    title: '塑身衣',
    children: [
      { title: '束腰', kind: 'shapewear', price: [25, 90], sizes: ['S', 'M', 'L', 'XL'], names: ['钢骨束腰带', '产后收腹束腰'], unit: '件' },
      { title: '连体塑身衣', kind: 'bodysuit', price: [45, 160], sizes: ['S', 'M', 'L', 'XL'], names: ['无痕连体塑身衣', '开档连体美体衣'], unit: '件' },
      { title: '收腹裤', kind: 'shapershorts', price: [20, 70], sizes: ['M', 'L', 'XL', 'XXL'], names: [['高腰收腹裤', 'highwaist'], '提臀收腹平角裤'], unit: '条' },
      { title: '美体背心', kind: 'shapervest', price: [22, 75], sizes: ['M', 'L', 'XL'], names: ['塑身美体背心', '防驼背矫姿背心'], unit: '件' },
    ],
  },
  {
    title: '袜子',
    children: [
      { title: '丝袜', kind: 'pantyhose', price: [2, 12], sizes: ['均码'], names: ['超薄连裤丝袜', '防勾丝薄款丝袜'], unit: '双' },
      { title: '棉袜', kind: 'socks', price: [1.5, 8], sizes: ['35-38', '39-42', '43-46'], names: ['精梳棉中筒袜', ['船袜隐形袜', 'noshow']], unit: '双' },
    ],
  },
  {
    title: '面料',
    children: [
      { title: '蕾丝面料', kind: 'lacefabric', price: [12, 45], sizes: ['幅宽150cm', '幅宽180cm'], names: ['弹力蕾丝面料', '睫毛蕾丝面料', '水溶蕾丝面料'], unit: '米' },
      { title: '网纱', kind: 'mesh', price: [6, 22], sizes: ['幅宽150cm', '幅宽160cm'], names: ['弹力网纱', '六角网眼布'], unit: '米' },
      { title: '莫代尔', kind: 'fabric', price: [18, 40], sizes: ['幅宽170cm'], names: ['莫代尔氨纶汗布', '兰精莫代尔罗纹'], unit: '米' },
      { title: '氨纶弹力布', kind: 'fabric', price: [10, 32], sizes: ['幅宽150cm', '幅宽160cm'], names: ['锦纶氨纶经编布', '四面弹力布'], unit: '米' },
      { title: '纯棉针织', kind: 'fabric', price: [14, 30], sizes: ['幅宽180cm'], names: ['精梳棉汗布', '全棉罗纹布'], unit: '米' },
    ],
  },
  {
    title: '辅料配件',
    children: [
      { title: '钢圈', kind: 'underwire', price: [0.3, 1.2], sizes: ['70', '75', '80', '85'], names: ['记忆合金钢圈', '不锈钢包胶钢圈'], unit: '对' },
      { title: '肩带', kind: 'strap', price: [0.4, 2.5], sizes: ['10mm', '12mm', '15mm'], names: ['防滑硅胶肩带', '透明隐形肩带', '提花弹力肩带'], unit: '米' },
      { title: '背扣', kind: 'hook', price: [0.2, 1], sizes: [], names: ['三排三扣背扣', '两排两扣背扣'], unit: '个' },
      { title: '模杯', kind: 'cup', price: [1.5, 6], sizes: ['A杯', 'B杯', 'C杯'], names: ['海绵模杯', '乳胶模杯', '水袋模杯'], unit: '对' },
      { title: '松紧带', kind: 'elastic', price: [0.2, 1.5], sizes: ['8mm', '10mm', '20mm'], names: ['提花松紧带', '毛巾底松紧带', '硅胶防滑松紧带'], unit: '米' },
      { title: '花边', kind: 'lace', price: [0.5, 3], sizes: [], names: ['睫毛花边', '弹力花边', '刺绣花边'], unit: '米' },
      { title: '包装盒', kind: 'packaging', price: [0.8, 4], sizes: [], names: ['文胸包装盒', ['内裤透明胶袋', 'polybag'], '礼品纸盒'], unit: '个' },
    ],
  },
];

/**
 * The words are not tied to a kind of product, so some pairings read oddly, such as 加大码 with a
 * fabric. 加大码 also adds nothing to a class's `sizes`.
 */
export const ADJECTIVES = ['新款', '爆款', '2026春夏', '法式', '日系', '性感', '简约', '高弹', '透气', '加大码', '外贸', '工厂直供'];

/**
 * Each hex value is `#` and two digits each for red, green and blue: `#e8c4a8` is 232, 196, 168.
 * The shades are chosen by hand (黑色 is `#262626`, not `#000000`), so a name and its value must be
 * changed as a pair.
 */
export const COLORS: { name: string; hex: string }[] = [
  { name: '肤色', hex: '#e8c4a8' }, { name: '黑色', hex: '#262626' }, { name: '白色', hex: '#f4f1ec' },
  { name: '酒红', hex: '#8b1a2b' }, { name: '雾霾蓝', hex: '#7d93a8' }, { name: '豆沙粉', hex: '#d8a1a0' },
  { name: '香槟色', hex: '#e6d3a3' }, { name: '墨绿', hex: '#2f4f3e' }, { name: '浅紫', hex: '#b9a3c9' },
  { name: '藏青', hex: '#23314f' }, { name: '灰色', hex: '#9a9a9a' }, { name: '珊瑚橙', hex: '#e9795f' },
];

/**
 * Same `#rrggbb` form as `COLORS`, but without names. No value occurs in both lists, so an accent
 * never equals its base colour exactly, though white on 白色 (`#f4f1ec`) comes close.
 */
export const ACCENTS = ['#c9a24a', '#ffffff', '#f2c6d0', '#333333', '#b03a48', '#7fb3c8'];

/**
 * The order matters: `buyer` in `DEMO_CHATS` is a position in this list, so 0 is the first entry
 * and 1 the second. Add new buyers at the end; one inserted at the front would hand every
 * conversation to someone else. The phone numbers are all different.
 */
export const BUYERS: { name: string; phone: string; company: string }[] = [
  { name: '陈晓琳', phone: '13800138001', company: '杭州琳琅内衣店' },
  { name: '林志强', phone: '13800138002', company: '长沙强盛服饰批发部' },
  { name: '王美玲', phone: '13800138003', company: '成都美玲内衣连锁' },
  { name: '张海燕', phone: '13800138004', company: '郑州海燕百货' },
  { name: '刘建国', phone: '13800138005', company: '武汉建国针织品商行' },
  { name: '黄丽华', phone: '13800138006', company: '南宁丽华内衣坊' },
];

/**
 * In each entry a flag of 1 goes with a filled price table and a flag of 0 with an empty one.
 * Change the two together, or a section would charge without prices or list prices it does not
 * charge.
 */
export const SECTIONS: {
  /**
   * Written out rather than taken from the position, so reordering the list leaves the ids as they
   * are.
   */
  id: number;
  name: string;
  /**
   * A number, not a boolean: comparing it with `true` by `===` would never match.
   */
  payForTop: 0 | 1;
  /**
   * Independent of `payForTop`: section 14 charges for the top place only, section 15 for banners
   * only.
   */
  payForBanner: 0 | 1;
  /**
   * Price by length of stay; a missing key means that the length has no price. Keys are plain
   * strings, so a misspelled one compiles and merely leaves the right one undefined. Longer stays
   * cost less per month: in section 11, 30 for one month, 80 / 3 ≈ 26.7 for three, 280 / 12 ≈ 23.3
   * for a year.
   */
  top: Partial<Record<string, number>>;
  /**
   * The lengths on offer need not match those of `top`: section 11 sells the top place up to a
   * year but banners only up to `threeMonth`, and section 12 the other way round.
   */
  banner: Partial<Record<string, number>>;
}[] = [
  { id: 11, name: '求购', payForTop: 1, payForBanner: 1, top: { oneWeek: 10, oneMonth: 30, threeMonth: 80, halfYear: 150, year: 280 }, banner: { oneWeek: 20, oneMonth: 60, threeMonth: 160 } },
  { id: 12, name: '供应', payForTop: 1, payForBanner: 1, top: { oneWeek: 15, oneMonth: 45, threeMonth: 120 }, banner: { oneWeek: 30, oneMonth: 90, threeMonth: 240, halfYear: 450, year: 800 } },
  { id: 13, name: '行业资讯', payForTop: 0, payForBanner: 0, top: {}, banner: {} },
  { id: 14, name: '招商加盟', payForTop: 1, payForBanner: 0, top: { oneMonth: 50, threeMonth: 120, year: 400 }, banner: {} },
  { id: 15, name: '招聘求职', payForTop: 0, payForBanner: 1, top: {}, banner: { oneWeek: 8, oneMonth: 25 } },
];

/**
 * Whole posts in a buyer's voice, the counterpart of section 求购. The list holds no section id, so
 * that link has to be made where the posts are used. Quantities and prices in the text are prose
 * only.
 */
export const WANT_POSTS = [
  '长期求购无钢圈文胸，月需求5000件以上，要求做工好，可接受贴牌，有意者私聊。',
  '求购纯棉女士三角裤，M-XXL码，肤色黑色为主，量大，请报最低批发价。',
  '收一批库存睡衣套装，款式不限，价格合适全要，汕头广州优先。',
  '寻找稳定的塑身衣代工厂，需能开发新款，有检测报告，长期合作。',
  '求购弹力蕾丝面料，幅宽150cm，每月约3000米，要求色牢度4级以上。',
  '急需一批运动文胸现货，S到XL，颜色齐全，下周要货。',
  '网店求购男士莫代尔平角裤，一件代发也可，请发产品图册。',
  '求购模杯和钢圈配套，长期采购，请义乌普宁的厂家联系。',
  '求购少女文胸，纯棉材质，单价15元以内，首单2000件。',
  '采购冬季珊瑚绒睡衣，加厚款，要求不掉毛，量大从优。',
];

/**
 * Written in the voice of different trades: garment factories, suppliers of fabric and trimmings,
 * and one freight line. A post given to just any merchant may not suit its kind.
 */
export const SUPPLY_POSTS = [
  '工厂直供无痕内裤，日产2万条，支持混批，质量稳定，欢迎来厂考察。',
  '现货供应钢圈文胸，七个颜色，70A-85C全码，一手货源，可拿样。',
  '供应各类蕾丝面料、花边，颜色可定染，起订量低，三天出货。',
  '大量现货家居服，纯棉空气棉均有，适合直播带货，价格美丽。',
  '专业生产塑身衣十五年，可OEM/ODM，提供设计打版一条龙。',
  '供应松紧带、肩带、背扣全套辅料，义乌仓库现货，当天发货。',
  '汕头至全国专线物流，内衣服装整车零担，时效稳定，价格优惠。',
  '清仓处理一批外贸文胸，尾单价格，量大从优，先到先得。',
  '承接文胸模杯定制，海绵乳胶均可，样品免费。',
  '供应精美内衣包装盒，可印LOGO，起订1000个。',
];

/**
 * Only three texts, so a larger number of posts has to repeat them, and an index must be wrapped
 * to the list's length.
 */
export const JOIN_POSTS = [
  '诚招全国各地区代理，品牌支持、零库存压力，首批进货享八折。',
  '内衣连锁品牌招商加盟，统一装修统一配送，欢迎咨询。',
  '新锐家居服品牌诚招经销商，提供线上线下全渠道支持。',
];

export const JOB_POSTS = [
  '内衣厂招聘熟练车工20名，计件工资，包吃住，月薪8000以上。',
  '招聘内衣设计师一名，三年以上经验，汕头潮南区。',
  '招聘跟单文员，熟悉内衣辅料优先，待遇面议。',
];

/**
 * Plain text without markup, one array element per paragraph. Times are relative (本月, 今年一季度), so
 * an article agrees with whatever publishing date it is given, within reason.
 */
export const NEWS: { title: string; sub: string; paragraphs: string[] }[] = [
  { title: '汕头内衣产业带春季订货会开幕', sub: '三百余家企业参展，首日意向订单超亿元', paragraphs: ['本届订货会以“品质 创新 共赢”为主题，展出文胸、内裤、家居服及辅料新品上万款。', '主办方介绍，今年采购商中直播电商和跨境卖家比例明显提高，小批量快返成为主流需求。'] },
  { title: '无钢圈文胸持续走俏，舒适成为第一诉求', sub: '行业观察：软支撑与无痕工艺成为新卖点', paragraphs: ['近两年无钢圈文胸销量增长明显，消费者更看重穿着舒适与日常实用。', '工厂端纷纷升级一片式无痕设备，乳胶、记忆海绵等材料用量显著上升。'] },
  { title: '面料价格走势：氨纶原料小幅回落', sub: '下游工厂备货窗口期到来', paragraphs: ['受原料供给改善影响，本月氨纶报价较上月回落约百分之三。', '业内人士建议工厂根据订单节奏分批备料，避免库存压力。'] },
  { title: '家居服如何做好直播带货', sub: '五位主播分享选品与话术经验', paragraphs: ['家居服客单价适中、复购率高，是直播间的热门品类。', '主播们一致认为，面料手感的展示和尺码建议最能打动观众。'] },
  { title: '塑身衣出口订单回暖', sub: '欧美市场需求恢复，东南亚新兴市场增长', paragraphs: ['今年一季度塑身衣出口量同比增长，连体款和高腰收腹裤最受欢迎。', '外贸企业提醒，需提前准备检测报告与环保认证。'] },
  { title: '普宁纺织辅料市场扩建完成', sub: '新增商铺八百间，辅料一站式采购更方便', paragraphs: ['扩建后的市场涵盖松紧带、花边、钢圈、模杯等全部内衣辅料品类。', '市场同时引入物流专线与仓储服务，方便外地采购商集中发货。'] },
  { title: '内衣尺码怎么选？一张表看懂', sub: '下胸围与上胸围测量方法', paragraphs: ['先量下胸围确定底围数字，再量上胸围，两者之差决定罩杯大小。', '差值约10厘米为A杯，12.5厘米为B杯，15厘米为C杯，以此类推。'] },
  { title: '行业协会发布内衣质量抽检结果', sub: '整体合格率提升，标识问题仍需关注', paragraphs: ['本次抽检覆盖文胸、内裤、睡衣等多个品类，合格率较去年有所提升。', '不合格项目主要集中在纤维含量标识和使用说明。'] },
];

/**
 * Some replies fit only one side of the trade: 我们厂可以做 answers a request, 好货，已下单 an offer. Drawn at
 * random, they can land under the wrong sort of post.
 */
export const COMMENTS = [
  '已私信，请回复。', '价格还能再优惠吗？', '有现货吗？', '求图册，谢谢！', '质量怎么样，有样品吗？', '支持一下！',
  '我们厂可以做，已留言。', '请问起订量多少？', '能开发票吗？', '好货，已下单。', '关注了，期待合作。', '地址在哪里，想去看看。',
];

/**
 * Wording only: an entry has no picture, target or section id. Offers such as 首月推广免费 are slogans
 * and change nothing in the prices of `SECTIONS`.
 */
export const BANNERS: { title: string; subtitle: string }[] = [
  { title: '春季新品 工厂直供', subtitle: '汕头内衣产业带 一手货源' },
  { title: '品牌代理 火热招商', subtitle: '零库存 轻松开店' },
  { title: '辅料一站式采购', subtitle: '钢圈 肩带 模杯 花边 全品类' },
  { title: '家居服节', subtitle: '纯棉 莫代尔 空气棉 满千减百' },
  { title: '塑身衣专场', subtitle: '无痕工艺 出口品质' },
  { title: '面料新季', subtitle: '蕾丝 网纱 弹力布 现货速发' },
  { title: '物流专线', subtitle: '汕头直达全国 时效稳定' },
  { title: '爆款文胸 限时特惠', subtitle: '混批不限量' },
  { title: '求购信息 免费发布', subtitle: '买家卖家快速对接' },
  { title: '供应信息 精准推广', subtitle: '让更多采购商看见你' },
  { title: '行业资讯', subtitle: '每日更新 掌握市场动态' },
  { title: '新店入驻 流量扶持', subtitle: '首月推广免费' },
];

/**
 * Demo conversations: `buyer` and `merchant` index the demo buyers and merchants; each line is written by
 * the buyer (1) or the merchant (2), `ago` minutes before the seed. `emoj` lines carry an emoji's name.
 */
export const DEMO_CHATS: { buyer: number; merchant: number; lines: [1 | 2, string, number, ('text' | 'emoj')?][] }[] = [
  {
    buyer: 0,
    merchant: 2,
    lines: [
      [1, '你好，请问这款无钢圈文胸有现货吗？', 190],
      [2, '有的，常规色都有现货：黑色、肤色、酒红三个颜色。', 186],
      [1, '500件起批什么价格？可以混色吗？', 180],
      [2, '500件以上每件28元，可以混色混码，1000件以上价格还可以再谈。', 172],
      [2, 'handshake', 171, 'emoj'],
    ],
  },
  {
    buyer: 0,
    merchant: 9,
    lines: [
      [1, '钢圈有70B的尺码吗？要不锈钢的。', 2900],
      [2, '有，304不锈钢，整箱2000对，需要几箱？', 2880],
      [2, '今天下单明天就能发货。', 2878],
    ],
  },
  {
    buyer: 1,
    merchant: 2,
    lines: [
      [1, '能先寄几件样品看看面料吗？运费我们出。', 45],
    ],
  },
];
