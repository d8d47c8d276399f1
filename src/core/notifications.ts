/*
 * Maps the notification, version and urgent-journeys operations to single requests on the shared
 * client, with no state of its own. Only reading the list requires a signed-in member.
 */
import { pathSegment, type BackendClient } from './backendClient';
import type { Failure, Success } from './records';

/** The in-application notification list, the interface version and the urgent-journeys check. */
export function createNotificationsApi(client: BackendClient) {
  return {
    getNotifications(success: Success<{ result: unknown[] }>, failure: Failure): void {
      // Null means no debug line when the request is sent; signed out, the line is written and
      // neither callback runs.
      client.whenSignedIn(null, 'GET notif WS canceled because user is not signed in', () =>
        client.get('/notif/get', undefined, success, failure),
      );
    },
    deleteNotification(notificationId: number | string, success: Success, failure: Failure): void {
      client.del(`/notif/${pathSegment(notificationId)}`, {}, success, failure);
    },
    /** Only the two device types the server knows ever reach the path. */
    checkversion(deviceType: string, success: Success<{ version: string }>, failure: Failure): void {
      // The match is exact: "iPhone" or an empty text gives "android". The result is one of two
      // literals, so it needs no encoding.
      const device = deviceType === 'iphone' ? 'iphone' : 'android';
      client.get(`/wsversion/${device}`, undefined, success, failure);
    },
    isThereCriticJourneys(success: Success<{ result: boolean }>, failure: Failure): void {
      client.get('/v2/isCritic', undefined, success, failure);
    },
  };
}

export type NotificationsApi = ReturnType<typeof createNotificationsApi>;
