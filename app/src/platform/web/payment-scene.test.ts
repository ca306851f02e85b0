/*
 * Checks how a user agent is mapped to a way of paying, and how the order number is read from the
 * return address and then removed from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { paymentReturned, paymentScene } from './payment-scene';

describe('paymentScene', () => {
  // The first agent contains both "iPhone" and "MicroMessenger", so it gives `jsapi` only while
  // WeChat is tested before the phone names.
  it.each([
    ['WeChat\'s browser', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.44', 'jsapi'],
    ['a phone browser', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'h5'],
    ['an iPhone\'s Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 'h5'],
    ['a desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'native'],
  ])('pays in %s by %s', (_name, ua, scene) => {
    expect(paymentScene(ua)).toBe(scene);
  });
});

describe('paymentReturned', () => {
  it('names the order of the return address and takes it off the address', () => {
    const replaceState = vi.fn();
    // A second parameter, a hash and a history state are set so the test can show that all three
    // survive when `pay_return` is removed.
    const win = { location: { href: 'https://temple.example/?pay_return=D123&x=1#/pages/index/index' } as Location, history: { state: { n: 1 }, replaceState } as unknown as History };
    expect(paymentReturned(win)).toBe('D123');
    expect(replaceState).toHaveBeenCalledWith({ n: 1 }, '', '/?x=1#/pages/index/index');
  });

  // Without the parameter the history entry must stay untouched.
  it('is null on an ordinary start', () => {
    const replaceState = vi.fn();
    expect(paymentReturned({ location: { href: 'https://temple.example/' } as Location, history: { state: null, replaceState } as unknown as History })).toBeNull();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
