/*
 * Checks the coupon form's pure functions: a stored record becomes a draft, the draft becomes
 * request parameters, and couponProblem returns a message or null. Both fixtures are plain
 * objects, so no server or component is involved.
 */
import { describe, expect, it } from 'vitest';
import type { StaffCoupon } from '@corvanthe/contract';
import { couponDraftOf, couponParamsOf, couponProblem, emptyCoupon, type CouponDraft } from './coupon-form';

const stored: StaffCoupon = {
  id: 4,
  type: 2,
  title: '斋饭券',
  image: '/uploads/c.png',
  content: '<p>凭券用斋</p>',
  price: 0,
  total: 50,
  sale: 12,
  stock: 38,
  valid_days: 7,
  service_ids: [1, 3],
  hidden: 0,
  orders: 12,
  activities: 2,
};

/**
 * Starts from a draft that passes the checks (type 1, price 10, quantity 100, sale 0), so a row's
 * override is the sole cause of its message.
 */
const draft = (over: Partial<CouponDraft> = {}): CouponDraft => ({ ...emptyCoupon(), title: '香烛券', image: '/uploads/x.png', ...over });

describe('the coupon form', () => {
  it('edits the total offered, not what is left, and sends it back with the lists joined', () => {
    expect(couponParamsOf(couponDraftOf(stored))).toEqual({
      id: 4,
      type: 2,
      title: '斋饭券',
      image: '/uploads/c.png',
      content: '<p>凭券用斋</p>',
      price: 0,
      quantity: 50,
      valid_days: 7,
      service_ids: '1,3',
    });
  });

  it('sends no price for a granted coupon, whatever the field held', () => {
    // The draft's id 0 marks a new coupon and becomes undefined through `||`; the price 30 becomes
    // 0.
    expect(couponParamsOf(draft({ type: 2, price: 30 }))).toMatchObject({ type: 2, price: 0, id: undefined });
  });

  it.each([
    ['a blank title', { title: ' ' }, '请填写兑换券名称'],
    ['no picture', { image: '' }, '请上传兑换券图片'],
    ['a coupon for points at no cost', { type: 1, price: 0 }, '积分兑换的券至少需要 1 积分'],
    ['a granted one at no cost', { type: 2, price: 0 }, null],
    ['a total below those handed out', { sale: 12, quantity: 11 }, '发放总量不能少于已发出的 12 张'],
    ['a total equal to those handed out', { sale: 12, quantity: 12 }, null],
  ] as const)('finds %s', (_what, over, problem) => {
    expect(couponProblem(draft(over))).toBe(problem);
  });
});
