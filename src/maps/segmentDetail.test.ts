/*
 * Mounts the segment panel and the pictogram it uses, and checks the rendered text, attributes and
 * class counts. Two builders make minimal fragments, one for a car ride and one for other modes,
 * and each test overrides just the fields it is about. The panel is mounted with neither services
 * nor a router, so its base address comes from the prop and the member link keeps its plain path.
 * The star, countdown and departure helpers are also called directly with boundary values.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Fragment } from '@/core/records';
import SegmentDetail, { departureText, filledStars, timeLeft } from './segmentDetail';
import TransportIcon from './transportIcon';
import { PICTOGRAMS } from './pictoService';

const BASE = 'https://velmio.test:443/api/velmio-production';
/**
 * The panel puts this character before the colon of its labels, so an ordinary space in an
 * expected text would make the comparison fail.
 */
const NBSP = '\u00a0';

/**
 * Without a vehicle the whole `route` is left undefined, which leads the panel to the
 * missing-vehicle picture.
 */
function car(driver: Fragment['driver'], vehicle?: { name?: string; photo?: string | null }): Fragment {
  return {
    id: 0,
    route_type: 'car',
    start_time: 0,
    duration: 0,
    points: [{ lat: 0, lng: 0 }],
    driver,
    route: vehicle ? { vehicle } : undefined,
  };
}

/**
 * The start is built from local date parts (month 2 is March), so the expected 08:05 doesn't
 * depend on the machine's time zone. The duration of 125000 ms is 2 min 5 s, hence "02:05".
 * `extra` is spread last and so wins over the defaults.
 */
function other(route_type: string, extra: Partial<Fragment> = {}): Fragment {
  return {
    id: 0,
    route_type,
    start_time: new Date(2026, 2, 10, 8, 5).getTime(),
    duration: 125000,
    points: [{ lat: 0, lng: 0, name: 'Arènes, Toulouse' }],
    destinationAddress: 'Capitole, 31000 Toulouse, France',
    ...extra,
  };
}

const mountDetail = (fragment: Fragment) => mount(SegmentDetail, { props: { fragment, baseUrl: BASE } });

describe('car detail', () => {
  it('shows the driver, the rating stars, the response rate, the vehicle, the community and the phone hint', () => {
    const w = mountDetail(
      car({ id: 42, first_name: 'Élise', last_name: 'Martin', photo: 'e.jpg', group: 'orvane', average_rate: 3.5, ratesNb: 4, response_rate: 85 }, { name: 'Clio', photo: 'c.png' }),
    );
    expect(w.find('.segment-detail__member').attributes('href')).toBe('/user_detail/42');
    // The dot of the file name is expected percent-encoded as %2E, here and in the vehicle's
    // address.
    expect(w.find('.segment-detail__photo').attributes('src')).toBe(`${BASE}/files/photo_anon/user/e%2Ejpg`);
    // An average of 3.5 reaches the threshold of the fourth star (4 − 0.5) but not the 4.5 of the
    // fifth.
    expect(w.findAll('.star--on')).toHaveLength(4);
    expect(w.find('.segment-detail__name').text()).toBe('Élise Martin');
    expect(w.find('.segment-detail__rate').text()).toBe('Taux de réponse\u00a0: 85%');
    expect(w.find('.segment-detail__vehicle img').attributes('src')).toBe(`${BASE}/files/photo_anon/vehicle/c%2Epng`);
    expect(w.find('.segment-detail__vehicle').text()).toBe('Clio');
    expect(w.find('.segment-detail__group').attributes('src')).toBe(`${BASE}/usergroups/logo/orvane`);
    expect(w.find('.segment-detail__phone').attributes('title')).toBe('Validez le trajet pour pouvoir contacter Élise Martin');
  });

  // Zero ratings and an unknown number of ratings differ: 0 gives an explicit "Aucun avis",
  // undefined gives no rating element at all.
  it.each<[number | undefined, string | null]>([
    [0, 'Aucun avis'],
    [undefined, null],
  ])('with %s ratings shows %j', (ratesNb, text) => {
    const w = mountDetail(car({ id: 1, first_name: 'A', last_name: 'B', photo: null, ratesNb, response_rate: 0 }));
    expect(w.find('.segment-detail__stars').exists()).toBe(false);
    // null stands for "element absent", because reading the text of an element that wasn't found
    // would throw.
    expect(w.find('.segment-detail__no-rating').exists() ? w.find('.segment-detail__no-rating').text() : null).toBe(text);
    // A rate of 0 shows the label without a figure.
    expect(w.find('.segment-detail__rate').element.textContent).toBe('Taux de réponse\u00a0: ');
    expect(w.find('.segment-detail__photo').attributes('alt')).toBe('Photo de profil manquante');
    expect(w.find('.segment-detail__vehicle img').attributes('alt')).toBe('Photo de véhicule manquante');
  });

  it('shows a name made of markup as text', () => {
    const w = mountDetail(car({ id: 1, first_name: '<img src=x onerror=alert(1)>', last_name: 'B' }));
    expect(w.find('.segment-detail__name').text()).toBe('<img src=x onerror=alert(1)> B');
    // The name must stay a text node; had it been parsed as markup, an img element with this
    // attribute would exist.
    expect(w.findAll('img[onerror]')).toHaveLength(0);
  });

  // The values sit on both sides of a threshold: 4.5 fills the fifth star and 4.4 doesn't, while
  // 0.4 stays under the 0.5 needed for the first.
  it.each([
    [4.4, [true, true, true, true, false]],
    [4.5, [true, true, true, true, true]],
    [0.4, [false, false, false, false, false]],
  ])('average %s fills %j', (avg, stars) => {
    expect(filledStars(avg)).toEqual(stars);
  });
});

