import { pathSegment, type BackendClient } from './backendClient';
import type { Failure, Success } from './records';
import { createSharedReads } from './sharedReads';

/** The device record sent at sign-out and when a phone registers for push notices. */
export interface DeviceRecord {
  device_imei: string | null;
  device_token: string | null;
  device_type: string | null;
}

export interface VehicleRecord {
  id: number | string;
  name: string;
  color?: number;
  place: number;
  fonction?: unknown;
  [field: string]: unknown;
}

/** Group key of the service's own community in a sign-up path. */
export const NO_GROUP = 'no-group';

/** Member account and profile operations: sign-up and sign-in, the member's record, vehicles, places, communities. */
/** A favourite place as created or changed: its name, address, pictogram and position. */
type FavoritePlaceCall = [name: string, address: string, icon: string, lat: number, lng: number, success: Success, failure: Failure];

export function createAccountApi(client: BackendClient) {
  const photoAddress = (path: string) => client.baseUrl + path;
  // The fields, the map and the next departures of one screen all want these at once.
  const shared = createSharedReads();

  return {
    // --- account and credentials ---
    signup(
      first_name: string,
      last_name: string,
      email: string,
      password: string,
      phone: string,
      newsletter: boolean,
      captchaAnswer: string,
      groupKey: string,
      success: Success,
      failure: Failure,
    ): void {
      // The phone build has no captcha: its path ends with "/" and an empty answer.
      const path = `/users/signin/${pathSegment(groupKey || NO_GROUP)}/${pathSegment(captchaAnswer)}`;
      client.post(path, { first_name, last_name, email, password, phone, newsletter }, success, failure);
    },
    signin(success: Success, failure: Failure): void {
      client.post('/users/web_login', {}, success, failure);
    },
    logout(device: DeviceRecord, success: Success, failure: Failure): void {
      const { device_imei, device_token, device_type } = device;
      client.post('/users/web_logout', { device_imei, device_token, device_type }, success, failure);
    },
    resetPassword(email: string, success: Success, failure: Failure): void {
      client.post('/users/resetpwd', { email }, success, failure);
    },
    setDeviceId(
      device_imei: string | null,
      device_token: string | null,
      device_type: string | null,
      success: Success,
      failure: Failure,
    ): void {
      client.post('/users/devices', { device_imei, device_token, device_type }, success, failure);
    },
    deleteUserAccount(success: Success, failure: Failure): void {
      client.del('/users/delete', {}, success, failure);
    },

    // --- the member's record, photos and ratings ---
    getUserInfo(memberId: string | number, success: Success, failure: Failure): void {
      client.get(`/users/${pathSegment(memberId)}`, undefined, success, failure);
    },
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
    createVehicle(name: string, place: number, fonction: unknown, success: Success, failure: Failure): void {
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
      // A community's places change only with its configuration: asked once per run.
      const path = `/usergroups/place/${pathSegment(groupKey)}`;
      shared(path, (ok, ko) => client.get(path, undefined, ok, ko), true, success, failure);
    },
    getUserGroupFont(groupKey: string, success: Success, failure: Failure): void {
      client.get(`/usergroups/police/${pathSegment(groupKey)}`, undefined, success, failure);
    },
    getUserGroupColor(groupKey: string, success: Success, failure: Failure): void {
      client.get(`/usergroups/color/${pathSegment(groupKey)}`, undefined, success, failure);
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

export type AccountApi = ReturnType<typeof createAccountApi>;
