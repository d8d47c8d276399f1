/*
 * Checks that a file name is encoded into one path segment, dots and slashes included, and that
 * null or empty gives the neutral face.
 */
import { describe, expect, it } from 'vitest';
import { memberPhoto } from './memberPhoto';

describe('a member photo', () => {
  it.each([
    ['paul.jpg', 'https://s/api/files/photo_anon/user/paul%2Ejpg'],
    ['../../etc/passwd', 'https://s/api/files/photo_anon/user/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd'],
    [null, '/images/profil.svg'],
    ['', '/images/profil.svg'],
  ])('%s', (photo, url) => {
    expect(memberPhoto('https://s/api', photo)).toBe(url);
  });
});