describe('other fragments', () => {
  it.each<[boolean | undefined, string]>([
    [true, 'temps de correspondance 02:05'],
    [false, 'temps de parcours 02:05'],
  ])('a walk (transfer %s) says %j', (transfer, text) => {
    const w = mountDetail(other('walk', { isCorrespondance: transfer, route_type_icon: PICTOGRAMS.walk }));
    expect(w.find('.segment-detail__where').text()).toBe("Marchez jusqu'à Capitole");
    // A walk shows the shortened address and keeps the full one in the tooltip.
    expect(w.find('.segment-detail__where').attributes('title')).toBe('Capitole, 31000 Toulouse, France');
    expect(w.find('.segment-detail__duration').text()).toBe(text);
  });

  it('a bus shows where it goes and its planned departure', () => {
    const w = mountDetail(other('bus', { route: { number: '14' } }));
    // The start is shortened here while the destination is written in full, unlike in the walk's
    // text.
    expect(w.find('.segment-detail__where').text()).toBe("Arènes jusqu'à Capitole, 31000 Toulouse, France");
    expect(w.find('.segment-detail__departure').text()).toBe(`Départ prévu à${NBSP}: 08:05`);
  });

  // Only the origin station is given, so the bikes have a figure and the stands at the destination
  // fall back to the dash.
  it('a bike shows a no-figure sign until the counts arrive', async () => {
    const w = mountDetail(other('bike', { infoStationOrigin: { available_bikes: 3 } }));
    expect(w.find('.segment-detail__bikes').text()).toBe('vélos restants 3');
    expect(w.find('.segment-detail__stands').text()).toBe('places restantes –');
  });

  // `timeLast` is one hour below the real time left. 90000 − 3600000 therefore means 90 s, and two
  // hours reads as three. Exactly −3600000 means nothing is left, which gives the "imminent" text
  // instead of a zero countdown.
  it.each<[Fragment['realtime'], string]>([
    [{ live: true, timeLast: 90000 - 3600000 }, `Prochain départ dans${NBSP}: 00:01:30`],
    [{ live: true, timeLast: 2 * 3600000 }, `Prochain départ dans${NBSP}: 03:00:00`],
    [{ live: true, timeLast: -3600000 }, 'Départ imminent'],
    [{ live: false }, `Départ prévu à${NBSP}: 08:05`],
  ])('live %j shows %j', (realtime, text) => {
    expect(departureText(other('tramway', { realtime }))).toBe(text);
  });

  // −3700000 plus the hour is −100 s, clamped to zero. `departureText` answers "Départ imminent"
  // for such a value, so the clamp is tested on the helper itself.
  it('timeLeft never counts below zero', () => {
    expect(timeLeft(-3700000)).toBe('00:00:00');
  });
});

describe('transportIcon', () => {
  // The number under the picture appears because the full "1234" differs from the truncated "123".
  it('writes the line number into the picture in the line colour, with the full number under it when cut', () => {
    const w = mount(TransportIcon, {
      props: {
        typeicon: PICTOGRAMS.bus,
        iconinfos: { routeNumber: '123', routeColor: 'ff0000', posX: 5, posY: 17, fontSize: 11 },
        routeNumber: '1234',
        routeNumberTruncated: '123',
      },
    });
    const text = w.find('text');
    expect(text.text()).toBe('123');
    // Attributes are read back as strings, and the colour gains its # only when drawn.
    expect([text.attributes('x'), text.attributes('y'), text.attributes('font-size'), text.attributes('fill')]).toEqual(['5', '17', '11', '#ff0000']);
    expect(w.find('image').attributes('href')).toBe('/images/bus_frag.svg');
    expect(w.find('.transport-icon__full-number').text()).toBe('1234');
  });

  // A colour that isn't exactly six hex digits is replaced by black, and the tags in the line
  // number appear as characters.
  it.each([
    [{ routeNumber: '<b>x</b>', routeColor: 'red;background:url(x)' }, '<b>x</b>', '#000000'],
  ])('hostile values %j are drawn as text %j in %s', (iconinfos, text, fill) => {
    const w = mount(TransportIcon, { props: { typeicon: PICTOGRAMS.bus, iconinfos } });
    expect(w.find('text').text()).toBe(text);
    expect(w.find('text').attributes('fill')).toBe(fill);
    expect(w.find('b').exists()).toBe(false);
  });

  // Three separate branches: the photo needs both the profile flag and a PNG, a pictogram without
  // SVG becomes a plain image, and initials are drawn into the SVG when there is no line number.
  it('shows a driver photo as a circle and a PNG-only pictogram as is', () => {
    const photo = mount(TransportIcon, { props: { typeicon: { png: 'https://h/p.png' }, iconinfos: { isProfilePicture: true, initials: 'AB' } } });
    expect(photo.find('img.transport-icon__photo').attributes('src')).toBe('https://h/p.png');
    const png = mount(TransportIcon, { props: { typeicon: { png: 'images/x.png' } } });
    expect(png.find('img.transport-icon__png').attributes('src')).toBe('/images/x.png');
    const initials = mount(TransportIcon, { props: { typeicon: PICTOGRAMS.profile, iconinfos: { initials: 'ÉM' } } });
    expect(initials.find('.transport-icon__initials').text()).toBe('ÉM');
    expect(initials.find('.transport-icon__full-number').exists()).toBe(false);
  });
});
