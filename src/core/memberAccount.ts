import { pathSegment, type BackendClient } from './backendClient';
import type { Failure, Success } from './records';
import type { VehicleRecord } from './vehicleRecord';
import { createSharedReads, type SharedRead } from './sharedReads';

/** A favourite place as created or changed: its name, address, pictogram and position. */
type FavoritePlaceCall = [name: string, address: string, icon: string, lat: number, lng: number, success: Success, failure: Failure];

/**
 * The account operations of the screens: the member's profile, photos, ratings, vehicles, places,
 * communities. `runReads` are shared with every other screen's catalogue; `signal` is the one this
 * catalogue's reads end with (none for the application's own).
 */
export function createMemberAccountApi(client: BackendClient, runReads: SharedRead = createSharedReads(), signal?: AbortSignal) {
  const photoAddress = (path: string) => client.baseUrl + path;
  // The fields and the map of one screen want the member's places at once. Those follow the
  // credentials in use, so only the callers of this catalogue share them.
  const shared = createSharedReads();

  return {
    // --- account and credentials ---
    deleteUserAccount(success: Success, failure: Failure): void {
      client.del('/users/delete', {}, success, failure);
    },

    // --- the member's record, photos and ratings ---
    updateUserInfo(
      first_name: string,
      last_name: string,
      email: string,
      email2: string,
      phone: string,
      password: string,
      photo: string | null,
      bio: string | null,
      newsletter: boolean,
      success: Success,
      failure: Failure,
    ): void {
      client.put(
        '/users/web_account',
        { first_name, last_name, email, email2, phone, password, photo, bio, newsletter },
        success,
        failure,
      );
    },
    uploadUserPhoto(image: string, success?: () => void, failure?: () => void): void {
      client.uploadPhoto(photoAddress('/users/photo'), image, success, failure);
    },
    uploadVehiclePhoto(vehicleId: string | number, image: string, success?: () => void, failure?: () => void): void {
      client.uploadPhoto(photoAddress(`/vehicles/${pathSegment(vehicleId)}/photo`), image, success, failure);
    },
    getUserRates(memberId: string | number, success: Success, failure: Failure): void {
      client.get(`/rates/${pathSegment(memberId)}`, undefined, success, failure);
    },
    getRideRate(rideId: string | number, success: Success, failure: Failure): void {
      client.get(`/rides/${pathSegment(rideId)}/rate`, undefined, success, failure);
    },
    addRideRate(rideId: string | number, rate: number, comment: string, success: Success, failure: Failure): void {
      client.put(`/rides/${pathSegment(rideId)}/rate`, { rate, comment }, success, failure);
    },
    getUserProfile(memberId: string | number, success: Success, failure: Failure): void {
      // Chosen by the credentials in use, not by a record the store may still hold after a failed sign-out.
      const base = client.isUserSignedIn() ? '/users/profil/' : '/users/profil_anon/';
      client.get(base + pathSegment(memberId), undefined, success, failure);
    },

    // --- vehicles ---
    getVehicles(success: Success, failure: Failure): void {
      client.whenSignedIn('GET vehicles WS', 'GET vehicles WS canceled because user is not signed in', () =>
        client.get('/vehicles', undefined, success, failure),
      );
    },
    createVehicle(name: string, place: number, fonction: boolean | undefined, success: Success, failure: Failure): void {
      client.post('/vehicles/create', { name, place, color: 0, fonction }, success, failure);
    },
    updateVehicle(vehicle: VehicleRecord, success: Success, failure: Failure): void {
      const { name, color, place, fonction } = vehicle;
      client.put(`/vehicles/update/${pathSegment(vehicle.id)}`, { name, color, place, fonction }, success, failure);
    },
    deleteVehicle(vehicleId: string | number, success: Success, failure: Failure): void {
      client.del(`/vehicles/${pathSegment(vehicleId)}`, {}, success, failure);
    },

    // --- favourite places (home and work) ---
    getFavoritePlaces(success: Success, failure: Failure): void {
      client.whenSignedIn(null, 'GET places WS canceled because user is not signed in', () =>
        shared('favorites', (ok, ko) => client.get('/users/places', undefined, ok, ko), false, success, failure),
      );
    },
    createFavoritePlace(...[name, address, icon, lat, lng, success, failure]: FavoritePlaceCall): void {
      client.post('/users/places', { name, address, icon, lat, lng }, success, failure);
    },
    updateFavoritePlace(id: string | number, ...[name, address, icon, lat, lng, success, failure]: FavoritePlaceCall): void {
      client.put(`/users/places/${pathSegment(id)}`, { name, address, icon, lat, lng }, success, failure);
    },
    deleteFavoritePlace(id: string | number, success: Success, failure: Failure): void {
      client.del(`/users/places/${pathSegment(id)}`, {}, success, failure);
    },

    // --- user groups ---
    getPlacesOfInterest(groupKey: string, success: Success, failure: Failure): void {
      // A community's places change only with its configuration: asked once per run, whichever
      // of the fields, the map and the next departures asks first. The request ends with the last
      // of their screens, not with the first that is left.
      const path = `/usergroups/place/${pathSegment(groupKey)}`;
      runReads(path, (ok, ko, stop) => client.withSignal(stop).get(path, undefined, ok, ko), true, success, failure, signal);
    },
    getTaglineTitle(groupKey: string, success: Success, failure: Failure): void {
      client.get(`/tagline/${pathSegment(groupKey)}`, undefined, success, failure);
    },
    getTaglineNews(groupKey: string, success: Success, failure: Failure): void {
      client.get(`/tagline/news/${pathSegment(groupKey)}`, undefined, success, failure);
    },

    // --- kept in the catalogue, called by no screen today ---
    confirmUserAccount(memberId: string | number, success: Success, failure: Failure): void {
      client.get('/users/confirm', { id: memberId }, success, failure);
    },
    doesUserAccountExists(email: string, success: Success, failure: Failure): void {
      client.post('/users/search', { email }, success, failure);
    },
    getTransportModePreferences(success: Success, failure: Failure): void {
      client.get('/users/transports', undefined, success, failure);
    },
    updateTransportModePreferences(modes: unknown, success: Success, failure: Failure): void {
      client.put('/users/transports', { modes }, success, failure);
    },
    getUserPreferences(success: Success, failure: Failure): void {
      client.get('/userPreferences', undefined, success, failure);
    },
    updateUserPreferences(record: unknown, success: Success, failure: Failure): void {
      client.post('/userPreferences/update', record, success, failure);
    },
  };
}

export type MemberAccountApi = ReturnType<typeof createMemberAccountApi>;
