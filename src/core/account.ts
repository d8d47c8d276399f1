import { pathSegment, type BackendClient } from './backendClient';
import type { Failure, Success } from './records';
import type { MemberAccountApi } from './memberAccount';

export type { VehicleRecord } from './vehicleRecord';

/** The device record sent at sign-out and when a phone registers for push notices. */
export interface DeviceRecord {
  device_imei: string | null;
  device_token: string | null;
  device_type: string | null;
}

/** Group key of the service's own community in a sign-up path. */
export const NO_GROUP = 'no-group';

/**
 * The account operations the frame itself calls: sign-up, sign-in and out, the password reset, the
 * member's record and the community's look. The screens' own come with them (`memberAccount.ts`).
 */
export function createAccountApi(client: BackendClient) {
  return {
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
    getUserInfo(memberId: string | number, success: Success, failure: Failure): void {
      client.get(`/users/${pathSegment(memberId)}`, undefined, success, failure);
    },
    getUserGroupFont(groupKey: string, success: Success, failure: Failure): void {
      client.get(`/usergroups/police/${pathSegment(groupKey)}`, undefined, success, failure);
    },
    getUserGroupColor(groupKey: string, success: Success, failure: Failure): void {
      client.get(`/usergroups/color/${pathSegment(groupKey)}`, undefined, success, failure);
    },
  };
}

/** The account operations the frame calls and those that come with the screens (`memberAccount.ts`). */
export type AccountApi = ReturnType<typeof createAccountApi> & MemberAccountApi;
