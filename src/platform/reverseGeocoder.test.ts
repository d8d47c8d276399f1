/*
 * Runs the callback-to-promise adapter against hand-made geocoders and checks which answers become
 * an address and which become null.
 */
import { describe, expect, it } from 'vitest';
import { reverseGeocoderFrom, type CallbackGeocoder } from './reverseGeocoder';

/**
 * Takes the results as unknown and casts them, so a case can pass shapes the type forbids, such as
 * an object in place of the array.
 */
const answering = (results: unknown, status: string): CallbackGeocoder => ({
  geocode: (_request, callback) => callback(results as Array<{ formatted_address?: string }>, status),
});

describe('reverse geocoding through a callback geocoder', () => {
  it('gives the first address', async () => {
    const geocoder = answering([{ formatted_address: '12 Rue du Taur, 31000 Toulouse' }, { formatted_address: 'Toulouse' }], 'OK');
    expect(await reverseGeocoderFrom(geocoder).reverse(43.6, 1.44)).toBe('12 Rue du Taur, 31000 Toulouse');
  });

  // The refusal row carries a usable address, so only its status can turn it into null. The
  // geocoder that throws must also end in null, not in a rejected promise.
  it.each<[string, CallbackGeocoder]>([
    ['a refusal', answering([{ formatted_address: 'Toulouse' }], 'ZERO_RESULTS')],
    ['no results', answering([], 'OK')],
    ['results that are no list', answering({ 0: { formatted_address: 'Toulouse' } }, 'OK')],
    ['an address that is no text', answering([{ formatted_address: { street: 'Rue du Taur' } }], 'OK')],
    ['an empty address', answering([{ formatted_address: '' }], 'OK')],
    ['a geocoder that throws', { geocode: () => { throw new Error('not loaded'); } }],
  ])('%s gives no address', async (_name, geocoder) => {
    expect(await reverseGeocoderFrom(geocoder).reverse(43.6, 1.44)).toBeNull();
  });
});
