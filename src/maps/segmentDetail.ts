/*
 * Renders the panel describing one fragment of a journey. On each render the fragment's
 * `route_type` picks one of two builders: a car ride shows its driver and vehicle, any other mode
 * shows its pictogram, its route and the live or planned figures. Each builder returns a flat list
 * of nodes that the outer div wraps. Services and router are optional injections, so the panel
 * also renders outside the application. The star and time helpers depend on their arguments alone
 * and can be called without mounting anything.
 */
import { pictureAddress } from '@/core/pictureAddress';
import { defineComponent, h, inject, type PropType, type VNode } from 'vue';
import { routerKey } from 'vue-router';
import { pathSegment } from '@/core/backendClient';
import type { Fragment } from '@/core/records';
import { ServicesKey } from '@/services';
import { shortAddress } from './filters';
import { millSecondsToTimeString, padding, time } from '@/format';
import { imageSrc, PICTURES } from './pictoService';
import TransportIcon from './transportIcon';
import './segmentDetail.css';

/**
 * The modes that get a departure line; a walk or a bike ride gets none.
 */
const PUBLIC_TRANSPORT = new Set(['bus', 'subway', 'tramway', 'sncf_ter']);
const NBSP = '\u00a0';
/** Shown where a live figure has not arrived yet. */
export const NO_FIGURE = '–';
/**
 * The shift carried by `timeLast`: a departure due right now has the value −3600000, not 0.
 */
const ONE_HOUR = 3600000;

/** Star k (1 to 5) is filled when the average reaches k − 0.5. */
export function filledStars(average: number | undefined): boolean[] {
  // A missing average becomes NaN and then 0, which fills no star.
  const avg = Number(average) || 0;
  return [1, 2, 3, 4, 5].map((k) => avg >= k - 0.5);
}

/** The time left before a live departure, "hh:mm:ss", from the shifted `timeLast` value. */
export function timeLeft(timeLast: number): string {
  // The shift is removed before rounding down to whole seconds. For example, 7200000 + 3600000 ms
  // gives 10800 s, shown as "03:00:00". A departure already past is held at zero.
  const s = Math.max(0, Math.floor((timeLast + ONE_HOUR) / 1000));
  // Minutes and seconds wrap at 60 but hours don't wrap at 24, so a wait of more than a day keeps
  // its full hour count.
  return `${padding(Math.floor(s / 3600), 2)}:${padding(Math.floor(s / 60) % 60, 2)}:${padding(s % 60, 2)}`;
}

/** The live line of a public transport fragment. */
export function departureText(fragment: Fragment): string {
  const realtime = fragment.realtime;
  if (realtime?.live) {
    // An undefined `timeLast` becomes NaN, fails the finite test and ends at "Départ imminent", as
    // does a value at or below minus one hour.
    const last = Number(realtime.timeLast);
    // Reading the countdown directly keeps it right in every time zone.
    if (Number.isFinite(last) && last > -ONE_HOUR) return `Prochain départ dans${NBSP}: ${timeLeft(last)}`;
    return 'Départ imminent';
  }
  // Used when the fragment has no realtime data or when that data isn't live.
  return `Départ prévu à${NBSP}: ${time(fragment.start_time, 'mm', 'hh:mm', true)}`;
}

