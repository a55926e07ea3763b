/** What the demo's wholesale buyers write about the goods they received. All names are invented. */
import type { ProductKind } from './pictures/index.js';

/** The accounts that bought and reviewed: small shops, market stalls, live-streamers and factories. */
export const REVIEWERS: { name: string; nick: string; city: string; province: string }[] = [
  { name: '周丽娟', nick: '丽娟内衣店', city: '温州市', province: '浙江省' },
  { name: '何建华', nick: '四季青档口老何', city: '杭州市', province: '浙江省' },
  { name: '蒋美琴', nick: '美琴百货', city: '南昌市', province: '江西省' },
  { name: '曾小燕', nick: '小燕子内衣', city: '长沙市', province: '湖南省' },
  { name: '罗志明', nick: '志明针织批发', city: '武汉市', province: '湖北省' },
  { name: '宋晓梅', nick: '晓梅家居服', city: '合肥市', province: '安徽省' },
  { name: '邓海波', nick: '海波服饰', city: '南宁市', province: '广西壮族自治区' },
  { name: '韩雪', nick: '雪儿直播间', city: '临沂市', province: '山东省' },
  { name: '冯桂芳', nick: '桂芳内衣坊', city: '贵阳市', province: '贵州省' },
  { name: '彭伟', nick: '彭记服装厂', city: '泉州市', province: '福建省' },
  { name: '谢春燕', nick: '春燕针织', city: '成都市', province: '四川省' },
  { name: '唐晓东', nick: '东哥淘宝店', city: '金华市', province: '浙江省' },
  { name: '许玲', nick: '玲珑内衣', city: '郑州市', province: '河南省' },
  { name: '潘国庆', nick: '国庆制衣', city: '中山市', province: '广东省' },
  { name: '袁芳', nick: '芳芳的小店', city: '昆明市', province: '云南省' },
  { name: '于海燕', nick: '海燕商行', city: '沈阳市', province: '辽宁省' },
  { name: '董丽', nick: '丽人坊', city: '石家庄市', province: '河北省' },
  { name: '程建军', nick: '建军文胸加工', city: '汕头市', province: '广东省' },
  { name: '苏敏', nick: '敏敏拼多多店', city: '宿迁市', province: '江苏省' },
  { name: '魏秀英', nick: '秀英百货超市', city: '洛阳市', province: '河南省' },
  { name: '吕晓峰', nick: '晓峰外贸', city: '义乌市', province: '浙江省' },
  { name: '丁梅', nick: '丁丁家的内衣', city: '重庆市', province: '重庆市' },
  { name: '沈佳怡', nick: '佳怡睡衣馆', city: '苏州市', province: '江苏省' },
  { name: '姚志刚', nick: '姚氏辅料行', city: '普宁市', province: '广东省' },
  { name: '卢晓红', nick: '红红小铺', city: '南京市', province: '江苏省' },
  { name: '金海涛', nick: '海涛塑身衣厂', city: '佛山市', province: '广东省' },
  { name: '崔莉', nick: '莉莉母婴内衣', city: '西安市', province: '陕西省' },
  { name: '范文静', nick: '文静家居', city: '天津市', province: '天津市' },
  { name: '陆小军', nick: '小军袜业', city: '诸暨市', province: '浙江省' },
  { name: '贾玉兰', nick: '玉兰内衣城', city: '太原市', province: '山西省' },
  { name: '秦明', nick: '秦老板', city: '济南市', province: '山东省' },
  { name: '龚丽萍', nick: '丽萍服饰', city: '赣州市', province: '江西省' },
  { name: '万小红', nick: '小红内衣直播', city: '广州市', province: '广东省' },
  { name: '段伟', nick: '段氏针织厂', city: '东莞市', province: '广东省' },
  { name: '侯佳', nick: '佳佳女装', city: '哈尔滨市', province: '黑龙江省' },
  { name: '孟凡', nick: '凡凡日用品', city: '徐州市', province: '江苏省' },
];

