import type { Fragment, IconInfos, Pictogram, PlaceRecord, TransitLine } from '@/core/records';

/** Picture names exactly as records and screens carry them; `imageSrc` turns one into an address. */
export const PICTOGRAMS = {
  walk: { svg: 'images/marche.svg', png: 'images/marche.png' },
  bike: { svg: 'images/velo_frag.svg', png: 'images/velo_frag.png' },
  bus: { svg: 'images/bus_frag.svg', png: 'images/bus_frag.png' },
  tramAndTrain: { svg: 'images/tram-et-train_frag.svg', png: 'images/tram-et-train_frag.png' },
  profile: { svg: 'images/profil.svg', png: 'images/profil.png' },
  carpool: { svg: 'images/covoit.svg', png: 'images/covoit.png' },
  origin: { svg: 'images/picto-depart.svg', png: 'images/picto-depart.png' },
  destination: { svg: 'images/picto-arrivee.svg', png: 'images/picto-arrivee.png' },
  home: { svg: 'images/picto-maison.svg', png: 'images/picto-maison.png' },
  work: { svg: 'images/picto-travail.svg', png: 'images/picto-travail.png' },
  empty: { svg: 'images/picto-vide.svg', png: 'images/picto-vide.png' },
} as const satisfies Record<string, Pictogram>;

/** What each travel pictogram stands for, read out by screen readers. */
const PICTOGRAM_NAMES: ReadonlyArray<[Pictogram, string]> = [
  [PICTOGRAMS.walk, 'À pied'],
  [PICTOGRAMS.bike, 'Vélo'],
  [PICTOGRAMS.bus, 'Bus'],
  [PICTOGRAMS.tramAndTrain, 'Tram ou train'],
  [PICTOGRAMS.carpool, 'Covoiturage'],
  [PICTOGRAMS.profile, 'Conducteur'],
  [PICTOGRAMS.origin, 'Départ'],
  [PICTOGRAMS.destination, 'Arrivée'],
  [PICTOGRAMS.home, 'Domicile'],
  [PICTOGRAMS.work, 'Travail'],
];

/** The French name of a pictogram, or '' for one that carries no meaning of its own (the empty one). */
export function pictogramName(icon: Pictogram): string {
  return PICTOGRAM_NAMES.find(([p]) => p.svg === icon.svg || p.png === icon.png)?.[1] ?? '';
}

/** Single pictures used by markers and the fragment detail. */
export const PICTURES = {
  carMarker: 'images/picto-covoiturage.png',
  meetingPointMarker: 'images/picto-rdv.png',
  missingProfilePhoto: 'images/profil.svg',
  missingVehiclePhoto: 'images/picto-voiture.png',
  phone: 'images/appeler.svg',
} as const;

// Kept apart so that the frame, which shows pictures too, starts without the pictograms.
export { imageSrc } from '@/platform/imageSrc';

const HEX_COLOR = /^[0-9a-fA-F]{6}$/;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** Server colours end up in markup attributes; anything but six hex digits is replaced. */
export function safeColor(value: unknown, fallback = '000000'): string {
  return isHexColor(value) ? value : fallback;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

export interface PinTextLayout {
  text: string;
  x: number;
  y: number;
  size: number;
}

/** Where and how big the line number goes inside the 50 × 60 pin. */
export function pinTextLayout(lineNumber: string): PinTextLayout {
  const chars = Array.from(lineNumber);
  if (lineNumber === 'AERO') return { text: 'AERO', x: 3, y: 30, size: 16 };
  if (chars.length >= 3) return { text: chars.slice(0, 3).join(''), x: 3, y: 32, size: 22 };
  if (chars.length === 1) return { text: lineNumber, x: 15, y: 35, size: 30 };
  return { text: lineNumber, x: 8, y: 35, size: 27 };
}

// A round-headed pin pointing at the bottom centre, head centred at (25, 23).
const PIN_SHAPE = '<path d="M25 59 L7.59 36.45 A22 22 0 1 1 42.41 36.45 Z" fill="#757575"/>';
const PIN_DISC = '<circle cx="25" cy="23" r="17" fill="#ffffff"/>';
const BICYCLE =
  '<g fill="none" stroke="#939598" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<circle cx="17" cy="27" r="5.5"/><circle cx="33" cy="27" r="5.5"/>' +
  '<path d="M17 27 L22 18 L30 18 L33 27 M22 18 L25 27 L30 18 M25 27 L17 27 M20 15 L24 15 M30 18 L29 14 L32 14"/>' +
  '</g>';

function pinDocument(content: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="60" viewBox="0 0 50 60">' +
    PIN_SHAPE +
    PIN_DISC +
    content +
    '</svg>'
  );
}

