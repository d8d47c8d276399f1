/*
 * Runs the address filters over a table of addresses, then checks the debug line of
 * `shortAddress`. The filters keep their logger in a module variable, so it is reset after each
 * test, or a spy would go on receiving calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cityAddress, onlyCityName, setFiltersLogger, shortAddress } from './filters';

describe('address filters', () => {
  const full = '10 Rue X, 12345 Ville, France';
  // `Rue X, , France` has nothing between its commas: the second comma is found at index 0 of the
  // rest, so `onlyCityName` falls back to the first part.
  it.each<[(a: string | undefined) => string, string | undefined, string]>([
    [shortAddress, full, '10 Rue X'],
    [shortAddress, '"Gare Matabiau"', 'Gare Matabiau'],
    [shortAddress, '"Gare", Toulouse', 'Gare'],
    [shortAddress, '"', '"'],
    [shortAddress, undefined, ''],
    [cityAddress, full, '12345 Ville'],
    [cityAddress, 'Ville', 'Ville'],
    [cityAddress, 'Capitole, Toulouse, Occitanie', 'Toulouse'],
    [cityAddress, 'France', 'France'],
    [cityAddress, undefined, ''],
    [onlyCityName, full, '12345 Ville'],
    [onlyCityName, 'Ville, France', 'Ville'],
    [onlyCityName, '"Ville"', 'Ville'],
    [onlyCityName, 'Rue X, , France', 'Rue X'],
    [onlyCityName, undefined, ''],
  ])('%# %j', (filter, address, text) => {
    expect(filter(address)).toBe(text);
  });

  afterEach(() => setFiltersLogger(null));

  it('shortAddress writes each call to the debug log', () => {
    const debug = vi.fn();
    setFiltersLogger({ debug });
    shortAddress(full);
    expect(debug).toHaveBeenCalledWith('address filter : ' + full);
  });
});
