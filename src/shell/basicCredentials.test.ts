/*
 * Pins the exact text produced for an e-mail and password pair, then reads the e-mail back from
 * it, so the encoding and reading sides stay in step. Pairs that do not fit one byte per character
 * must fail with the faulty field named. The remaining cases cover unreadable stored text,
 * trimming and lower case, and the shape an e-mail address must have.
 */
import { describe, expect, it } from 'vitest';
import {
  emailOfCredentials,
  encodeBasicCredentials,
  isValidEmail,
  normaliseEmail,
  UnencodableCredentialsError,
  unencodableMessage,
} from './basicCredentials';

describe('encodeBasicCredentials', () => {
  // "ÿ" is code 255, the highest one accepted; "Ā" in the next table is 256, the first one
  // refused.
  it.each([
    ['camille.martin@velmio.test', 'velmio-demo-1', 'Y2FtaWxsZS5tYXJ0aW5AdmVsbWlvLnRlc3Q6dmVsbWlvLWRlbW8tMQ=='],
    // One byte per character: "é" is 0xE9, not the two UTF-8 bytes.
    ['a@b.fr', 'été', 'YUBiLmZyOul06Q=='],
    // A colon in the password stays part of the password.
    ['a@b.fr', 'x:y', 'YUBiLmZyOng6eQ=='],
    ['a@b.fr', '', 'YUBiLmZyOg=='],
    ['a@b.fr', 'ÿ', 'YUBiLmZyOv8='],
  ])('encodes %s / %s', (email, password, expected) => {
    expect(encodeBasicCredentials(email, password)).toBe(expected);
    expect(emailOfCredentials(expected)).toBe(email);
  });

  // In the last row "é" and "ô" fit in a byte, so "ŝ" alone causes the refusal.
  it.each([
    ['a@b.fr', 'prix10€', 'password'],
    ['a@b.fr', 'voiture🚗', 'password'],
    ['a@b.fr', 'Ā', 'password'],
    ['jérôme@ŝ.fr', 'secret', 'email'],
  ] as const)('refuses %s / %s with a clear message', (email, password, field) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      encodeBasicCredentials(email, password);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(UnencodableCredentialsError);
    expect((caught as UnencodableCredentialsError).field).toBe(field);
    expect(unencodableMessage(caught as UnencodableCredentialsError)).toMatch(
      field === 'email' ? /^Votre adresse e-mail contient un caractère/ : /^Votre mot de passe contient un caractère/,
    );
  });
});

describe('emailOfCredentials', () => {
  // The "!" makes `atob` throw, while the second text decodes but has no colon; both end as
  // undefined.
  it.each([
    ['not base64 !', undefined],
    [btoa('no-colon-here'), undefined],
    [btoa('a@b.fr:p:q'), 'a@b.fr'],
  ])('reads %s', (authdata, expected) => {
    expect(emailOfCredentials(authdata)).toBe(expected);
  });
});

describe('normaliseEmail', () => {
  it.each([
    ['  Camille.Martin@Velmio.TEST \t', 'camille.martin@velmio.test'],
    ['julien@velmio.test', 'julien@velmio.test'],
  ])('%j → %s', (typed, expected) => {
    expect(normaliseEmail(typed)).toBe(expected);
  });
});

describe('the e-mail rule of the forms', () => {
  // Typed `unknown` so that null can be passed. "a@velmio..test" fails because each dot must be
  // followed by at least one character that is not a dot.
  it.each<[unknown, boolean]>([
    ['camille@velmio.test', true],
    ['  Camille@Velmio.test ', true],
    ['camille@velmio', false],
    ['camille.velmio.test', false],
    ['ca mille@velmio.test', false],
    ['a@b@c.fr', false],
    ['a@velmio..test', false],
    ['a@.velmio.test', false],
    ['', false],
    [null, false],
  ])('e-mail %j → %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});
