import { markRaw } from 'vue';
import type { Logger } from '@/platform/logger';
import type { InfoWindow, MapMarker, MapView, MarkerDragEnd, MarkerIcon } from '@/platform/maps/mapsKit';
import { time } from '@/format';
import type { MapRecord } from './mapRecord';
import { imageSrc } from './pictoService';
import placeOfInterest from '/images/picto-lieu.svg?inline';

export const SCALED_ICON = { width: 40, height: 48 } as const;
export const MARKER_Z = 20;
export const FROM_TO_Z = 10;
export const MEETING_POINT_ICON = 'images/picto-rdv.png';
/** Written into the code: a map shows a dozen of them as soon as it opens. */
export const PLACE_OF_INTEREST_ICON = placeOfInterest;

/** The time placeholder of the driver stop texts, and only that one. */
const TIME_PLACEHOLDER = /\{\{(\d{1,16}) \| time:'mm':'hh:mm':false\}\}/g;

/** An icon as callers pass it: an image path, or a record with one of its forms. */
export type IconInput = string | { png?: string; url?: string; svg?: string } | null | undefined;

export type DragCallback = (event: MarkerDragEnd & { idWp?: number | string }) => void;

/** What a place of interest needs to be shown. */
interface PlaceShown {
  name: string;
  lat: number;
  lng: number;
}

/** Replaces each exact time placeholder by the hour and minutes it stands for. */
export function substituteTimes(text: string): string {
  return text.replace(TIME_PLACEHOLDER, (_m, ms: string) => time(Number(ms), 'mm', 'hh:mm', false));
}

/**
 * The window's content, built from nodes with every text set as text: member names and addresses
 * come from outside and must never become markup.
 */
export function infoWindowContent(title: string | null | undefined, text: string | null | undefined): HTMLElement {
  const root = document.createElement('div');
  const heading = document.createElement('p');
  heading.className = 'info-title';
  heading.textContent = title ?? '';
  const body = document.createElement('p');
  body.className = 'info-text';
  body.textContent = substituteTimes(text ?? '');
  root.append(heading, body);
  return root;
}

/** An icon record's address: PNG first, then `url`, then SVG, else the value itself. */
export function iconAddress(icon: IconInput): string {
  if (!icon) return '';
  if (typeof icon === 'string') return imageSrc(icon);
  const form = [icon.png, icon.url, icon.svg].find((v) => typeof v === 'string' && v !== '');
  return imageSrc(form as string | undefined);
}

export interface MapMarkersDeps {
  view(): MapView | undefined;
  record(): MapRecord | undefined;
  /** Responsive mode or the phone app: scaled icons, no animation, no dragging. */
  scaled(): boolean;
  /** The "Supprimer" button of a meeting point's window. */
  removeMeetingPoint(id: number | string): void;
  logger: Pick<Logger, 'warn'>;
}

/** The markers of the bound screen's map, their windows, and the one window a click opened. */
export function createMapMarkers(deps: MapMarkersDeps) {
  const { view, record, scaled, logger } = deps;
  let openWindow: InfoWindow | null = null;
  /** What a click on a marker does, so that a click can be acted out. */
  const clickActions = new WeakMap<MapMarker, () => void>();
  const windows = new WeakMap<MapMarker, InfoWindow>();

  function openExclusive(win: InfoWindow, marker: MapMarker): void {
    if (openWindow && openWindow !== win) openWindow.close();
    win.open(marker);
    openWindow = win;
  }

  function make(
    lat: number,
    lng: number,
    icon: IconInput,
    title: string,
    content: HTMLElement,
    options: { zIndex?: number; animated?: boolean; draggable?: boolean },
  ): MapMarker | undefined {
    const v = view();
    if (!v) {
      logger.warn('map not ready: marker dropped', title);
      return undefined;
    }
    const url = iconAddress(icon);
    const markerIcon: MarkerIcon | undefined = url ? { url, ...(scaled() ? { size: { ...SCALED_ICON } } : {}) } : undefined;
    // Map objects end up in reactive screen state; they must stay the library's own objects.
    const marker = markRaw(
      v.createMarker({
        position: { lat: Number(lat), lng: Number(lng) },
        icon: markerIcon,
        title,
        zIndex: options.zIndex,
        draggable: options.draggable,
        animated: options.animated ?? !scaled(),
      }),
    );
    const win = markRaw(v.createInfoWindow(content));
    const open = () => openExclusive(win, marker);
    clickActions.set(marker, open);
    windows.set(marker, win);
    marker.onClick(open);
    return marker;
  }

  function add(
    lat: number,
    lng: number,
    icon: IconInput,
    title: string,
    text: string | null | undefined,
    dragCallback: DragCallback | undefined,
    id: number | string | undefined,
    look: { zIndex?: number; animated?: boolean } = {},
  ): MapMarker | undefined {
    const hasId = id !== undefined && id !== null;
    const draggable = !!dragCallback && hasId && !scaled();
    const content = infoWindowContent(title, text);
    if (dragCallback && hasId && title !== 'Départ' && title !== 'Arrivée') {
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'info-remove';
      remove.textContent = 'Supprimer';
      remove.addEventListener('click', () => deps.removeMeetingPoint(id));
      content.append(remove);
    }
    const marker = make(lat, lng, icon, title, content, { ...look, draggable });
    if (!marker) return undefined;
    if (draggable) marker.onDragEnd((event) => dragCallback({ ...event, idWp: id }));
    marker.show();
    record()?.markers.push(marker);
    return marker;
  }

  function removeAll(): void {
    const r = record();
    if (!r) return;
    for (const m of r.markers) m.hide();
    for (const w of r.infoWindows) w.close();
    if (openWindow && !r.infoWindows.includes(openWindow)) openWindow.close();
    openWindow = null;
    r.markers.length = 0;
    r.infoWindows.length = 0;
  }

  /** A marker per place, its window with "Y aller !"; fitted, and opened at once when alone. */
  function showPlaces<P extends PlaceShown>(
    places: P[] | null | undefined,
    fit: (markers: MapMarker[]) => void,
    go: (place: P, lat: number, lng: number) => void,
  ): void {
    removeAll();
    const r = record();
    if (!r) return;
    const shown: MapMarker[] = [];
    for (const place of places ?? []) {
      const lat = Number(place.lat);
      const lng = Number(place.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const content = infoWindowContent(place.name, '');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'info-go';
      button.textContent = 'Y aller\u00a0!';
      // Wired once, when the window is built, so it works however soon the member presses it.
      button.addEventListener('click', () => go(place, lat, lng));
      content.append(button);
      const marker = make(lat, lng, PLACE_OF_INTEREST_ICON, place.name, content, { zIndex: MARKER_Z });
      if (!marker) continue;
      marker.show();
      r.markers.push(marker);
      shown.push(marker);
      const win = windows.get(marker);
      if (win) r.infoWindows.push(win);
    }
    if (shown.length > 0) fit(shown);
    if (shown.length === 1) clickActions.get(shown[0]!)?.();
  }

  return {
    make,
    add,
    removeAll,
    showPlaces,
    click: (marker: MapMarker) => clickActions.get(marker)?.(),
    /** Closes the window a click opened, if any. */
    closeOpen(): void {
      openWindow?.close();
      openWindow = null;
    },
    /** A new screen bound: the window open on the last one is not this map's. */
    forget: () => void (openWindow = null),
  };
}