function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml;charset=UTF-8,' + encodeURIComponent(svg);
}

/** The pin's SVG text, escaped and with a checked colour; exported so tests can read it back. */
export function linePinSvg(lineNumber: string, color: string): { svg: string; text: string } {
  const layout = pinTextLayout(lineNumber);
  const text =
    `<text x="${layout.x}" y="${layout.y}" font-family="Verdana, sans-serif" font-size="${layout.size}" ` +
    `fill="#${safeColor(color)}">${escapeXml(layout.text)}</text>`;
  return { svg: pinDocument(text), text: layout.text };
}

export interface PinIcon {
  url: string;
  routeNameTruncated?: string;
}

/** Servers sometimes send line numbers as numbers. */
export function lineText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const TRAIN_LIKE = new Set(['tramway', 'subway', 'sncf_ter']);

const SURROGATE = /[\uD800-\uDFFF]/;

/** Characters, not UTF-16 units; without building an array for the usual plain line number. */
function charCount(text: string): number {
  return SURROGATE.test(text) ? Array.from(text).length : text.length;
}

/** The first character of a name, or '' when it is not a string. */
function initial(name: unknown): string {
  if (typeof name !== 'string') return '';
  const point = name.trim().codePointAt(0);
  return point === undefined ? '' : String.fromCodePoint(point);
}

export interface TransportDetails {
  routeColor?: string;
  posX?: number;
  posY?: number;
  fontSize?: number;
}

export interface PictoService {
  getPictoImg(lineNumber: string | number | null | undefined, color: string | null | undefined): PinIcon;
  getPictoBike(): PinIcon;
  getIconFavUrl(place: PlaceRecord | null | undefined, defaultPicto: Pictogram): Pictogram;
  getCovoitDetails(fragment: Fragment): void;
  getTransportDetails(fragment: Fragment): TransportDetails;
}

export function createPictoService(): PictoService {
  // The bike pin never changes; build it once.
  let bikePin: string | undefined;

  return {
    getPictoImg(lineNumber, color) {
      const { svg, text } = linePinSvg(lineText(lineNumber), color ?? '');
      return { url: svgDataUrl(svg), routeNameTruncated: text };
    },

    getPictoBike() {
      bikePin ??= svgDataUrl(pinDocument(BICYCLE));
      return { url: bikePin };
    },

    getIconFavUrl(place, defaultPicto) {
      if (place?.iconType === 'home') return { ...PICTOGRAMS.home };
      if (place?.iconType === 'work') return { ...PICTOGRAMS.work };
      return defaultPicto;
    },

    getCovoitDetails(fragment) {
      const driver = fragment.driver;
      if (!driver) return;
      const infos: IconInfos = { initials: (initial(driver.first_name) + initial(driver.last_name)).toUpperCase() };
      if (driver.photo) infos.isProfilePicture = true;
      fragment.iconInfos = infos;
    },

    getTransportDetails(fragment) {
      const mode = fragment.route_type;
      if (mode === 'bus') {
        const line: TransitLine = fragment.route ?? (fragment.route = { number: 'Bus', color: '000000' });
        if (!line.number) line.number = line.name;
        // Shared by every fragment of the answer: none of them changes its pictogram.
        fragment.route_type_icon = PICTOGRAMS.bus;
        fragment.routeColor = safeColor(line.color);
        const number = lineText(line.number);
        const n = charCount(number);
        let posX = 7;
        let posY = 18;
        let fontSize = 14;
        if (number === 'AERO') [posX, posY, fontSize] = [4, 15, 8];
        else if (n > 2) [posX, posY, fontSize] = [5, 17, 11];
        else if (n === 1) posX = 10;
        return { routeColor: fragment.routeColor, posX, posY, fontSize };
      }
      if (TRAIN_LIKE.has(mode)) {
        const line: TransitLine = fragment.route ?? (fragment.route = { number: mode, color: '000000' });
        fragment.route_type_icon = PICTOGRAMS.tramAndTrain;
        fragment.routeColor = safeColor(line.color);
        const n = charCount(lineText(line.number));
        let posX = 7;
        let posY = 18;
        let fontSize = 14;
        if (n === 1) posX = 9;
        else if (n > 2) [posX, posY, fontSize] = [4, 16, 11];
        return { routeColor: fragment.routeColor, posX, posY, fontSize };
      }
      return { routeColor: fragment.routeColor };
    },
  };
}
