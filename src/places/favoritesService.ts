import { reactive } from 'vue';
import type { AccountApi } from '@/core/account';
import type { FavoritePlace, FieldEntry, LatLng, Pictogram, PlaceRecord } from '@/core/records';
import type { MapScreen, MapService } from '@/maps/mapService';
import type { LocationService } from '@/maps/locationService';
import type { MapView } from '@/platform/maps/mapsKit';
import type { Logger } from '@/platform/logger';
import type { LayoutStore } from '@/shell/layoutStore';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { MessagesService } from '@/shell/messagesService';
import type { AutocompleteService } from './placeSuggestionService';

export type FavoriteType = 'home' | 'work';
export type FieldName = 'from' | 'to';

/** A favourite place as the server keeps it. */
export const FAVORITE_KINDS: Record<FavoriteType, { title: 'Maison' | 'Travail'; picto: Pictogram }> = {
  home: { title: 'Maison', picto: { svg: 'images/picto-maison.svg', png: 'images/picto-maison.png' } },
  work: { title: 'Travail', picto: { svg: 'images/picto-travail.svg', png: 'images/picto-travail.png' } },
};

export const FAVORITE_TEXTS = {
  unknownType: 'Type de favori inconnu. Contactez-nous pour obtenir de l\'aide en ligne.',
  saveFailed: 'La sauvegarde du favori a échoué. Contactez-nous pour obtenir de l\'aide en ligne.',
  saved: 'Favori sauvegardé',
  deleted: 'Favoris supprimé',
  deleteFailed: 'Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l\'aide en ligne.',
} as const;

/** The moment after a chosen place centres the map, during which the map's rest does not rename it. */
export const BLOCK_IDLE_MS = 500;

export function favoriteKind(type: unknown): (typeof FAVORITE_KINDS)[FavoriteType] | null {
  return type === 'home' || type === 'work' ? FAVORITE_KINDS[type] : null;
}

export function asFieldName(field: unknown): FieldName | null {
  return field === 'from' || field === 'to' ? field : null;
}

/** The member's favourite of a kind: the first of the list with that icon. */
export function findFavorite(list: unknown, type: string): FavoritePlace | undefined {
  if (!Array.isArray(list)) return undefined;
  return (list as FavoritePlace[]).find((f) => f && f.icon === type);
}

/** Two centres are the same place when they agree to 4 decimals. */
export function sameCenter(a: LatLng, b: LatLng): boolean {
  return a.lat.toFixed(4) === b.lat.toFixed(4) && a.lng.toFixed(4) === b.lng.toFixed(4);
}

/**
 * The origin or destination after a favourite was saved. A field that already shows this same
 * favourite follows its new address and position; any other field becomes the favourite, so that
 * another chosen place never gets the favourite's position under its own name.
 */
export function entryAfterSave(current: FieldEntry, f: FavoritePlace): FieldEntry {
  const location = { latitude: Number(f.lat), longitude: Number(f.lng) };
  if (current.model && current.model.iconType === f.icon && current.model.group === 'Favoris' && !current.model.notDefine) {
    return { ...current, model: { ...current.model, place: f.address, location } };
  }
  const picto = favoriteKind(f.icon)?.picto;
  const model: PlaceRecord = {
    place: f.address,
    iconType: f.icon,
    group: 'Favoris',
    name: f.name,
    location,
    ...(picto ? { pictoUrl: picto, iconUrl: picto } : {}),
  };
  return { place: f.name, model };
}

/* ------------------------------------------------------------------ the favourites screen */

export interface FavoritesDeps {
  layout: Pick<LayoutStore, 'defineFavorite'>;
  query: Pick<SearchQuery, 'from' | 'to'>;
  /** The owner of the origin and destination entries. */
  fields: Pick<AutocompleteService, 'setFieldEntry' | 'emptyFieldEntry'>;
  /** Signed in: the favourites can be asked for. */
  credentialsInUse(): boolean;
  goBackToSearch(): void;
  account: Pick<AccountApi, 'getFavoritePlaces' | 'createFavoritePlace' | 'updateFavoritePlace' | 'deleteFavoritePlace'>;
  mapService: Pick<MapService, 'initMap' | 'removeAllMarkers'>;
  autocomplete: Pick<AutocompleteService, 'initAutocompleteAlone'>;
  location: Pick<LocationService, 'getAddressFromCoord' | 'getAddress'>;
  messages: Pick<MessagesService, 'addMessage'>;
  tracking: { addUserProperty(key: string, value: unknown): void };
  logger: Pick<Logger, 'debug' | 'error'>;
  navigate(path: string): void;
  /** Back to the previous screen; resolves once it is shown. */
  back(): Promise<void>;
  setTimeout(fn: () => void, ms: number): void;
}

