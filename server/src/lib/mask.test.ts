import { describe, expect, it } from 'vitest';
import { maskPhone, maskPhonesIn } from './mask.js';

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [null, ''],
    // Not a mobile number: no digit of it is shown, rather than a slice that might be one.
    ['0571-8888888', '****'],
    ['1381234567', '****'],
    ['138123456789', '****'],
  ])('shows %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('masks every mobile number inside a text, also after a country code', () => {
    expect(maskPhonesIn('/api/login/13812345678?x and 8613912345678')).toBe('/api/login/138****5678?x and 86139****5678');
  });
});
