import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cityAddress,
  millSecondsToTimeString,
  money,
  onlyCityName,
  padding,
  setFiltersLogger,
  shortAddress,
  time,
} from './filters';

const at080509 = new Date(2026, 2, 10, 8, 5, 9).getTime();
const at231507 = new Date(2026, 2, 10, 23, 15, 7).getTime();

describe('time', () => {
  it.each<[number | null | undefined, string | undefined, boolean | undefined, string]>([
    [at080509, 'hh:mm', true, '08:05'],
    [at080509, 'hh:mm', false, '8:5'],
    [at080509, undefined, undefined, '08:05:09'],
    [at080509, 'hh:mm:ss', false, '8:5:9'],
    [at080509, 'mm', true, '05'],
    [at231507, 'hh:mm', true, '23:15'],
    [at231507, 'hh h mm', true, '23 h 15'],
    [undefined, 'hh:mm', true, ''],
    [Number.NaN, 'hh:mm', true, ''],
  ])('%s as %j (pad %s) is %j', (instant, format, pad, text) => {
    expect(time(instant, 'mm', format, pad)).toBe(text);
  });
});

describe('millSecondsToTimeString', () => {
  it.each([
    [125000, '02:05'],
    [3725000, '01:02:05'],
    [90000000, '01:00:00'],
    [0, '00:00'],
    [59999, '00:59'],
    [-5000, '00:00'],
  ])('%i ms is %j', (ms, text) => {
    expect(millSecondsToTimeString(ms)).toBe(text);
  });
});

describe('address filters', () => {
  const full = '10 Rue X, 12345 Ville, France';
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

describe('padding and money', () => {
  it.each<[number | string, number, string]>([
    [7, 2, '07'],
    [123, 2, '123'],
    ['5', 3, '005'],
  ])('padding(%j, %i) is %j', (value, width, text) => {
    expect(padding(value, width)).toBe(text);
  });

  it.each<[number | string | null | undefined, string]>([
    [1.35, '1,35'],
    [1.8, '1,80'],
    [12, '12,00'],
    [1.005, '1,01'],
    [-0.001, '0,00'],
    ['4.5', '4,50'],
    ['abc', ''],
    [null, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('money(%j) is %j', (value, text) => {
    expect(money(value)).toBe(text);
  });
});