export interface FavoritesScreenState {
  favType: FavoriteType | null;
  field: FieldName | null;
  favTitle: string;
  picto: Pictogram | null;
  updateFav: FavoritePlace | null;
  favAddress: string;
  validTextButton: 'Ajouter' | 'Mettre à jour';
  center: LatLng | null;
  blockIdleEvent: boolean;
  ready: boolean;
  /** A saving is on its way: the button waits for its answer. */
  saving: boolean;
}

/** The metropolitan area fills the map at this zoom; a place is shown among its streets at the other. */
export const METRO_ZOOM = 12;
export const PLACE_ZOOM = 16;

export function createFavoritesScreen(d: FavoritesDeps) {
  const { layout, account, mapService, messages, logger } = d;
  const state = reactive<FavoritesScreenState>({
    favType: null,
    field: null,
    favTitle: '',
    picto: null,
    updateFav: null,
    favAddress: '',
    validTextButton: 'Ajouter',
    center: null,
    blockIdleEvent: false,
    ready: false,
    saving: false,
  });
  const screen: MapScreen = {};
  let view: MapView | undefined;
  const cleanups: Array<() => void> = [];

  function lookUpCenter(): void {
    if (!view) return;
    const c = view.getCenter();
    state.center = { lat: c.lat, lng: c.lng };
    d.location.getAddressFromCoord({ lat: c.lat, lng: c.lng }, (address) => (state.favAddress = address), undefined);
  }

  function setCenter(lat: number, lng: number): void {
    if (!view) return;
    const target = { lat: Number(lat), lng: Number(lng) };
    if (!Number.isFinite(target.lat) || !Number.isFinite(target.lng)) return;
    if (sameCenter(view.getCenter(), target)) return;
    view.setCenter(target);
  }

  function blockIdle(): void {
    state.blockIdleEvent = true;
    d.setTimeout(() => (state.blockIdleEvent = false), BLOCK_IDLE_MS);
  }

  function followTheMap(): void {
    if (!view) return;
    cleanups.push(
      view.on('idle', () => {
        if (state.blockIdleEvent) return;
        lookUpCenter();
      }),
    );
  }

  function onMapReady(v: MapView): void {
    view = v;
    // The whole metropolitan area until a place is known, then its streets.
    v.setZoom(METRO_ZOOM);
    d.autocomplete.initAutocompleteAlone(screen, v);
    mapService.removeAllMarkers();
    state.validTextButton = 'Ajouter';
    state.ready = true;
    account.getFavoritePlaces(
      (answer) => {
        const fav = state.favType ? findFavorite((answer as { result?: unknown } | null)?.result, state.favType) : undefined;
        if (fav) {
          state.updateFav = fav;
          state.validTextButton = 'Mettre à jour';
          state.favAddress = fav.address;
          // The saved address stays as written; the map's coming to rest must not rename it.
          blockIdle();
          setCenter(fav.lat, fav.lng);
          v.setZoom(PLACE_ZOOM);
          state.center = { lat: Number(fav.lat), lng: Number(fav.lng) };
        } else {
          lookUpCenter();
        }
        followTheMap();
      },
      (answer) => {
        logger.error('could not load the favourite places', answer.status);
        messages.addMessage('Erreur', FAVORITE_TEXTS.saveFailed, 'error');
      },
    );
  }

  return {
    state,
    screen,

    /** Returns the map record to draw, or null when the path names no known favourite. */
    open(type: unknown, field: unknown) {
      layout.defineFavorite = true;
      const kind = favoriteKind(type);
      if (!kind) {
        messages.addMessage('Erreur', FAVORITE_TEXTS.unknownType, 'error');
        d.navigate('/');
        return null;
      }
      state.favType = type as FavoriteType;
      state.field = asFieldName(field);
      state.favTitle = kind.title;
      state.picto = kind.picto;
      return mapService.initMap(screen, onMapReady);
    },

    /** The screen is left; a save still under way keeps its effects. */
    close(): void {
      for (const stop of cleanups.splice(0)) stop();
      view = undefined;
      layout.defineFavorite = false;
    },

    onSelectFav(choice: { item: PlaceRecord }): void {
      const r = choice.item;
      if (typeof r.name === 'string') state.favAddress = r.name;
      if (r.location) {
        blockIdle();
        setCenter(r.location.latitude, r.location.longitude);
        view?.setZoom(PLACE_ZOOM);
        state.center = { lat: r.location.latitude, lng: r.location.longitude };
      }
    },

    geolocate(): void {
      d.location.getAddress((latitude, longitude, address) => {
        state.favAddress = address;
        blockIdle();
        setCenter(latitude, longitude);
        view?.setZoom(PLACE_ZOOM);
        state.center = { lat: latitude, lng: longitude };
      });
    },

    setCenter,

    saveFavorite(): void {
      const type = state.favType;
      const kind = favoriteKind(type);
      if (!type || !kind || !view) return;
      const c = view.getCenter();
      const sent: FavoritePlace = { name: kind.title, address: state.favAddress, icon: type, lat: c.lat, lng: c.lng };
      const field = state.field;
      if (state.saving) return;
      state.saving = true;
      // The member may leave while it is sent: the write goes on, but the screen is not left twice.
      const shown = view;
      // The screen is left only once the place is saved: a failure keeps it here, chosen, to save again.
      const saved = (answer: unknown) => {
        state.saving = false;
        const stayed = view !== undefined && view === shown;
        const leaving = stayed ? d.back() : undefined;
        const f: FavoritePlace = { ...sent, ...(answer && typeof answer === 'object' ? (answer as Partial<FavoritePlace>) : {}) };
        messages.addMessage('', FAVORITE_TEXTS.saved, 'success');
        if (field) {
          const entry = entryAfterSave(d.query[field], f);
          if (entry.model) d.fields.setFieldEntry(field, entry.model);
        }
        if (f.name === 'Travail' || f.name === 'Maison') d.tracking.addUserProperty(f.name, f.address);
        void leaving?.then(() => d.goBackToSearch());
      };
      const failed = (answer: { status: number }) => {
        state.saving = false;
        logger.error('the favourite place was not saved', answer.status);
        messages.addMessage('Erreur', FAVORITE_TEXTS.saveFailed, 'error');
      };
      const existing = state.updateFav;
      if (existing && existing.id !== undefined) {
        account.updateFavoritePlace(existing.id, sent.name, sent.address, type, sent.lat, sent.lng, saved, failed);
      } else {
        account.createFavoritePlace(sent.name, sent.address, type, sent.lat, sent.lng, saved, failed);
      }
    },

    back: () => void d.back(),
  };
}

