/*
 * Checks that `userInfoFrom` copies known fields of the right type and drops the rest without
 * throwing, even when given something that is not a record.
 */
import { describe, expect, it } from 'vitest';
import { userInfoFrom } from './records';

describe('the member record read from an answer or a stored copy', () => {
  const server = {
    id: 3,
    email: 'camille.martin@velmio.test',
    email2: '',
    first_name: 'Camille',
    last_name: 'Martin',
    phone: '0601020304',
    photo: null,
    bio: '',
    newsletter: false,
    credits: 12.5,
    group: null,
    average_rate: 4.5,
    type: 1,
    confirmed: true,
    inscription_date: 1_700_000_000_000,
  };

  // The null photo and group must survive as null, since null is a valid value for these two
  // fields.
  it('keeps every field of the server record as it is', () => {
    expect(userInfoFrom(server)).toEqual(server);
  });

  // Wrong types are dropped, not converted: id "3" does not become 3, nor newsletter 1 true.
  it.each([
    ['a field the record does not know: left out', { ...server, password_hash: 'x' }, server],
    ['a field of the wrong type: left out', { ...server, id: '3', newsletter: 1 }, (({ id: _i, newsletter: _n, ...rest }) => rest)(server)],
    ['an older stored copy holding the credentials: kept', { id: 3, authdata: 'b2xk' }, { id: 3, authdata: 'b2xk' }],
    ['not a record: empty', 'garbage', {}],
    ['nothing: empty', null, {}],
  ])('%s', (_case, raw, expected) => {
    expect(userInfoFrom(raw)).toEqual(expected);
  });
});