/** Things said of the received goods, by what they are. */
const ABOUT: Partial<Record<ProductKind, string[]>> = {
  bra: ['杯型饱满，聚拢效果明显', '穿着不压胸，顾客试穿都说舒服', '肩带不勒肉，穿一天也不累', '蕾丝边很精致，挂在店里很显档次', '码数标准，中间码卖得最快'],
  sportsbra: ['防震效果好，跑步不晃', '面料速干，做瑜伽的顾客很喜欢', '背部设计好看，健身房的会员都来问'],
  vest: ['纯棉的很亲肤，学生家长很放心', '小背心做工细，洗了不变形', '款式简单大方，各个年龄都好卖'],
  panties: ['裆部纯棉，透气不闷', '腰头松紧合适，不勒肚子', '无痕的穿紧身裤看不出印子', '蕾丝边柔软不扎人', '颜色很正，混色一包顾客挑得开心'],
  highwaist: ['高腰包肚子，中年顾客很认可', '防漏层做得扎实，回头客多', '腰头宽松不勒，孕妇穿着舒服'],
  boxers: ['弹力足，穿着不卷边', '莫代尔的手感滑，男顾客回头买', '腰头字母印得清楚，洗了不掉色', '大码也齐，胖一点的顾客也能穿'],
  nightshirt: ['纯棉的吸汗透气，夏天卖得好', '长度刚好过膝，胖瘦都能穿', '领口做工细，洗了不变形'],
  mensbrief: ['立体裁剪，包裹性好', '纯棉透气，夏天卖得特别好', '腰头软，不勒'],
  sleepwear: ['冰丝面料垂坠，上身很显气质', '吊带可以调，尺码包容性强', '颜色温柔，挂出来就有人问'],
  pajamas: ['睡衣套装面料软，洗了不起球', '珊瑚绒厚实不掉毛，冬天卖得很好', '版型宽松，男女顾客都能穿', '扣子钉得牢，做工对得起价格'],
  robe: ['浴袍厚实吸水，酒店客户很满意', '手感蓬松，颜色和图片一样'],
  shapewear: ['收腹效果明显，坐下也不卷边', '钢骨有支撑力，排扣很牢', '产后的顾客反馈很好'],
  bodysuit: ['连体的穿上线条很顺，不勒', '无痕工艺做得好，外穿看不出来'],
  shapershorts: ['提臀效果好，腰头防卷', '高腰设计包得住肚子，弹力大'],
  socks: ['袜子厚薄适中，不掉跟', '精梳棉的不起球，一双一双包装很整齐', '袜筒松紧合适，不勒脚踝'],
  noshow: ['隐形袜的硅胶防滑有用，走路不掉', '袜口浅，穿单鞋看不出来'],
  pantyhose: ['丝袜弹性好，不容易勾丝', '肉色很自然，腿型显得好看'],
  fabric: ['面料克重足，和样布一致', '布面平整，没有跳纱断纱', '缩水率小，做出来的成品很稳定', '颜色和色卡一致，两批之间没有色差'],
  mesh: ['网纱透而不薄，车缝不容易破', '弹力均匀，做文胸侧比很合适'],
  lacefabric: ['花型清晰，幅宽足，裁起来不浪费', '蕾丝手感软，做睡衣很漂亮'],
  lace: ['花边花型清晰，边缘整齐', '睫毛边做得细，缝在文胸上很好看', '一卷足米，没有接头'],
  elastic: ['松紧带回弹好，缝上去不起皱', '宽度均匀，毛巾底贴身舒服', '硅胶点分布均匀，防滑效果好'],
  hook: ['背扣电镀均匀，不生锈', '扣位间距标准，上机很顺', '数量点过了，一个不少'],
  underwire: ['钢圈弧度标准，左右对称', '包胶牢固不脱落，工厂用着放心', '记忆合金的弹回来很快'],
  strap: ['肩带颜色正，调节扣顺滑', '弹力大又不容易松，车间师傅说好用'],
  cup: ['模杯定型好，左右对称不变形', '海绵透气，厚薄一致'],
  packaging: ['盒子挺括，印刷清晰，装文胸很上档次', '纸盒尺寸刚好，发货不压货'],
  polybag: ['胶袋透明度好，封口牢', '厚度够，装内裤不容易破'],
};

/**
 * Used when no remark of the kind fits the good, and now and then even when one does. These skip
 * the check against the good's name, so a remark added here must hold for goods of every kind.
 */
const ABOUT_ANY = ['做工细致，线头处理得干净', '和图片一样，没有色差', '质量稳定，和上次拿的一样', '性价比很高，这个价位很难得'];

/**
 * What a maker buys to work with, as opposed to goods sold on as they are. Membership decides both
 * whether a review closes with a FACTORY or a RESELL remark and how large an order is.
 */
const MATERIAL_KINDS = new Set<ProductKind>(['fabric', 'mesh', 'lacefabric', 'lace', 'elastic', 'hook', 'underwire', 'strap', 'cup', 'packaging', 'polybag']);

/**
 * Clauses for the middle or end of a review: they carry no closing mark, because reviewText joins
 * them with commas and ends the sentence itself.
 */
const SERVICE = [
  '发货很快，隔天就到了', '老板很好说话，有问题马上回复', '物流给力，三天就到', '包装严实，一件没压坏',
  '客服很耐心，帮我配好了颜色和码数', '混批也能发，对小店很友好', '下单当天就发货了', '缺的颜色老板主动换了相近的，还打了电话确认',
];

