import { describe, expect, it } from 'vitest';
import { isValidPhone } from './textRules';

describe('the phone rule of the forms', () => {
  it.each<[unknown, boolean]>([
    ['0612345678', true],
    ['0712345678', true],
    ['0123456789', true],
    ['1612345678', false],
    ['6123456789', false],
    ['0012345678', false],
    ['061234567', false],
    ['06123456789', false],
    ['06 12 34 56', false],
    ['', false],
    [612345678, false],
    [undefined, false],
  ])('phone %j → %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok);
  });
});