export type FavoritesScreen = ReturnType<typeof createFavoritesScreen>;

/* ------------------------------------------------------------------ the deletion screen */

export type DeleteFavoriteDeps = Pick<FavoritesDeps, 'layout' | 'fields' | 'credentialsInUse' | 'account' | 'messages' | 'logger' | 'back'>;

/** Deletes the member's favourite of a kind without asking, then goes back, whatever happened. */
export function deleteFavorite(d: DeleteFavoriteDeps, type: unknown, field: unknown): void {
  const { layout, account, messages, logger } = d;
  layout.defineFavorite = true;
  const fail = () => {
    messages.addMessage('Erreur', FAVORITE_TEXTS.deleteFailed, 'error');
    void d.back();
  };
  // Signed out, the favourites are never asked for and no answer would ever come.
  if (!d.credentialsInUse()) return fail();
  account.getFavoritePlaces(
    (answer) => {
      const fav = typeof type === 'string' ? findFavorite((answer as { result?: unknown } | null)?.result, type) : undefined;
      if (!fav || fav.id === undefined) return fail();
      account.deleteFavoritePlace(
        fav.id,
        () => {
          messages.addMessage('', FAVORITE_TEXTS.deleted, 'success');
          const name = asFieldName(field);
          if (name) d.fields.emptyFieldEntry(name);
          void d.back();
        },
        (failure) => {
          logger.error('the favourite place was not deleted', failure.status);
          fail();
        },
      );
    },
    (failure) => {
      logger.error('could not load the favourite places', failure.status);
      fail();
    },
  );
}