/** The detail of the fragment shown over the bottom of the map. */
export default defineComponent({
  name: 'SegmentDetail',
  props: {
    fragment: { type: Object as PropType<Fragment | undefined>, default: undefined },
    /** API base address; taken from the application state when not given. */
    baseUrl: { type: String, default: undefined },
  },
  setup(props) {
    // The null defaults let the component mount where nobody provides these keys; later uses must
    // keep checking for null.
    const services = inject(ServicesKey, null);
    const router = inject(routerKey, null);
    // A function, so the address is looked up at render time and not fixed during setup. The prop
    // wins over the application state.
    const base = () => props.baseUrl ?? services?.appState.baseUrl ?? '';

    function carDetail(f: Fragment): VNode[] {
      const d = f.driver;
      const vehicle = f.route?.vehicle;
      const nodes: VNode[] = [];
      // Trimming removes the space left over when one of the two names is missing.
      const fullName = d ? `${d.first_name ?? ''} ${d.last_name ?? ''}`.trim() : '';
      const photo = d?.photo
        ? h('img', { class: 'segment-detail__photo', src: pictureAddress(base(), 'user', d.photo), alt: fullName })
        : h('img', { class: 'segment-detail__photo', src: imageSrc(PICTURES.missingProfilePhoto), alt: 'Photo de profil manquante' });
      // The id is compared with each empty value instead of tested for truthiness, so an id of 0
      // still gets its link.
      if (d && d.id !== undefined && d.id !== null && d.id !== '') {
        const path = `/user_detail/${pathSegment(d.id)}`;
        nodes.push(
          h(
            'a',
            {
              class: 'segment-detail__member',
              href: router ? router.resolve(path).href : path,
              // With a router, the browser's own page load is cancelled and the move happens
              // inside the application. Without one, the handler returns early and the link works
              // as an ordinary one.
              onClick: (e: MouseEvent) => {
                if (!router) return;
                e.preventDefault();
                void router.push(path);
              },
            },
            [photo],
          ),
        );
      } else {
        // No id means no member page to open, so the photo stands without a link.
        nodes.push(photo);
      }

      const info: VNode[] = [];
      // Three outcomes: a positive count shows the stars, 0 shows "Aucun avis", and a count that
      // isn't a number adds nothing.
      if (d && typeof d.ratesNb === 'number') {
        info.push(
          d.ratesNb > 0
            ? h(
                'span',
                { class: 'segment-detail__stars', role: 'img', 'aria-label': `Note ${d.average_rate ?? 0} sur 5` },
                filledStars(d.average_rate).map((on) => h('span', { class: on ? 'star star--on' : 'star' }, on ? '★' : '☆')),
              )
            : h('span', { class: 'segment-detail__no-rating' }, 'Aucun avis'),
        );
      }
      if (d) info.push(h('span', { class: 'segment-detail__name' }, fullName));
      // The label is always written; a rate of 0 is treated like a missing one and leaves it
      // without a figure.
      const rate = d?.response_rate;
      info.push(
        h('span', { class: 'segment-detail__rate' }, `Taux de réponse${NBSP}: ` + (rate !== undefined && rate !== null && rate !== 0 ? `${rate}%` : '')),
      );
      nodes.push(h('div', { class: 'segment-detail__driver' }, info));

      nodes.push(
        h('div', { class: 'segment-detail__vehicle' }, [
          vehicle?.photo
            ? h('img', { src: pictureAddress(base(), 'vehicle', vehicle.photo), alt: vehicle.name ?? '' })
            : h('img', { src: imageSrc(PICTURES.missingVehiclePhoto), alt: 'Photo de véhicule manquante' }),
          h('span', vehicle?.name ?? ''),
        ]),
      );
      if (d?.group) {
        nodes.push(h('img', { class: 'segment-detail__group', src: `${base()}/usergroups/logo/${pathSegment(d.group)}`, alt: '' }));
      }
      nodes.push(
        h('img', {
          class: 'segment-detail__phone',
          src: imageSrc(PICTURES.phone),
          alt: '',
          title: `Validez le trajet pour pouvoir contacter ${fullName}`,
        }),
      );
      return nodes;
    }

    function otherDetail(f: Fragment): VNode[] {
      const mode = f.route_type;
      const destination = f.destinationAddress ?? '';
      // The pictogram compares the full number with the truncated one and writes the full one
      // underneath when they differ. The icon's own number steps in when the fragment has no
      // truncated name.
      const nodes: VNode[] = [
        h(TransportIcon, {
          iconinfos: f.iconInfos,
          typeicon: f.route_type_icon,
          routeNumber: f.route?.number,
          routeNumberTruncated: f.routeNameTruncated ?? f.iconInfos?.routeNumber,
        }),
      ];
      const lines: VNode[] = [];
      if (mode === 'walk') {
        lines.push(h('span', { class: 'segment-detail__where', title: destination }, `Marchez jusqu'à ${shortAddress(destination)}`));
        lines.push(
          h(
            'span',
            { class: 'segment-detail__duration' },
            `temps de ${f.isCorrespondance ? 'correspondance' : 'parcours'} ${millSecondsToTimeString(f.duration)}`,
          ),
        );
      } else {
        // The start is the name of the first point, or empty when there are no points. Its full
        // form goes into the tooltip, while the destination is visible in full with its short form
        // as tooltip.
        const start = f.points?.[0]?.name ?? '';
        lines.push(
          h('span', { class: 'segment-detail__where' }, [
            h('span', { title: start }, shortAddress(start)),
            " jusqu'à ",
            h('span', { title: shortAddress(destination) }, destination),
          ]),
        );
      }
      if (mode === 'bike') {
        // Bikes are counted where the ride starts and free stands where it ends. The type test
        // keeps a real 0 visible, where a truthiness test would turn it into the dash.
        const bikes = f.infoStationOrigin?.available_bikes;
        const stands = f.infoStationDest?.available_bike_stands;
        lines.push(h('span', { class: 'segment-detail__bikes' }, `vélos restants ${typeof bikes === 'number' ? bikes : NO_FIGURE}`));
        lines.push(h('span', { class: 'segment-detail__stands' }, `places restantes ${typeof stands === 'number' ? stands : NO_FIGURE}`));
      }
      if (PUBLIC_TRANSPORT.has(mode)) lines.push(h('span', { class: 'segment-detail__departure' }, departureText(f)));
      nodes.push(h('div', { class: 'segment-detail__lines' }, lines));
      return nodes;
    }

    // `props.fragment` is read inside the render function so that a change of fragment redraws the
    // panel; without a fragment nothing is shown.
    return () => {
      const f = props.fragment;
      if (!f) return null;
      return h(
        'div',
        {
          class: ['segment-detail', `segment-detail--${f.route_type === 'car' ? 'car' : 'other'}`],
          // Clicks on inner elements bubble up to here too, so a click on the member link is also
          // logged when services are present.
          onClick: () => services?.logger.debug(f),
        },
        f.route_type === 'car' ? carDetail(f) : otherDetail(f),
      );
    };
  },
});
