/*
 * Pins the exact picture address: dots become %2E and slashes %2F, so a name stays one path
 * segment, and 7 is written "7".
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './pictureAddress';

describe('picture addresses', () => {
  it.each([
    ['user', 'avatar-14.svg', 'B/files/photo_anon/user/avatar-14%2Esvg'],
    ['vehicle', 7, 'B/files/photo_anon/vehicle/7'],
    ['user', '../../etc/passwd', 'B/files/photo_anon/user/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd'],
  ])('%s %s is written %s, whichever screen writes it', (kind, name, address) => {
    expect(pictureAddress('B', kind, name)).toBe(address);
  });
});
