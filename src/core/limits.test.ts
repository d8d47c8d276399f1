/*
 * Checks how a server refusal becomes a French sentence for the member, or null when there is
 * nothing useful to say. Each case hands `refusalReason` a made-up failure and compares the whole
 * text.
 */
import { describe, expect, it } from 'vitest';
import { NO_DAY_TEXT, refusalReason } from './limits';

const refused = (error: string) => ({ status: 400, data: { error } });

describe('a refusal of the server, for the member', () => {
  // The last three rows give null for different reasons: `teamWork` has no label, a 409 is dropped
  // before its message is read although `name` has a label, and null data holds no message.
  it.each<[string, { status: number; data?: unknown }, string | null]>([
    ['a name too long', refused('"first_name" must have at most 60 characters'), 'Le prénom ne peut pas dépasser 60 caractères.'],
    ['a bio too long', refused('"bio" must have at most 1000 characters'), 'La mini-bio ne peut pas dépasser 1000 caractères.'],
    ['a name too short', refused('"last_name" must have at least 2 characters'), 'Le nom doit contenir au moins 2 caractères.'],
    ['a control character', refused('"bio" holds a control or text-direction character; only line breaks are allowed'), 'La mini-bio contient un caractère invisible ou de contrôle non autorisé.'],
    ['a regular journey without a day', refused('a regular journey needs at least one day'), NO_DAY_TEXT],
    ['a field the form does not name', refused('"teamWork" may hold at most 8 weeks'), null],
    ['a refusal that is not a 400', { status: 409, data: { error: '"name" must have at most 60 characters' } }, null],
    ['a 400 without a message', { status: 400, data: null }, null],
  ])('%s', (_name, failure, reason) => {
    expect(refusalReason(failure)).toBe(reason);
  });

  it('names the field as the form calls it', () => {
    // The labels passed replace the default table entirely; with this one, a refusal naming `bio`
    // would give null.
    expect(refusalReason(refused('"name" must have at most 60 characters'), { name: 'Le nom du véhicule' })).toBe(
      'Le nom du véhicule ne peut pas dépasser 60 caractères.',
    );
  });
});
