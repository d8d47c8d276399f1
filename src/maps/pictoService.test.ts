/*
 * Checks the pin pictures, pictograms, initials and image addresses that a fragment is drawn with.
 * Pins come back as SVG data URLs, so they are parsed into a document and judged by their nodes,
 * not by comparing strings. The detail methods also write on the fragment they receive, so those
 * tests build a new one and inspect both it and any returned value.
 */
import { describe, expect, it } from 'vitest';
import type { Fragment } from '@/core/records';
import { createPictoService, imageSrc, PICTOGRAMS, pinTextLayout } from './pictoService';

const picto = createPictoService();

/** Reads a pin back as a browser would, so that escaping faults show up as extra nodes. */
function readPin(url: string): Document {
  // The prefix must match exactly, because its length decides where the percent-encoded SVG
  // begins.
  const prefix = 'data:image/svg+xml;charset=UTF-8,';
  expect(url.startsWith(prefix)).toBe(true);
  // DOMParser does not throw on malformed XML: it returns a document holding a `parsererror`
  // element, so callers have to look for one.
  return new DOMParser().parseFromString(decodeURIComponent(url.slice(prefix.length)), 'image/svg+xml');
}

function frag(route_type: string, extra: Partial<Fragment> = {}): Fragment {
  // `extra` is spread last, so a key given there replaces the default, even when its value is
  // undefined.
  return { id: 1, route_type, start_time: 0, duration: 0, points: [{ lat: 0, lng: 0 }], ...extra };
}

describe('line-number pin', () => {
  it.each([
    // number, text written, x, y, size
    ['AERO', 'AERO', 3, 30, 16],
    ['1234', '123', 3, 32, 22],
    ['T1a', 'T1a', 3, 32, 22],
    ['A', 'A', 15, 35, 30],
    ['14', '14', 8, 35, 27],
    ['', '', 8, 35, 27],
  ])('%j is written as %j at (%i, %i) in size %i', (number, text, x, y, size) => {
    // The layout is checked alone and then in the drawn SVG, so the two cannot drift apart: "1234"
    // is cut to "123" at size 22, while "AERO" stays whole at size 16.
    expect(pinTextLayout(number)).toEqual({ text, x, y, size });
    const icon = picto.getPictoImg(number, '00ff00');
    expect(icon.routeNameTruncated).toBe(text);
    const node = readPin(icon.url).querySelector('text')!;
    expect(node.textContent).toBe(text);
    // Attributes read back as strings, hence the conversion of the expected numbers.
    expect([node.getAttribute('x'), node.getAttribute('y'), node.getAttribute('font-size')]).toEqual([
      String(x),
      String(y),
      String(size),
    ]);
    expect(node.getAttribute('fill')).toBe('#00ff00');
  });

  it.each([
    ['<b>', '<b>'],
    ['"/>', '"/>'],
    ['&x', '&x'],
    ['<script>alert(1)</script>', '<sc'],
  ])('hostile number %j is written as plain text %j', (number, text) => {
    // The number is cut to three characters and also escaped: the script row leaves "<sc", which
    // `textContent` gives back unescaped. Unescaped markup would show up as an extra element or a
    // parse error.
    const doc = readPin(picto.getPictoImg(number, 'abcdef').url);
    expect(doc.querySelectorAll('text')).toHaveLength(1);
    expect(doc.querySelector('text')!.textContent).toBe(text);
    expect(doc.querySelectorAll('script, b, parsererror')).toHaveLength(0);
  });

  it.each([
    ['e63c00', '#e63c00'],
    ['ABCDEF', '#ABCDEF'],
    ['#e63c00', '#000000'],
    ['red', '#000000'],
    ['000000" onload="alert(1)', '#000000'],
    ['fff', '#000000'],
    [undefined, '#000000'],
  ])('colour %j is drawn as %j', (color, fill) => {
    // The cast only gets undefined past the type checker. Six hex digits without "#" keep their
    // case; the other rows fall back to black.
    const doc = readPin(picto.getPictoImg('14', color as string).url);
    const node = doc.querySelector('text')!;
    expect(node.getAttribute('fill')).toBe(fill);
    // A quote that closed the `fill` attribute early would let the rest of the colour become an
    // `onload` attribute.
    expect(node.getAttribute('onload')).toBeNull();
  });

  it('takes numbers that the server sends as numbers', () => {
    expect(picto.getPictoImg(14 as unknown as string, '000000').routeNameTruncated).toBe('14');
  });

  it('the bike pin is a picture with no text', () => {
    const doc = readPin(picto.getPictoBike().url);
    expect(doc.querySelectorAll('text')).toHaveLength(0);
    expect(doc.querySelector('svg')!.getAttribute('width')).toBe('50');
  });
});