const RESELL = [
  '第三次拿货了，一直很稳定', '店里卖得很快，准备返单', '先拿了一批试卖，反馈不错再来', '直播间卖了两场就断码了，已经追加',
  '长期合作的厂家，放心', '回头客点名要这款', '整体满意，下次还来', '附近几家店都在卖，价格有优势',
];

const FACTORY = [
  '给工厂打样用的，大货还找你家', '车间师傅说好用', '长期采购，质量一直稳定', '已经定了下个月的量', '比之前那家的好，以后就在这拿了',
];

/**
 * Each is a whole review by itself, returned as it stands without a closing mark.
 */
const SHORT = ['好评', '质量很好，会回购', '不错，和描述一致', '满意', '货很好，发货快'];

/**
 * Serves twice: as the whole text at three stars, and as an optional second clause after a
 * complaint at one or two. A new remark has to read well in both places.
 */
const FAIR = [
  '质量一般，这个价格也算可以', '颜色比图片深一点，能接受', '有几件线头没剪干净，其他还行', '发货慢了两天，东西还可以',
  '尺码偏小，建议拿大一码', '中规中矩，没有惊喜', '包装有点简单，好在东西没坏',
];

const POOR = [
  '和样品差距比较大，面料偏薄', '少发了一包，联系客服补发了', '色差明显，顾客退了好几件', '有几件开线了，希望品控加强',
  '物流太慢，等了一个多星期', '数量不对，少了十几个，沟通了才补', '这批质量不如上一批，有点失望',
];

/**
 * The random choice comes from the caller. Every list reviewText hands over has at least one
 * entry, so an implementation need not handle an empty one.
 */
type Pick = <T>(list: readonly T[]) => T;

/** Words of what a good is made of or for: a remark that names one fits only a good whose name does. */
const PARTICULARS = ['蕾丝', '纯棉', '无痕', '防漏', '孕', '莫代尔', '冰丝', '吊带', '珊瑚绒', '钢骨', '产后', '精梳棉', '睫毛', '毛巾底', '硅胶', '记忆合金', '海绵'];

/**
 * Each listed word found in the remark must also occur in the name; a remark with none of them
 * fits any good. '纯棉透气，夏天卖得特别好' thus needs a name containing 纯棉, while '腰头软，不勒' passes for all.
 * Matching is by plain substring, so a remark naming a new material is held back only once that
 * word is in PARTICULARS.
 */
const fits = (remark: string, name: string) => PARTICULARS.every((w) => !remark.includes(w) || name.includes(w));

/** A review's text: what a buyer of this good, by its kind and name, would say for the stars given. */
export function reviewText(kind: ProductKind, name: string, rating: number, chance: (p: number) => boolean, pick: Pick): string {
  // Low ratings ignore kind and name. Four in ten add a milder remark after the complaint.
  if (rating <= 2) return `${pick(POOR)}${chance(0.4) ? `，${pick(FAIR)}` : ''}。`;
  if (rating === 3) return `${pick(FAIR)}。`;
  // Only ratings above three get this far; one in ten of them stays a bare phrase.
  if (chance(0.1)) return pick(SHORT);
  // A kind without an entry in ABOUT yields an empty list here. For a bra whose name lacks 蕾丝, the
  // lace remark drops out and four of the five remain.
  const fitting = (ABOUT[kind] ?? []).filter((remark) => fits(remark, name));
  const about = fitting.length ? fitting : ABOUT_ANY;
  // The remark on the good comes first and is the only part that is certain.
  const parts = [pick(chance(0.8) ? about : ABOUT_ANY)];
  if (chance(0.5)) parts.push(pick(SERVICE));
  // Drawn independently of the service remark, so about 22% of these reviews have one part (0.5 ×
  // 0.45), half have two and about 28% have three.
  if (chance(0.55)) parts.push(pick(MATERIAL_KINDS.has(kind) ? FACTORY : RESELL));
  return parts.join('，') + (chance(0.25) ? '！' : '。');
}

/** How many of the unit a wholesale buyer takes at once. */
export function orderQuantity(kind: ProductKind, unit: string, int: (lo: number, hi: number) => number): number {
  // Metre goods go in steps of 50, the bounds 2 and 60 giving 100 and 3000 metres; other materials
  // go in hundreds, from 100 to 3000.
  if (MATERIAL_KINDS.has(kind)) return unit === '米' ? int(2, 60) * 50 : int(1, 30) * 100;
  // Finished goods go in tens, from 20 to 300, whatever the unit.
  return int(2, 30) * 10;
}
