import type { Params, StaffCoupon } from '@corvanthe/contract';

/** What the coupon form edits; `sale` is shown, never sent. */
export interface CouponDraft {
  id: number;
  /** 1 exchanged for points, 2 granted with an activity's booking. */
  type: 1 | 2;
  title: string;
  image: string;
  content: string;
  price: number;
  quantity: number;
  sale: number;
  valid_days: number;
  service_ids: number[];
}

export function emptyCoupon(): CouponDraft {
  return { id: 0, type: 1, title: '', image: '', content: '', price: 10, quantity: 100, sale: 0, valid_days: 30, service_ids: [] };
}

export function couponDraftOf(c: StaffCoupon): CouponDraft {
  return { id: c.id, type: c.type === 2 ? 2 : 1, title: c.title, image: c.image, content: c.content, price: c.price, quantity: c.total, sale: c.sale, valid_days: c.valid_days, service_ids: [...c.service_ids] };
}

/** What the form checks before sending, in the words the staff read; null when it may be sent. */
export function couponProblem(d: CouponDraft): string | null {
  if (!d.title.trim()) return '请填写兑换券名称';
  if (!d.image) return '请上传兑换券图片';
  if (d.type === 1 && d.price < 1) return '积分兑换的券至少需要 1 积分';
  if (d.quantity < d.sale) return `发放总量不能少于已发出的 ${d.sale} 张`;
  if (d.valid_days < 1) return '有效天数至少 1 天';
  return null;
}

export function couponParamsOf(d: CouponDraft): Params<'staff_post_coupon'> {
  return {
    id: d.id || undefined,
    type: d.type,
    title: d.title.trim(),
    image: d.image,
    content: d.content,
    // A granted coupon costs the member nothing, whatever the field last held.
    price: d.type === 2 ? 0 : d.price,
    quantity: d.quantity,
    valid_days: d.valid_days,
    service_ids: d.service_ids.join(','),
  };
}

export const COUPON_KINDS = [
  { value: 1, label: '积分兑换' },
  { value: 2, label: '随活动赠送' },
] as const;

export const kindName = (type: number) => COUPON_KINDS.find((k) => k.value === type)?.label ?? `类型 ${type}`;