describe('getTransportDetails', () => {
  it.each([
    // mode, line, expected line afterwards, pictogram, posX, posY, fontSize
    ['bus', undefined, { number: 'Bus', color: '000000' }, PICTOGRAMS.bus, 5, 17, 11],
    ['bus', { number: '14', color: 'ff0000' }, { number: '14', color: 'ff0000' }, PICTOGRAMS.bus, 7, 18, 14],
    ['bus', { number: '7', color: 'ff0000' }, { number: '7', color: 'ff0000' }, PICTOGRAMS.bus, 10, 18, 14],
    ['bus', { number: 'AERO', color: 'ff0000' }, { number: 'AERO', color: 'ff0000' }, PICTOGRAMS.bus, 4, 15, 8],
    ['bus', { name: 'L1', color: '112233' }, { name: 'L1', number: 'L1', color: '112233' }, PICTOGRAMS.bus, 7, 18, 14],
    ['tramway', undefined, { number: 'tramway', color: '000000' }, PICTOGRAMS.tramAndTrain, 4, 16, 11],
    ['subway', { number: 'A', color: 'ff0000' }, { number: 'A', color: 'ff0000' }, PICTOGRAMS.tramAndTrain, 9, 18, 14],
    ['sncf_ter', { number: 'K2', color: 'ff0000' }, { number: 'K2', color: 'ff0000' }, PICTOGRAMS.tramAndTrain, 7, 18, 14],
    // A tram line keeps a missing number: only bus lines fall back on the name.
    ['tramway', { name: 'T1', color: 'ff0000' }, { name: 'T1', color: 'ff0000' }, PICTOGRAMS.tramAndTrain, 7, 18, 14],
  ])('%s with line %j', (mode, line, after, pictogram, posX, posY, fontSize) => {
    // The line is copied because `getTransportDetails` fills in a missing number on the route
    // itself, which would otherwise alter the table row.
    const f = frag(mode, { route: line ? { ...line } : undefined });
    const details = picto.getTransportDetails(f);
    expect(f.route).toEqual(after);
    expect(f.route_type_icon).toEqual(pictogram);
    expect(f.routeColor).toBe(after.color);
    // `routeNumber` is absent here: `transportStep` in the passenger route service adds it to this
    // result afterwards.
    expect(details).toEqual({ routeColor: after.color, posX, posY, fontSize });
  });

  it('a line colour that is not six hex digits is not passed on', () => {
    // Unlike a pin's `fill`, this colour carries no "#".
    const f = frag('bus', { route: { number: '2', color: 'url(#x)' } });
    expect(picto.getTransportDetails(f).routeColor).toBe('000000');
  });

  it('other modes only report their colour', () => {
    const f = frag('ferry', { routeColor: undefined });
    // `toEqual` treats an undefined property like a missing one, so an empty object would pass
    // too.
    expect(picto.getTransportDetails(f)).toEqual({ routeColor: undefined });
    expect(f.route).toBeUndefined();
  });
});

describe('getCovoitDetails and getIconFavUrl', () => {
  it.each([
    [{ id: 1, first_name: 'élise', last_name: 'martin', photo: 'p.jpg' }, { initials: 'ÉM', isProfilePicture: true }],
    [{ id: 1, first_name: 'Jean', last_name: 'Roux', photo: null }, { initials: 'JR' }],
    [{ id: 1, first_name: 'Jean' }, { initials: 'J' }],
  ])('driver %j gives %j', (driver, infos) => {
    // Initials are upper-cased with their accent kept, "élise martin" giving "ÉM", and a missing
    // last name leaves one letter.
    const f = frag('car', { driver });
    picto.getCovoitDetails(f);
    expect(f.iconInfos).toEqual(infos);
  });

  it('a car without driver gets no values', () => {
    // `carLook` calls this method before testing for a driver, so a car without one must be
    // accepted.
    const f = frag('car');
    picto.getCovoitDetails(f);
    expect(f.iconInfos).toBeUndefined();
  });

  it.each([
    [{ iconType: 'home' }, PICTOGRAMS.home],
    [{ iconType: 'work' }, PICTOGRAMS.work],
    [{ iconType: 'placeOfInterest' }, PICTOGRAMS.origin],
    [undefined, PICTOGRAMS.origin],
  ])('place %j shows %j', (place, expected) => {
    // The second argument is the fallback, returned for an unlisted type or no place at all.
    expect(picto.getIconFavUrl(place, PICTOGRAMS.origin)).toEqual(expected);
  });
});

describe('imageSrc', () => {
  it.each([
    ['images/marche.svg', '/', '/images/marche.svg'],
    ['images/marche.svg', '/app/', '/app/images/marche.svg'],
    ['images/marche.svg', './', './images/marche.svg'],
    ['https://h:443/api/velmio-production/files/photo_anon/user/a.png', '/', 'https://h:443/api/velmio-production/files/photo_anon/user/a.png'],
    [undefined, '/', ''],
  ])('%j under %j is %j', (path, base, src) => {
    // The base is put before relative paths only; a full address passes unchanged and a missing
    // path gives an empty string.
    expect(imageSrc(path, base)).toBe(src);
  });
});
