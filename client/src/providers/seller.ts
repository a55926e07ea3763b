/** What the seller's screens read from the server. */

export const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS', '邮政快递包裹', '极兔速递', '德邦快递', '其他'] as const;
export const TRACKING_NO = /^[A-Za-z0-9]{8,30}$/;
export const TRACKING_NO_MAX = 30;
export const TRACKING_NO_HINT = '快递单号应为8到30位字母或数字';
export const REFUSE_REASON_MAX = 100;

/** One sub-order of the shop, as the seller's order list delivers it. */
export interface SellerOrder {
  id: number;
  orderId: number;
  status: string;
  goodName: string;
  img: string;
  color: string;
  size: string;
  goodNum: number;
  sumPrice: number;
  buyerName: string;
  buyerCity: string;
  contacts: string;
  phone: string;
  address: string;
  buyerNote: string;
  createTime: string;
  payTime: string | null;
  expressCompany: string;
  trackingNo: string;
  deliveredAt: string | null;
}

/** One after-sales application to the shop. */
export interface SellerCase {
  id: number;
  orderGoodId: number;
  status: string;
  reason: string;
  description: string;
  pics: string[];
  amount: number;
  buyerName: string;
  createTime: string;
  goodName: string;
  img: string;
  color: string;
  size: string;
  goodNum: number;
  outcome: 'AGREED' | 'REFUSED' | null;
  refuseReason: string;
  handleTime: string | null;
  restocked: boolean;
  refundStatus: 'PENDING' | 'SUCCESS' | null;
}

export const CASE_KINDS: Readonly<Record<string, string>> = {
  ORDER_REFUND: '退款',
  ORDER_REFUNDED: '退款',
  ORDER_CHANGE: '换新',
  ORDER_CHANGED: '换新',
};

/** What became of an application, for the seller's 已处理 tab and the buyer's 申请记录. */
export function caseOutcomeText(c: { status?: string; outcome?: string | null; refuseReason?: string; refundStatus?: string | null }): string {
  if (c.outcome === 'REFUSED') return `已拒绝：${c.refuseReason ?? ''}`;
  if (c.status === 'ORDER_REFUNDED') return '退款成功';
  if (c.outcome === 'AGREED') return c.status === 'ORDER_CHANGED' ? '已同意换新' : '已同意，退款处理中';
  return '';
}
